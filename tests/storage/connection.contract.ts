/*
 * Defines tests that a connection's own test file runs by passing a name and an `open` function.
 * Each test opens its own database, lays the app's tables as a first batch, then sends batches
 * through `run` and compares result sets by position. State is checked by reading back through the
 * same connection, since nothing here looks beneath it. The closing call hands the same `open` to
 * the search contract, so a connection has to satisfy both.
 */
import { describe, expect, it } from 'vitest';
import { assemble, features } from '../../src/features/index.ts';
import type { DatabaseConnection } from '../../src/platform/database.ts';
import { mergeMigrations, migrate } from '../../src/storage/migrations.ts';
import { describeSearchContract } from '../features/search/searchContract.ts';
import { appTables } from '../harness.ts';

/**
 * The batch contract every connection keeps, whatever runs SQLite underneath: a batch commits whole or
 * is rolled back whole with one result set per statement, values never reach the statement text, and
 * batches run one after another in the order started. `open` gives a fresh, empty database.
 */
export function describeConnectionContract(name: string, open: () => Promise<DatabaseConnection>): void {
  // The tables are created by an ordinary batch. A new database for each test is what lets several
  // tests insert pnid 1 without a clash.
  const withTables = async () => {
    const connection = await open();
    await connection.run(appTables);
    return connection;
  };
  const insertProduct = 'INSERT INTO productList (pnid, title) VALUES (?, ?)';

  describe(`the batch contract: ${name}`, () => {
    it('upgrades a database of the first schema keeping its rows; a failed step keeps its version', async () => {
      const connection = await withTables();
      await connection.run([{ sql: insertProduct, params: [1, 'Verimox'] }]);
      const migrations = mergeMigrations(assemble(features).migrations);
      // The first statement succeeds and the second fails, so the step breaks halfway. The version
      // is one above the last real migration, which makes it the final step to run.
      const failingStep = {
        version: migrations.length + 1,
        statements: [{ sql: 'CREATE TABLE later (id INTEGER)' }, { sql: 'SELECT no_such_column FROM later' }],
      };
      expect(await migrate(connection, [...migrations, failingStep])).toBe('upgradeFailed');
      const [version, rows, later] = await connection.run([
        { sql: 'PRAGMA user_version' },
        { sql: 'SELECT pnid, title FROM productList' },
        { sql: "SELECT name FROM sqlite_master WHERE name = 'later'" },
      ]);
      // The earlier migrations stay committed and the version stops at the last one that
      // succeeded. The table `later` is gone although its CREATE ran without error, which shows
      // that a step and its statements are undone together.
      expect(version).toEqual([{ user_version: migrations.length }]);
      expect(rows).toEqual([{ pnid: 1, title: 'Verimox' }]);
      expect(later).toEqual([]);
    });

    it('stores an identifier sent as digit text as the integer, found again by the number', async () => {
      const connection = await withTables();
      // The vid goes in as the text '12' and is looked up as the number 12. `typeof` reads the
      // stored type, so a value kept as text would show up here even if the lookup happened to
      // match.
      await connection.run([
        {
          sql: 'INSERT INTO videoList (vid, title, desc, link, img, downloadlink) VALUES (?, ?, ?, ?, ?, ?)',
          params: ['12', 'Spacer', 'How to', 'l', 'i', 'd'],
        },
        { sql: 'UPDATE videoList SET desc = ? WHERE vid = ?', params: ['Updated', 12] },
      ]);
      const [rows] = await connection.run([
        { sql: 'SELECT vid, typeof(vid) AS kind, desc FROM videoList WHERE vid = ?', params: [12] },
      ]);
      expect(rows).toEqual([{ vid: 12, kind: 'integer', desc: 'Updated' }]);
    });

    it('commits a batch whole or rolls it back whole, with one result set per statement', async () => {
      const connection = await withTables();
      const results = await connection.run([
        { sql: insertProduct, params: [1, 'Verimox'] },
        { sql: 'SELECT title FROM productList' },
      ]);
      // A write answers with an empty set rather than being left out, so result i belongs to
      // statement i.
      expect(results).toEqual([[], [{ title: 'Verimox' }]]);

      // Product 2 is valid and is inserted before the text pnid fails. Only pnid 1, from the
      // earlier batch, may remain afterwards.
      await expect(
        connection.run([
          { sql: insertProduct, params: [2, 'Quintara'] },
          { sql: insertProduct, params: ['not a number', 'Broken'] },
        ]),
      ).rejects.toThrow(/datatype mismatch/);
      await expect(connection.run([{ sql: 'SELECT pnid FROM productList' }])).resolves.toEqual([
        [{ pnid: 1 }],
      ]);
    });

    it('answers reads between writes with the batch so far, each in its place, columns in order', async () => {
      const connection = await withTables();
      const results = await connection.run([
        { sql: insertProduct, params: [1, 'Verimox'] },
        { sql: 'SELECT count(*) AS n FROM productList' },
        { sql: insertProduct, params: [2, 'Quintara'] },
        { sql: insertProduct, params: [3, null] },
        { sql: 'SELECT title, pnid FROM productList ORDER BY pnid' },
      ]);
      // The count in second place is 1, not 3: a read sees the writes before it in the batch and
      // none of those after it. Grouping all writes ahead of the reads would break this.
      expect(results).toEqual([
        [],
        [{ n: 1 }],
        [],
        [],
        [
          { title: 'Verimox', pnid: 1 },
          { title: 'Quintara', pnid: 2 },
          { title: null, pnid: 3 },
        ],
      ]);
      // `toEqual` ignores the order of keys, so the column order needs its own check. The SELECT
      // names title before pnid, the reverse of the INSERT.
      expect(results[4]?.map((row) => Object.keys(row))).toEqual([
        ['title', 'pnid'],
        ['title', 'pnid'],
        ['title', 'pnid'],
      ]);
    });

    it('keeps values out of the statement text: quotes and SQL in values are stored as they are', async () => {
      const connection = await withTables();
      // The value holds both kinds of quote, a closing bracket, a DROP and a comment mark. Pasted
      // into the statement it would end the literal early; bound, it comes back character for
      // character.
      const title = `Rostiva "500" it's'); DROP TABLE productList; --`;
      await connection.run([{ sql: insertProduct, params: [3, title] }]);
      await expect(connection.run([{ sql: 'SELECT title FROM productList' }])).resolves.toEqual([
        [{ title }],
      ]);
    });

    it('runs transactions one after another in the order started; a failed one stops none after it', async () => {
      const order: string[] = [];
      const connection = await withTables();
      // All three batches are started in the same turn, without waiting for one another. Both
      // outcomes push a name, so `order` records when each settled and `Promise.all` does not
      // reject on the failure of b.
      const started = ['a', 'b', 'c'].map((name, i) =>
        connection
          .run(i === 1 ? [{ sql: 'SELECT no_such_column FROM newsList' }] : [{ sql: 'SELECT 1 AS one' }])
          .then(
            () => order.push(name),
            () => order.push(`${name} failed`),
          ),
      );
      await Promise.all(started);
      expect(order).toEqual(['a', 'b failed', 'c']);
    });
    it('answers every kind of value, an empty batch and a read that finds nothing', async () => {
      const connection = await withTables();
      // No statements means no result sets, not an error.
      await expect(connection.run([])).resolves.toEqual([]);
      const results = await connection.run([
        { sql: insertProduct, params: [1, 'Verimox'] },
        { sql: 'UPDATE productList SET title = ? WHERE pnid = ?', params: ['Verimox 2', 1] },
        { sql: 'SELECT title FROM productList WHERE pnid = ?', params: [99] },
        { sql: 'SELECT ? AS a, ? AS b, ? AS c, ? AS d', params: [null, 1.5, 'x', -7] },
        { sql: 'SELECT title FROM productList' },
      ]);
      // An UPDATE and a SELECT without matches both give an empty set. Null, a fraction, text and
      // a negative number come back with their types unchanged.
      expect(results).toEqual([[], [], [], [{ a: null, b: 1.5, c: 'x', d: -7 }], [{ title: 'Verimox 2' }]]);
    });

    it('writes a long list in one batch, each row with its own values, and rolls it back whole', async () => {
      const connection = await withTables();
      const count = 5000;
      const rows = Array.from({ length: count }, (_, i) => ({
        sql: insertProduct,
        params: [i + 1, `P${i + 1}`],
      }));
      const results = await connection.run(rows);
      expect(results).toHaveLength(count);
      expect(results.every((set) => set.length === 0)).toBe(true);
      // The comparison gives 1 or 0 for each row, and `||` binds before `=`. Row 17 adds 1 only if
      // its title is 'P17', so values shifted between rows would make `matching` smaller than `n`.
      const summary = { sql: "SELECT count(*) AS n, sum(title = 'P' || pnid) AS matching FROM productList" };
      await expect(connection.run([summary])).resolves.toEqual([[{ n: count, matching: count }]]);
      // The new rows take pnid 5001 to 10000 and succeed; the last statement repeats pnid 1 and
      // fails. All 5000 have to be undone, leaving the summary as it was.
      await expect(
        connection.run([
          ...rows.map(({ sql }, i) => ({ sql, params: [count + i + 1, 'more'] })),
          rows[0] ?? summary,
        ]),
      ).rejects.toThrow(/UNIQUE|constraint/i);
      await expect(connection.run([summary])).resolves.toEqual([[{ n: count, matching: count }]]);
    });
  });

  describeSearchContract(name, 'fts5', open);
}
