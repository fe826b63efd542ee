import { type EventLoopUtilization, performance } from 'node:perf_hooks';

/**
 * Writes that take their turn behind reads. A synchronous database runs a vote on the one event loop
 * that also answers the news and the app's files; doctors who vote as fast as their connections allow
 * would then slow every read by their own number. Waiting writes start at most one to a turn of the
 * loop, after the requests that turn read; and while reads are being answered on a loop with no time
 * to spare, at most one every `busyGapMs`. A pooled database would give every connection to writes
 * waiting on their commits, and reads would queue behind them for one: so only `writesAtOnce` are
 * under way at a time. Reads keep their pace, and writes take what the reads leave, which is all of
 * it on a quiet server.
 */
export interface TurnQueue {
  /** Counts a request as a read from now until its reply ends, unless it waits as a write. */
  track(reply: Reply): void;
  /**
   * Runs `write` on a later turn of the event loop, in the order asked, and resolves to what it
   * resolves to; from now on the request is a write.
   */
  run<T>(reply: Reply, write: () => Promise<T>): Promise<T>;
}

/** A reply as Node's HTTP server has it: 'close' once it is sent whole or its connection is gone. */
export interface Reply {
  once(event: 'close', listener: () => void): unknown;
}

export interface TurnOptions {
  /** Least time between two writes while reads wait on a busy loop. */
  busyGapMs?: number;
  /** Whether the loop has lately had no time to spare. */
  loopBusy?: () => boolean;
  /** Writes under way at most at once; the database pool's other connections are left to reads. */
  writesAtOnce?: number;
}

export function createTurnQueue({
  busyGapMs = 4,
  loopBusy = loopBusyMeter(),
  writesAtOnce = 4,
}: TurnOptions = {}): TurnQueue {
  const waiting: Array<() => void> = [];
  // Replies still being sent to a read; each leaves on its 'close'.
  const reads = new Set<Reply>();
  let underWay = 0;
  let lastStart = Number.NEGATIVE_INFINITY;
  let scheduled = false;

  const gapLeft = () => (reads.size > 0 && loopBusy() ? lastStart + busyGapMs - performance.now() : 0);
  const runTurn = () => {
    scheduled = false;
    // The write that ends schedules the next.
    if (waiting.length === 0 || underWay >= writesAtOnce) return;
    // Reads that arrived since this was scheduled may ask for the gap.
    if (gapLeft() > 0) return schedule();
    lastStart = performance.now();
    underWay++;
    waiting.shift()?.();
    if (waiting.length > 0) schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    const left = gapLeft();
    // After the poll phase that read this turn's requests; one scheduled from here runs next turn.
    if (left > 0) setTimeout(runTurn, left);
    else setImmediate(runTurn);
  };
  return {
    track: (reply) => {
      reads.add(reply);
      reply.once('close', () => reads.delete(reply));
    },
    run: async (reply, write) => {
      reads.delete(reply);
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        schedule();
      });
      try {
        return await write();
      } finally {
        underWay--;
        schedule();
      }
    },
  };
}

/**
 * True while the event loop spent more than `share` of the last window of about `windowMs` at work
 * rather than waiting for events; measured again at most once a window.
 */
export function loopBusyMeter(share = 0.9, windowMs = 10): () => boolean {
  let since: EventLoopUtilization = performance.eventLoopUtilization();
  let sinceAt = performance.now();
  let busy = false;
  return () => {
    const now = performance.now();
    if (now - sinceAt >= windowMs) {
      const current = performance.eventLoopUtilization();
      busy = performance.eventLoopUtilization(current, since).utilization > share;
      since = current;
      sinceAt = now;
    }
    return busy;
  };
}
