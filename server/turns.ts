import { performance } from 'node:perf_hooks';

/**
 * Writes that take their turn behind reads. A synchronous database runs a vote on the one event loop
 * that also answers the news and the app's files; doctors who vote as fast as their connections allow
 * would then slow every read by their own number. Writes of a kind that wait together are written
 * together, in one call and so one commit: the disk flush that a commit waits for is paid once for
 * all of them. Such a batch starts at most one to a turn of the loop, after the requests that turn
 * read; and while reads are being answered, at most one write every `gapPerWriteMs` on average, in
 * batches of a few, so that no batch holds the loop long enough to show in a read's time. A pooled
 * database would give every connection to writes waiting on their commits, and reads would queue
 * behind them for one: so only `writesAtOnce` batches are under way at a time. Reads keep their
 * pace, and writes take what the reads leave, which is all of it on a quiet server.
 */
export interface TurnQueue {
  /** Counts a request as a read from now until its reply ends, unless it waits as a write. */
  track(reply: Reply): void;
  /**
   * A kind of write: `writeAll` writes the items that waited together and resolves to their results,
   * in their order. Each asker gets its own item's result on a later turn; from its ask on, its
   * request is a write. A batch that fails is written again item by item, so that one item's fault
   * (or a clash with another process) is not its neighbours'.
   */
  batched<I, R>(
    writeAll: (items: readonly I[]) => Promise<readonly R[]>,
  ): (reply: Reply, item: I) => Promise<R>;
}

/** A reply as Node's HTTP server has it: 'close' once it is sent whole or its connection is gone. */
export interface Reply {
  once(event: 'close', listener: () => void): unknown;
}

export interface TurnOptions {
  /** Least time per write between batches while reads are being answered. */
  gapPerWriteMs?: number;
  /** Batches under way at most at once; the database pool's other connections are left to reads. */
  writesAtOnce?: number;
  /** Items in one batch at most; more wait for the next. */
  batchSize?: number;
}

interface Asked<I, R> {
  item: I;
  resolve: (result: R) => void;
  reject: (error: unknown) => void;
}

export function createTurnQueue({
  gapPerWriteMs = 4,
  writesAtOnce = 4,
  batchSize = 16,
}: TurnOptions = {}): TurnQueue {
  // Batches waiting for their turn, each as the call that starts it and answers how many it took.
  const waiting: Array<() => number> = [];
  // Replies still being sent to a read; each leaves on its 'close'.
  const reads = new Set<Reply>();
  let underWay = 0;
  let spacedUntil = Number.NEGATIVE_INFINITY;
  let scheduled = false;

  const gapLeft = () => (reads.size > 0 ? spacedUntil - performance.now() : 0);
  const runTurn = () => {
    scheduled = false;
    // The batch that ends schedules the next.
    if (waiting.length === 0 || underWay >= writesAtOnce) return;
    // Reads that arrived since this was scheduled may ask for the gap.
    if (gapLeft() > 0) return schedule();
    const startedAt = performance.now();
    const taken = waiting.shift()?.() ?? 0;
    spacedUntil = startedAt + taken * gapPerWriteMs;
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

  function batched<I, R>(writeAll: (items: readonly I[]) => Promise<readonly R[]>) {
    const asked: Asked<I, R>[] = [];
    let queued = false;
    const writeOne = (one: Asked<I, R>) =>
      writeAll([one.item]).then(([result]) => one.resolve(result as R), one.reject);
    const write = async (batch: Asked<I, R>[]) => {
      try {
        const results = await writeAll(batch.map((one) => one.item));
        for (const [n, one] of batch.entries()) one.resolve(results[n] as R);
      } catch (error) {
        if (batch.length === 1) batch[0]?.reject(error);
        else for (const one of batch) await writeOne(one);
      }
    };
    const start = () => {
      const batch = asked.splice(0, batchSize);
      queued = asked.length > 0;
      if (queued) waiting.push(start);
      underWay++;
      void write(batch).finally(() => {
        underWay--;
        schedule();
      });
      return batch.length;
    };
    return (reply: Reply, item: I) => {
      reads.delete(reply);
      return new Promise<R>((resolve, reject) => {
        asked.push({ item, resolve, reject });
        if (queued) return;
        queued = true;
        waiting.push(start);
        schedule();
      });
    };
  }

  return {
    track: (reply) => {
      reads.add(reply);
      reply.once('close', () => reads.delete(reply));
    },
    batched,
  };
}
