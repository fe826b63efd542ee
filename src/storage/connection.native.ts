import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import {
  type DatabaseConnection,
  databaseName,
  type ResultSets,
  type Row,
  type Statement,
} from '../platform/database.ts';
import { createQueuedConnection } from './engine.ts';

/** What the connection needs of `@capacitor-community/sqlite`'s plugin object. */
export type NativeSqlite = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'executeSet'
  | 'query'
>;

/**
 * Statements that answer rows are read with `query` (a PRAGMA that sets a value answers none); the plugin
 * runs everything else with `executeSet`, which prepares a statement and never steps through rows.
 */
const answersRows = /^\s*(?:SELECT|WITH|VALUES|EXPLAIN)\b|^\s*PRAGMA\s+[\w.]+\s*;?\s*$/i;

/**
 * The plugin's rows as plain records. On iOS the first row lists the column names (`ios_columns`) and
 * the rows after it are dictionaries without an order; the list gives the columns back their order.
 */
function rowsOf(values: readonly unknown[]): Row[] {
  const [first] = values;
  const columns =
    typeof first === 'object' && first !== null && 'ios_columns' in first
      ? (first as { ios_columns: string[] }).ios_columns
      : null;
  if (!columns) return values as Row[];
  return values
    .slice(1)
    .map((row) => Object.fromEntries(columns.map((name) => [name, (row as Row)[name] ?? null])) as Row);
}

/**
 * The run's one connection on a phone: the native SQLite of the platform, one transaction per batch,
 * begun and ended explicitly so that a batch commits whole or is rolled back whole. Writes between two
 * reads go to the plugin together, in one call across the bridge: a 10,000-row list is one call, not
 * ten thousand.
 */
export function createNativeConnection(sqlite: NativeSqlite): DatabaseConnection {
  const database = databaseName;
  const opened = (async () => {
    // A reload of the page keeps the native side's connections: close them, since this page knows none.
    await sqlite.checkConnectionsConsistency({ dbNames: [], openModes: [] }).catch(() => undefined);
    await sqlite.createConnection({
      database,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    });
    await sqlite.open({ database, readonly: false });
  })();
  // Reported by the first batch, not as a stray rejection.
  opened.catch(() => undefined);

  async function runBatch(batch: readonly Statement[]): Promise<ResultSets> {
    // A database that did not open makes every batch fail at once, with the reason.
    await opened;
    await sqlite.beginTransaction({ database });
    const results: ResultSets = [];
    let writes: Statement[] = [];
    const sendWrites = async () => {
      if (writes.length === 0) return;
      const set = writes.map(({ sql, params }) => ({ statement: sql, values: [...(params ?? [])] }));
      results.push(...writes.map(() => []));
      writes = [];
      await sqlite.executeSet({ database, set, transaction: false });
    };
    try {
      for (const statement of batch) {
        if (!answersRows.test(statement.sql)) {
          writes.push(statement);
          continue;
        }
        await sendWrites();
        const { values = [] } = await sqlite.query({
          database,
          statement: statement.sql,
          values: [...(statement.params ?? [])],
        });
        results.push(rowsOf(values));
      }
      await sendWrites();
      await sqlite.commitTransaction({ database });
      return results;
    } catch (error) {
      await sqlite.rollbackTransaction({ database }).catch(() => undefined);
      throw error instanceof Error ? error : new Error(String(error));
    }
  }

  return createQueuedConnection(runBatch);
}
