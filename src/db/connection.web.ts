/*
 * Numbers each batch, posts it to the worker and parks its promise in `waiting` until the reply
 * with the same number settles it. The queue starts a batch only after the one before has settled,
 * so at most one entry waits at a time.
 */
import type { BatchReply, BatchRequest } from './connection.worker.ts';
import type { DatabaseConnection, ResultSets } from './database.ts';
import { createQueuedConnection } from './engine.ts';

/** The run's one connection: SQLite WASM in a dedicated worker, behind a typed message bridge. */
export function createWebConnection(): DatabaseConnection {
  const worker = new Worker(new URL('./connection.worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, { resolve: (r: ResultSets) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<BatchReply>) => {
    const reply = event.data;
    const entry = waiting.get(reply.id);
    // A reply without an entry, such as one arriving after `onerror` emptied the map, is dropped.
    if (!entry) return;
    waiting.delete(reply.id);
    if (reply.ok) entry.resolve(reply.results as ResultSets);
    else entry.reject(new Error(reply.error));
  };
  // A worker error names no batch, so whatever waits is rejected; otherwise the queue behind it
  // would stall.
  worker.onerror = (event) => {
    const error = new Error(`database worker failed: ${event.message}`);
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  };
  return createQueuedConnection(
    (batch) =>
      new Promise<ResultSets>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, batch } satisfies BatchRequest);
      }),
  );
}
