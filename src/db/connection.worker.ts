/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { databaseName, type Statement } from './database.ts';
import { type EngineDb, runBatch } from './engine.ts';

export interface BatchRequest {
  id: number;
  batch: readonly Statement[];
}

export type BatchReply =
  { id: number; ok: true; results: unknown } | { id: number; ok: false; error: string };

declare const self: DedicatedWorkerGlobalScope;

async function openDatabase(): Promise<EngineDb> {
  const sqlite3 = await sqlite3InitModule();
  // opfs-sahpool needs no COOP/COEP headers and writes incrementally, so rows survive a reload.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'pulmaro-pool' });
  return new pool.OpfsSAHPoolDb(`/${databaseName}`) as unknown as EngineDb;
}

const database = openDatabase();

// Messages are handled one at a time and each batch runs synchronously, so batches keep their order.
let chain: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<BatchRequest>) => {
  const { id, batch } = event.data;
  chain = chain.then(async () => {
    let reply: BatchReply;
    try {
      reply = { id, ok: true, results: runBatch(await database, batch) };
    } catch (error) {
      reply = { id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(reply);
  });
};
