import { type EngineDb, type PackedBatch, type PackedResults, runPacked } from './engine.ts';

/** What the page sends the worker: one batch, numbered so that its answer finds it. */
export interface BatchRequest {
  id: number;
  batch: PackedBatch;
}

/** What the worker tells the page. */
export type WorkerMessage =
  /** Another page owns the database; this one waits for its turn. */
  | { kind: 'waiting' }
  | { kind: 'open' }
  /** The database could not be opened in this run; every batch fails, the files stay as they are. */
  | { kind: 'unavailable' }
  | { kind: 'reply'; id: number; ok: true; results: PackedResults }
  | { kind: 'reply'; id: number; ok: false; error: string };

/** The worker's end of the channel: a dedicated worker's global scope, or a MessagePort in tests. */
export interface WorkerPort {
  postMessage(message: WorkerMessage): void;
  onmessage: ((event: MessageEvent<BatchRequest>) => void) | null;
}

/** The text a batch fails with when there is no database in this run. */
export const unavailableError = 'database unavailable';

/**
 * The worker's side of the bridge. Batches are run one at a time in the order they arrive, each once the
 * database is open; while another page owns it they wait, and when it could not be opened they fail.
 */
export function serveBatches(port: WorkerPort, database: Promise<EngineDb | null>): void {
  let chain: Promise<void> = Promise.resolve();
  port.onmessage = (event) => {
    const { id, batch } = event.data;
    chain = chain.then(async () => {
      const db = await database;
      let reply: WorkerMessage;
      try {
        if (!db) throw new Error(unavailableError);
        reply = { kind: 'reply', id, ok: true, results: runPacked(db, batch) };
      } catch (error) {
        reply = {
          kind: 'reply',
          id,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        };
      }
      port.postMessage(reply);
    });
  };
}
