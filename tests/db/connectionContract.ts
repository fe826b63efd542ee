/*
 * Holds a suite of tests that a connection's own test file registers by passing a name and a
 * factory. Each test asks the factory for a database, creates the tables in it and then works
 * through `run` alone, reading back with SELECTs what it wrote. Nothing is shared between tests,
 * which holds only while the factory answers a new database at each call.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseConnection, Statement } from '../../src/db/database.ts';
import { localTables } from '../../src/db/schema.ts';

/**
 * What every connection promises, whatever carries the batches (in memory, a worker, a native plugin):
 * one result set per statement, whole commit or whole rollback with the first error, strictly in start
 * order, every value bound. `make` answers a new, empty database.
 */
export function describeConnectionContract(name: string, make: () => Promise<DatabaseConnection>): void {
  // The tables go in as a batch of their own, committed before the test's first statement, so a
  // rollback inside a test cannot take them away.
  const withTables = async () => {
    const connection = await make();
    await connection.run(localTables);
    return connection;
  };
  const insertProduct = 'INSERT INTO productList (pnid, title) VALUES (?, ?)';
  // Sorted by `pnid`, so the answer does not depend on the order of insertion; `[0]` is the result
  // set of the one statement.
  const products = async (connection: DatabaseConnection) =>
    (await connection.run([{ sql: 'SELECT pnid, title FROM productList ORDER BY pnid' }]))[0];

  describe(`${name}: the connection contract`, () => {
    it('answers one result set per statement, in the batch order, empty for statements without rows', async () => {
      const connection = await withTables();
      // Reads stand between writes to show that each sees just the writes before it: the count is
      // 1 after the first insert, although another follows. Set n belongs to statement n, so a
      // write, or a SELECT that finds nothing (99), must leave an empty set in its place or the
      // later ones would shift.
      const batch: Statement[] = [
        { sql: insertProduct, params: [2, 'Quintara'] },
        { sql: 'SELECT count(*) AS n FROM productList' },
        { sql: insertProduct, params: [1, 'Verimox'] },
        { sql: 'SELECT pnid, title FROM productList WHERE pnid > ? ORDER BY pnid', params: [0] },
        { sql: 'SELECT title FROM productList WHERE pnid = ?', params: [99] },
        { sql: 'UPDATE productList SET title = ? WHERE pnid = ?', params: ['Verimox 2', 1] },
        { sql: 'SELECT ? AS a, ? AS b, ? AS c', params: [null, 1.5, 'x'] },
      ];
      expect(await connection.run(batch)).toEqual([
        [],
        [{ n: 1 }],
        [],
        [
          { pnid: 1, title: 'Verimox' },
          { pnid: 2, title: 'Quintara' },
        ],
        [],
        [],
        [{ a: null, b: 1.5, c: 'x' }],
      ]);
      expect(await connection.run([])).toEqual([]);
    });

    it('writes a long list in one batch, each row with its own values', async () => {
      const connection = await withTables();
      const count = 5000;
      const rows = Array.from({ length: count }, (_, i) => ({
        sql: insertProduct,
        params: [i + 1, `P${i + 1}`],
      }));
      const results = await connection.run(rows);
      expect(results).toHaveLength(count);
      expect(results.every((set) => set.length === 0)).toBe(true);
      // In SQLite `||` binds tighter than `=`, so row 12 is compared with 'P12'. A match counts as
      // 1, so the sum reaches 5000 only if no row got another row's values.
      const [summary] = await connection.run([
        { sql: "SELECT count(*) AS n, sum(title = 'P' || pnid) AS matching FROM productList" },
      ]);
      expect(summary).toEqual([{ n: count, matching: count }]);
    });

    it('commits a batch whole or rolls it back whole, rejecting with the first error', async () => {
      const connection = await withTables();
      await connection.run([{ sql: insertProduct, params: [1, 'Verimox'] }]);
      // `pnid` is an integer key, so the text value fails in the second statement. Product 2,
      // already inserted by this batch, must disappear again; product 1 came from an earlier batch
      // and stays.
      await expect(
        connection.run([
          { sql: insertProduct, params: [2, 'Quintara'] },
          { sql: insertProduct, params: ['not a number', 'Broken'] },
          { sql: insertProduct, params: [3, 'Never'] },
        ]),
      ).rejects.toThrow(/datatype mismatch/);
      expect(await products(connection)).toEqual([{ pnid: 1, title: 'Verimox' }]);
    });

    it('runs batches one after another in the order started; a failed one stops none of the others', async () => {
      const connection = await withTables();
      const order: string[] = [];
      // All three batches are started without waiting. The first inserts a row and counts 1, the
      // second fails, the third counts 2. Each has its own rejection handler, so `Promise.all`
      // does not reject on the failed one.
      const started = ['a', 'b', 'c'].map((label, i) =>
        connection
          .run(
            i === 1
              ? [{ sql: 'SELECT no_such_column FROM newsList' }]
              : [
                  { sql: insertProduct, params: [i, label] },
                  { sql: 'SELECT count(*) AS n FROM productList' },
                ],
          )
          .then(
            (results) => order.push(`${label} saw ${results[1]?.[0]?.n}`),
            () => order.push(`${label} failed`),
          ),
      );
      await Promise.all(started);
      expect(order).toEqual(['a saw 1', 'b failed', 'c saw 2']);
    });

    it('keeps values out of the statement text: quotes and SQL in values are stored as they are', async () => {
      const connection = await withTables();
      // The quote and bracket in this title would end the statement early if it were pasted into
      // the SQL. Reading it back unchanged also proves that the table is still there.
      const title = `Rostiva "500" it's'); DROP TABLE productList; --`;
      await connection.run([{ sql: insertProduct, params: [3, title] }]);
      expect(await products(connection)).toEqual([{ pnid: 3, title }]);
    });
  });
}
