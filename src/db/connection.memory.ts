import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { DatabaseConnection, ResultSets, Statement } from './database.ts';
import { createQueuedConnection, type EngineDb, engineOf, runBatch } from './engine.ts';

let module: ReturnType<typeof sqlite3InitModule> | undefined;
const engineModule = () => {
  module ??= sqlite3InitModule();
  return module;
};

/** A fresh in-memory database of the same SQLite WASM engine as the browser's. */
export async function createMemoryEngine(): Promise<EngineDb> {
  const sqlite3 = await engineModule();
  return engineOf(new sqlite3.oo1.DB(':memory:'), sqlite3.capi.sqlite3_get_autocommit);
}

/** The same SQLite WASM engine as the browser's, in memory: for tests and benchmarks under Node. */
export async function createMemoryConnection(): Promise<
  DatabaseConnection & { runNow(batch: readonly Statement[]): ResultSets; engine: EngineDb }
> {
  const engine = await createMemoryEngine();
  const runNow = (batch: readonly Statement[]) => runBatch(engine, batch);
  const queued = createQueuedConnection(async (batch) => runNow(batch));
  return { run: queued.run, runNow, engine };
}
