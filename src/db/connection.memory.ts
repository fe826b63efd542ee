import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { DatabaseConnection, ResultSets, Statement } from './database.ts';
import { createQueuedConnection, type EngineDb, runBatch } from './engine.ts';

let module: ReturnType<typeof sqlite3InitModule> | undefined;
const engineModule = () => {
  module ??= sqlite3InitModule();
  return module;
};

/** The same SQLite WASM engine as the browser's, in memory: for tests and benchmarks under Node. */
export async function createMemoryConnection(): Promise<
  DatabaseConnection & { runNow(batch: readonly Statement[]): ResultSets; engine: EngineDb }
> {
  const sqlite3 = await engineModule();
  const engine = new sqlite3.oo1.DB(':memory:') as unknown as EngineDb;
  const runNow = (batch: readonly Statement[]) => runBatch(engine, batch);
  const queued = createQueuedConnection(async (batch) => runNow(batch));
  return { run: queued.run, runNow, engine };
}
