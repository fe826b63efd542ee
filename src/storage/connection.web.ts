import type { DatabaseConnection, ResultSets } from '../platform/database.ts';
import { type BatchRequest, unavailableError, type WorkerMessage } from './bridge.ts';
import { inStartOrder, packBatch, unpackResults } from './engine.ts';
import { type StartedWorker, takeStartedWorker } from './startedWorker.ts';

/** The page's end of the channel: a dedicated worker, or a stand-in for one in tests. */
export interface WorkerLike {
  postMessage(message: BatchRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

export interface WebConnectionOptions {
  /** Called once when another page has kept the database for longer than `longWaitMs`. */
  onLongWait?: () => void;
  startWorker?: () => StartedWorker;
}

/** A reload frees the database within a second or two; a wait longer than this is another tab. */
export const longWaitMs = 3000;

/** The worker the page started as it was read, or else one started now. */
const startDatabaseWorker = (): StartedWorker =>
  takeStartedWorker() ?? {
    worker: new Worker(new URL('./connection.worker.ts', import.meta.url), { type: 'module' }),
    heard: [],
  };

/**
 * The run's one connection: SQLite WASM in a dedicated worker, behind a typed message bridge. A worker
 * that fails, or a database that could not be opened, breaks the connection for the run: every batch
 * in flight and every later one fails at once, and the next start opens a new one.
 */
export function createWebConnection({
  onLongWait = () => {},
  startWorker = startDatabaseWorker,
}: WebConnectionOptions = {}): DatabaseConnection {
  const { worker, heard } = startWorker();
  const waiting = new Map<number, { resolve: (r: ResultSets) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  let broken: Error | null = null;
  let longWait: ReturnType<typeof setTimeout> | undefined;

  function breakWith(reason: string): void {
    if (broken) return;
    broken = new Error(reason);
    clearTimeout(longWait);
    worker.terminate();
    for (const entry of waiting.values()) entry.reject(broken);
    waiting.clear();
  }

  function hear(message: WorkerMessage): void {
    switch (message.kind) {
      case 'waiting':
        longWait = setTimeout(onLongWait, longWaitMs);
        return;
      case 'owned':
      case 'open':
        clearTimeout(longWait);
        return;
      case 'unavailable':
        breakWith(unavailableError);
        return;
      case 'reply': {
        const entry = waiting.get(message.id);
        if (!entry) return;
        waiting.delete(message.id);
        if (message.ok) entry.resolve(unpackResults(message.results));
        else entry.reject(new Error(message.error));
      }
    }
  }
  const fail = () => breakWith('database worker failed');
  worker.onmessage = ({ data }) => hear(data);
  worker.onerror = fail;
  worker.onmessageerror = fail;
  // What a worker the page started said before this connection took it, heard now in its order.
  for (const event of heard) {
    if (event.type === 'message') hear((event as MessageEvent<WorkerMessage>).data);
    else fail();
  }

  // Two batches in the worker at most: the one being written, and the next, already there when it
  // commits, so the worker does not wait a round trip between lists. A page that is reloaded leaves at
  // most those two for the next page to wait on. Each is packed as it is started, not while it waits.
  const inTurn = inStartOrder(2);
  return {
    run(batch) {
      const packed = packBatch(batch);
      return inTurn(
        () =>
          new Promise<ResultSets>((resolve, reject) => {
            if (broken) {
              reject(broken);
              return;
            }
            const id = nextId++;
            waiting.set(id, { resolve, reject });
            worker.postMessage({ id, batch: packed }, [packed.textOf.buffer, packed.arity.buffer]);
          }),
      );
    },
  };
}
