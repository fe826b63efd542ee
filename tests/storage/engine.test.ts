import { describe, expect, it } from 'vitest';
import { createMemoryEngine } from '../../src/storage/connection.memory.ts';
import type { EngineDb } from '../../src/storage/engine.ts';
import { runBatch } from '../../src/storage/engine.ts';

const insert = 'INSERT INTO newsList (mnid, title, created) VALUES (?, ?, ?)';
const rowsOf = (engine: EngineDb) => runBatch(engine, [{ sql: 'SELECT mnid FROM newsList' }])[0];

/** A disk that fills up after a few pages: SQLite then ends the transaction by itself. */
async function nearlyFullDisk(): Promise<EngineDb> {
  const engine = await createMemoryEngine();
  engine.exec('CREATE TABLE newsList (mnid INTEGER PRIMARY KEY, title text, created text)');
  engine.exec('PRAGMA max_page_count = 4');
  return engine;
}

/** A COMMIT that fails once with an I/O error, SQLite having rolled the transaction back by itself. */
async function commitFailsOnce(): Promise<EngineDb> {
  const engine = await createMemoryEngine();
  engine.exec('CREATE TABLE newsList (mnid INTEGER PRIMARY KEY, title text, created text)');
  let failed = false;
  return {
    ...engine,
    exec(sql) {
      if (sql !== 'COMMIT' || failed) return engine.exec(sql);
      failed = true;
      engine.exec('ROLLBACK');
      throw new Error('disk I/O error');
    },
  };
}

describe('a batch that SQLite ends by itself', () => {
  it.each([
    [
      'a statement fills the disk',
      nearlyFullDisk,
      Array.from({ length: 50 }, (_, i) => ({ sql: insert, params: [i, 'x'.repeat(2000), 'd'] })),
      /database or disk is full/,
    ],
    ['the COMMIT fails', commitFailsOnce, [{ sql: insert, params: [1, 'Asthma', 'd'] }], /disk I\/O error/],
  ])(
    '%s: rejects with that error, not the rollback’s, and the next batch runs',
    async (_, make, batch, error) => {
      const engine = await make();
      expect(() => runBatch(engine, batch)).toThrow(error);
      expect(engine.inTransaction()).toBe(false);
      expect(rowsOf(engine)).toEqual([]);
      runBatch(engine, [{ sql: 'SELECT 1' }]);
    },
  );

  it('rolls back what is still open when a statement fails', async () => {
    const engine = await createMemoryEngine();
    engine.exec('CREATE TABLE newsList (mnid INTEGER PRIMARY KEY, title text, created text)');
    expect(() =>
      runBatch(engine, [
        { sql: insert, params: [1, 'kept?', 'd'] },
        { sql: insert, params: ['x', 'bad', 'd'] },
      ]),
    ).toThrow(/datatype mismatch/);
    expect(engine.inTransaction()).toBe(false);
    expect(rowsOf(engine)).toEqual([]);
  });
});
