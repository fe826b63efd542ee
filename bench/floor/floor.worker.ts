/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { contentTables } from '../../e2e/contentTables.ts';
import { mergeMigration, searchMigration, searchTable } from '../../src/features/search/searchIndex.ts';
import type { FloorWrite } from './floor.ts';

declare const self: DedicatedWorkerGlobalScope;

/** The same engine, VFS and tables as the application's worker. */
const database = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'floor-pool' });
  const db = new pool.OpfsSAHPoolDb('/floor');
  for (const { sql } of [...contentTables, ...searchMigration.statements, ...mergeMigration.statements])
    db.exec(sql);
  // Id 0 settles the page's `floorReady`; list writes use ids from 1, so the two kinds of answer
  // cannot be confused.
  self.postMessage(0);
  return db;
})();

self.onmessage = async ({ data }: MessageEvent<FloorWrite>) => {
  const db = await database;
  const columns = '(rowid, title, body)';
  // Nothing is awaited from here to COMMIT, so when several lists arrive close together, each
  // transaction ends before another handler can begin one on this shared connection.
  db.exec('BEGIN');
  if ('json' in data) {
    // The documents come unsorted in this form, so the statement orders them by row id: product
    // 2's title, sent as `[17, title, '']` (2 * 8 + 1), goes in before row 18.
    for (const [sql, json] of [
      [data.sql, data.json],
      [
        `INSERT OR REPLACE INTO ${searchTable} ${columns} SELECT json_extract(value, '$[0]') AS docid, json_extract(value, '$[1]'), json_extract(value, '$[2]') FROM json_each(?) ORDER BY docid, key`,
        data.documents,
      ],
    ] as const) {
      db.exec({ sql, bind: [json] });
    }
  } else {
    for (const [sql, values, width] of [
      [data.sql, data.values, data.width],
      [`INSERT OR REPLACE INTO ${searchTable} ${columns} VALUES (?, ?, ?)`, data.documents, 3],
    ] as const) {
      const statement = db.prepare(sql);
      // With a width of 3, slices start at 0, 3, 6; an empty list steps nothing.
      for (let at = 0; at < values.length; at += width) {
        statement.bind(values.slice(at, at + width));
        statement.step();
        statement.reset(true);
      }
      statement.finalize();
    }
  }
  db.exec('COMMIT');
  // Posted after the commit, so the page's measured time includes it.
  self.postMessage(data.id);
};
