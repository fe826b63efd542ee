import type { SqlValue } from '../../src/platform/database.ts';
import { createMemoryConnection } from '../../src/storage/connection.memory.ts';
import type { NativeSqlite } from '../../src/storage/connection.native.ts';

export interface FakeNativeSqliteOptions {
  /** Answers reads as the iOS plugin does: a first row naming the columns, dictionaries after it. */
  iosRows?: boolean;
}

/**
 * `@capacitor-community/sqlite` as its native side behaves, over real SQLite: one connection per
 * database name, explicit transactions that refuse to nest, `executeSet` that prepares and runs each
 * statement with bound values, `query` that answers rows. Every call is recorded by method name.
 */
export async function createFakeNativeSqlite({ iosRows = false }: FakeNativeSqliteOptions = {}) {
  const { engine } = await createMemoryConnection();
  const calls: string[] = [];
  const connections = new Set<string>();
  const opened = new Set<string>();
  let inTransaction = false;

  function rowsOf(statement: string, values: readonly SqlValue[]): Record<string, unknown>[] {
    const prepared = engine.prepare(statement);
    try {
      if (values.length > 0) prepared.bind(values);
      const rows: Record<string, unknown>[] = [];
      while (prepared.step()) if (prepared.columnCount > 0) rows.push(prepared.get({}));
      return rows;
    } finally {
      prepared.finalize();
    }
  }

  const usable = (database = '') => {
    if (!opened.has(database)) throw new Error(`Database ${database} not opened`);
  };

  const plugin: NativeSqlite = {
    async checkConnectionsConsistency({ dbNames = [] }) {
      calls.push('checkConnectionsConsistency');
      for (const name of connections) {
        if (!dbNames.includes(name)) {
          connections.delete(name);
          opened.delete(name);
        }
      }
      if (inTransaction) engine.exec('ROLLBACK');
      inTransaction = false;
      return { result: false };
    },
    async createConnection({ database = '' }) {
      calls.push('createConnection');
      if (connections.has(database)) throw new Error(`Connection ${database} already exists`);
      connections.add(database);
    },
    async open({ database = '' }) {
      calls.push('open');
      if (!connections.has(database)) throw new Error(`No available connection for ${database}`);
      opened.add(database);
    },
    async beginTransaction({ database }) {
      calls.push('beginTransaction');
      usable(database);
      if (inTransaction) throw new Error('Failed in beginTransactionAlready in transaction');
      engine.exec('BEGIN');
      inTransaction = true;
      return { changes: { changes: 0 } };
    },
    async commitTransaction({ database }) {
      calls.push('commitTransaction');
      usable(database);
      if (!inTransaction) throw new Error('Failed in commitTransactionNo transaction active');
      engine.exec('COMMIT');
      inTransaction = false;
      return { changes: { changes: 0 } };
    },
    async rollbackTransaction({ database }) {
      calls.push('rollbackTransaction');
      usable(database);
      if (inTransaction) engine.exec('ROLLBACK');
      inTransaction = false;
      return { changes: { changes: 0 } };
    },
    async executeSet({ database, set = [], transaction = true }) {
      calls.push('executeSet');
      usable(database);
      if (transaction) await plugin.beginTransaction({ database });
      for (const { statement = '', values = [] } of set) rowsOf(statement, values);
      if (transaction) await plugin.commitTransaction({ database });
      return { changes: { changes: set.length } };
    },
    async query({ database, statement = '', values = [] }) {
      calls.push('query');
      usable(database);
      const rows = rowsOf(statement, values);
      if (!iosRows || rows.length === 0) return { values: rows };
      const columns = Object.keys(rows[0] ?? {});
      // Dictionaries carry no column order: reversed here, so only the column list can restore it.
      const unordered = rows.map((row) => Object.fromEntries(Object.entries(row).reverse()));
      return { values: [{ ios_columns: columns }, ...unordered] };
    },
  };
  /** Whether a transaction is open: what the connection reads then includes its uncommitted writes. */
  const inOpenTransaction = () => inTransaction;
  return { plugin, calls, engine, connections, inOpenTransaction };
}
