import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { DatabaseConnection, ResultSets, Statement } from '../platform/database.ts';
import { createQueuedConnection, type EngineDb, engineOf, runBatch } from './engine.ts';

let module: ReturnType<typeof sqlite3InitModule> | undefined;
const engineModule = () => {
  module ??= sqlite3InitModule();
  return module;
};

/**
 * An in-memory database of the same SQLite WASM engine as the browser's: empty, or a copy of a database
 * file's bytes (a device's database as an earlier release left it).
 */
export async function createMemoryEngine(image?: Uint8Array): Promise<EngineDb> {
  const sqlite3 = await engineModule();
  const db = new sqlite3.oo1.DB(':memory:');
  if (image) {
    const { capi, wasm } = sqlite3;
    const bytes = wasm.allocFromTypedArray(image);
    const loaded = capi.sqlite3_deserialize(
      db.pointer as number,
      'main',
      bytes,
      image.byteLength,
      image.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (loaded !== capi.SQLITE_OK) throw new Error(`database image not loaded (${loaded})`);
  }
  return engineOf(db, sqlite3.capi.sqlite3_get_autocommit);
}

/** The same SQLite WASM engine as the browser's, in memory: for tests and benchmarks under Node. */
export async function createMemoryConnection(
  image?: Uint8Array,
): Promise<DatabaseConnection & { runNow(batch: readonly Statement[]): ResultSets; engine: EngineDb }> {
  const engine = await createMemoryEngine(image);
  const runNow = (batch: readonly Statement[]) => runBatch(engine, batch);
  const queued = createQueuedConnection(async (batch) => runNow(batch));
  return { run: queued.run, runNow, engine };
}
