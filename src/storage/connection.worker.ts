/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { databaseName } from '../platform/database.ts';
import { serveBatches } from './bridge.ts';
import { type EngineDb, engineOf } from './engine.ts';
import { openOwned } from './ownership.ts';

declare const self: DedicatedWorkerGlobalScope;

const engine = sqlite3InitModule();

/**
 * opfs-sahpool needs no COOP/COEP headers and writes incrementally, so rows survive a reload. Its
 * default on a start error is to delete the whole pool; here a failed start keeps every file, and the
 * next attempt starts afresh instead of answering with the cached failure.
 */
async function openPool(): Promise<EngineDb> {
  const sqlite3 = await engine;
  // The library takes forceReinitIfPreviouslyFailed; its typings do not list it yet.
  const options = { name: 'pulmaro-pool', preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  const pool = await sqlite3.installOpfsSAHPoolVfs(options);
  return engineOf(new pool.OpfsSAHPoolDb(`/${databaseName}`), sqlite3.capi.sqlite3_get_autocommit);
}

serveBatches(
  self,
  openOwned({
    locks: self.navigator.locks,
    open: openPool,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    tell: (kind) => self.postMessage({ kind }),
  }),
);
