/*
 * Tests `runBatch` when a transaction ends badly, and `inStartOrder`, which limits how many pieces
 * of work are unsettled at a time. The first part uses in-memory engines, one made to run out of
 * pages and one whose COMMIT fails, and checks that the original error comes out and the engine is
 * still usable. The second uses promises settled by hand and compares the list of starts after
 * each step.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryEngine } from '../../src/storage/connection.memory.ts';
import type { EngineDb } from '../../src/storage/engine.ts';
import { inStartOrder, runBatch } from '../../src/storage/engine.ts';

const insert = 'INSERT INTO newsList (mnid, title, created) VALUES (?, ?, ?)';
const rowsOf = (engine: EngineDb) => runBatch(engine, [{ sql: 'SELECT mnid FROM newsList' }])[0];

/** A disk that fills up after a few pages: SQLite then ends the transaction by itself. */
async function nearlyFullDisk(): Promise<EngineDb> {
  const engine = await createMemoryEngine();
  engine.exec('CREATE TABLE newsList (mnid INTEGER PRIMARY KEY, title text, created text)');
  // The batch for this engine writes 50 rows of 2000 characters, about 100 KB. Four pages of
  // SQLite's default 4096 bytes hold 16 KB, so an insert fails partway.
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
      // Only the first COMMIT fails; everything else, later commits included, goes to the real
      // engine. That lets the same engine show that the next batch works.
      if (sql !== 'COMMIT' || failed) return engine.exec(sql);
      failed = true;
      // Ends the transaction before the error is thrown, so a further ROLLBACK by the caller would
      // find none active and raise an error of its own.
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

  // A datatype mismatch leaves the transaction open, unlike the two cases above, so here
  // `runBatch` has to end it. The valid first row must vanish with the bad one.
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

describe('work run in the order started', () => {
  /** Work that records its start and settles only when told, one way or the other. */
  function heldWork(name: string, starts: string[]) {
    // Does nothing until the work has started, as only then is there a promise to settle.
    let settle: (ok: boolean) => void = () => {};
    const work = () =>
      new Promise<string>((resolve, reject) => {
        starts.push(name);
        settle = (ok) => (ok ? resolve(name) : reject(new Error(name)));
      });
    // The wrapper reads `settle` when it is called. Returning the variable itself would hand out
    // the empty function from above for good.
    return { work, settle: (ok: boolean) => settle(ok) };
  }
  // A zero timeout fires after the promise callbacks already queued, so any start that was due has
  // happened by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([1, 2])(
    'keeps at most %i unsettled, starting each in turn, after a failure too',
    async (inFlight) => {
      const inTurn = inStartOrder(inFlight);
      const starts: string[] = [];
      const pieces = ['a', 'b', 'c', 'd'].map((name) => heldWork(name, starts));
      const results = pieces.map((piece) =>
        inTurn(piece.work).catch((error: Error) => `failed ${error.message}`),
      );
      await flush();
      expect(starts).toEqual(['a', 'b'].slice(0, inFlight));
      pieces[0]?.settle(false);
      await flush();
      // The failure of a frees one place, just as a success would: with a limit of 1 the list
      // becomes a, b; with 2 it becomes a, b, c.
      expect(starts).toEqual(['a', 'b', 'c'].slice(0, inFlight + 1));
      for (const piece of pieces.slice(1)) {
        piece.settle(true);
        await flush();
      }
      expect(starts).toEqual(['a', 'b', 'c', 'd']);
      expect(await Promise.all(results)).toEqual(['failed a', 'b', 'c', 'd']);
    },
  );

  it('starts nothing ahead of what was started before it, however the earlier pieces settle', async () => {
    const inTurn = inStartOrder(2);
    const starts: string[] = [];
    const pieces = ['a', 'b', 'c', 'd'].map((name) => heldWork(name, starts));
    for (const piece of pieces) inTurn(piece.work).catch(() => {});
    await flush();
    // The second settles before the first: the fourth's place is free, but the third has not started.
    pieces[1]?.settle(true);
    await flush();
    expect(starts).toEqual(['a', 'b']);
    // One settlement now starts two pieces: c takes the place of a, and d, whose place b had
    // already freed, follows it.
    pieces[0]?.settle(true);
    await flush();
    expect(starts).toEqual(['a', 'b', 'c', 'd']);
  });
});
