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
  /** The turn has come: the database is this page's, and being opened. */
  | { kind: 'owned' }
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
 * The worker's side of the bridge. Once the database is open each batch runs in the task of its own
 * message, in the order they arrive: a page that is unloaded stops its worker between two batches, not
 * after every batch it had sent. Batches that arrive while another page owns the database wait for it;
 * when it could not be opened they fail.
 */
export function serveBatches(port: WorkerPort, database: Promise<EngineDb | null>): void {
  // undefined until the database is open or known to be unavailable.
  let db: EngineDb | null | undefined;
  const waiting: BatchRequest[] = [];

  function answer({ id, batch }: BatchRequest): void {
    let reply: WorkerMessage;
    try {
      if (!db) throw new Error(unavailableError);
      reply = { kind: 'reply', id, ok: true, results: runPacked(db, batch) };
    } catch (error) {
      reply = { kind: 'reply', id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    port.postMessage(reply);
  }

  void database.then((opened) => {
    db = opened;
    for (const request of waiting.splice(0)) answer(request);
  });
  port.onmessage = ({ data }) => {
    if (db === undefined) waiting.push(data);
    else answer(data);
  };
}
