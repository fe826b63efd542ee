/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { contentTables } from '../../e2e/contentLists.ts';
import { searchMigration, searchTable } from '../../src/features/search/searchIndex.ts';
import type { FloorWrite } from './floor.ts';

declare const self: DedicatedWorkerGlobalScope;

/** The same engine, VFS and tables as the application's worker. */
const database = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'floor-pool' });
  const db = new pool.OpfsSAHPoolDb('/floor');
  for (const { sql } of [...contentTables, ...searchMigration.statements]) db.exec(sql);
  self.postMessage(0);
  return db;
})();

self.onmessage = async ({ data }: MessageEvent<FloorWrite>) => {
  const db = await database;
  const statement = db.prepare(data.sql);
  const document = db.prepare(`INSERT OR REPLACE INTO ${searchTable} (rowid, title, body) VALUES (?, ?, ?)`);
  const { documents } = data;
  db.exec('BEGIN');
  if ('json' in data) {
    statement.bind([data.json]);
    statement.step();
  } else {
    for (let at = 0; at < data.values.length; at += data.width) {
      statement.bind(data.values.slice(at, at + data.width));
      statement.step();
      statement.reset(true);
    }
  }
  for (let at = 0; at < documents.length; at += 3) {
    document.bind(documents.slice(at, at + 3));
    document.step();
    document.reset(true);
  }
  db.exec('COMMIT');
  statement.finalize();
  document.finalize();
  self.postMessage(data.id);
};
