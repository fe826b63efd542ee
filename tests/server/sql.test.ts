/*
 * Checks how transactions hold up against other work, first within one connection and then between
 * two. In both tests a promise keeps a transaction open until the test calls finish, which fixes
 * the order of events without timers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../../server/sql.ts';

/**
 * Two connections can compete for a lock only on a shared file, since a plain :memory: database
 * belongs to one connection.
 */
const dir = mkdtempSync(join(tmpdir(), 'pulmaro-sql-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the SQLite connection', () => {
  it('keeps other statements out of an open transaction until it ends', async () => {
    const sql = openSqlite(':memory:');
    await sql.exec('CREATE TABLE t (v INTEGER)');
    // The promise's executor runs at once and replaces this placeholder, so finish is ready before
    // the transaction starts.
    let finish = () => {};
    const held = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const tx = sql.transaction(async (inside) => {
      await inside.run('INSERT INTO t (v) VALUES (1)');
      await held;
      throw new Error('rolled back');
    });
    // Issued while the transaction is open: it must not join it, and so not be rolled back with it.
    const outside = sql.run('INSERT INTO t (v) VALUES (2)');
    // Awaiting the outside insert before this call would hang, as it waits for the transaction to
    // end.
    finish();
    await expect(tx).rejects.toThrow('rolled back');
    await outside;
    expect(await sql.all('SELECT v FROM t')).toEqual([{ v: 2 }]);
    await sql.close();
  });

  it('stays usable when a transaction cannot begin for another connection’s lock', async () => {
    const path = join(dir, 'locked.db');
    const holder = openSqlite(path);
    const waiter = openSqlite(path);
    await holder.exec('CREATE TABLE t (v INTEGER)');
    let finish = () => {};
    const held = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const holding = holder.transaction(async (inside) => {
      await inside.run('INSERT INTO t (v) VALUES (1)');
      await held;
    });
    // The other connection gives up after its busy time-out; it must not stay blocked for good.
    await expect(waiter.transaction(async () => {})).rejects.toThrow(/locked|busy/i);
    // The holder has not committed yet, so the waiter reads an empty table; after the commit it
    // sees the row.
    expect(await waiter.all('SELECT v FROM t')).toEqual([]);
    finish();
    await holding;
    expect(await waiter.all('SELECT v FROM t')).toEqual([{ v: 1 }]);
    await holder.close();
    await waiter.close();
  });
});
