/*
 * Runs the shared search contract with the `fts4` engine on in-memory better-sqlite3 databases,
 * then checks that migrating a database which refuses FTS5 still ends ready, with an FTS4 index.
 * Both parts use one adapter, which gives better-sqlite3 the batch interface of
 * `DatabaseConnection`.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { assemble, features } from '../../../src/features/index.ts';
import { engineOf, engineSql } from '../../../src/features/search/searchIndex.ts';
import type { DatabaseConnection, ResultSets } from '../../../src/platform/database.ts';
import { mergeMigrations, migrate } from '../../../src/storage/migrations.ts';
import { describeSearchContract } from './searchContract.ts';

/**
 * A system SQLite as a phone's may be: one batch one transaction, and, where `withoutFts5`, no FTS5
 * module. The app's own engine has FTS5 and no FTS4, so FTS4 is run here.
 */
function systemSqlite({ withoutFts5 = false } = {}): DatabaseConnection {
  const db = new Database(':memory:');
  const runBatch = db.transaction(
    (batch: Parameters<DatabaseConnection['run']>[0]): ResultSets =>
      batch.map(({ sql, params = [] }) => {
        // Throwing inside the transaction function rolls back the statements of the batch that ran
        // before this one.
        if (withoutFts5 && /using\s+fts5/i.test(sql)) throw new Error('no such module: fts5');
        const statement = db.prepare(sql);
        // `all()` throws on a statement that returns no rows, so those take `run()` and give an
        // empty set. Results thus stay in step with the batch, one per statement.
        if (statement.reader) return statement.all(...params) as ResultSets[number];
        statement.run(...params);
        return [];
      }),
  );
  return { run: async (batch) => runBatch(batch) };
}

describeSearchContract('a system SQLite', 'fts4', async () => systemSqlite());

describe('the search index on an SQLite without FTS5', () => {
  it('is made with FTS4 in the same schema step, and searched as FTS4', async () => {
    const connection = systemSqlite({ withoutFts5: true });
    const migrations = mergeMigrations(assemble(features).migrations);
    expect(await migrate(connection, migrations)).toBe('ready');
    const [version, index] = await connection.run([{ sql: 'PRAGMA user_version' }, engineSql]);
    // The version equals the number of migrations, so the FTS4 variant takes no extra step.
    expect(version).toEqual([{ user_version: migrations.length }]);
    expect(engineOf(index ?? [])).toBe('fts4');
  });
});
