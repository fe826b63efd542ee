/*
 * Runs the shared connection contract over a fake plugin twice, once for each shape in which rows
 * are answered, then checks what only the native connection does. The fake records each method
 * call by name, so these tests compare the sequence of calls as well as the results. Opening
 * happens once, and each batch then runs between a begin and a commit or rollback.
 */
import { describe, expect, it } from 'vitest';
import { createNativeConnection } from '../../src/storage/connection.native.ts';
import { appTables } from '../harness.ts';
import { describeConnectionContract } from './connection.contract.ts';
import { createFakeNativeSqlite } from './fakeNativeSqlite.ts';

describeConnectionContract('native SQLite, Android rows', async () =>
  createNativeConnection((await createFakeNativeSqlite()).plugin),
);
// Here a read begins with a row listing the columns, and the other rows have their keys reversed.
// The contract's column order test passes only if that list is used.
describeConnectionContract('native SQLite, iOS rows', async () =>
  createNativeConnection((await createFakeNativeSqlite({ iosRows: true })).plugin),
);

describe('the native SQLite connection', () => {
  it('opens the database "Pulmaro" once, after closing what a reloaded page left open', async () => {
    const sqlite = await createFakeNativeSqlite();
    // Stands for a connection that outlived its page. Unless the consistency check drops it first,
    // `createConnection` throws that it already exists.
    sqlite.connections.add('Pulmaro');
    const connection = createNativeConnection(sqlite.plugin);
    await connection.run(appTables);
    await connection.run([{ sql: 'SELECT 1 AS one' }]);
    expect(sqlite.calls).toEqual([
      'checkConnectionsConsistency',
      'createConnection',
      'open',
      'beginTransaction',
      'executeSet',
      'commitTransaction',
      'beginTransaction',
      'query',
      'commitTransaction',
    ]);
  });

  it('sends the writes between two reads in one call: a long list crosses the bridge once', async () => {
    const sqlite = await createFakeNativeSqlite();
    const connection = createNativeConnection(sqlite.plugin);
    await connection.run(appTables);
    // Forgets the calls made by opening and creating tables, so only the batch under test is
    // compared.
    sqlite.calls.length = 0;
    const rows = Array.from({ length: 500 }, (_, i) => ({
      sql: 'INSERT OR REPLACE INTO newsList (mnid, title, created) VALUES (?, ?, ?)',
      params: [i + 1, `News ${i + 1}`, '2026-05-01'],
    }));
    await connection.run([...rows, { sql: 'SELECT count(*) AS n FROM newsList' }]);
    // The 500 inserts become one `executeSet`. A single `beginTransaction` also shows that the set
    // did not open a transaction of its own, which the plugin would refuse as nested.
    expect(sqlite.calls).toEqual(['beginTransaction', 'executeSet', 'query', 'commitTransaction']);
  });

  it('rolls a failed batch back, so the next one begins afresh', async () => {
    const sqlite = await createFakeNativeSqlite();
    const connection = createNativeConnection(sqlite.plugin);
    await connection.run(appTables);
    await expect(connection.run([{ sql: 'INSERT INTO nowhere VALUES (?)', params: [1] }])).rejects.toThrow(
      /no such table/,
    );
    // Without this rollback the next `beginTransaction` would throw, as the transaction would
    // still be open.
    expect(sqlite.calls.slice(-2)).toEqual(['executeSet', 'rollbackTransaction']);
    await expect(connection.run([{ sql: 'SELECT count(*) AS n FROM newsList' }])).resolves.toEqual([
      [{ n: 0 }],
    ]);
  });

  it('fails every batch at once when the database does not open', async () => {
    const sqlite = await createFakeNativeSqlite();
    const connection = createNativeConnection({
      ...sqlite.plugin,
      // Only `open` is replaced; the other methods still record their calls.
      open: async () => {
        throw new Error('unable to open database file');
      },
    });
    await expect(connection.run(appTables)).rejects.toThrow('unable to open database file');
    // The second batch gets the same opening error, and neither batch reaches a transaction.
    await expect(connection.run([{ sql: 'SELECT 1 AS one' }])).rejects.toThrow(
      'unable to open database file',
    );
    expect(sqlite.calls).not.toContain('beginTransaction');
  });
});
