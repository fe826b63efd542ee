import Database from 'better-sqlite3';
import pg from 'pg';

/**
 * The few things the store asks of a database, written once for both engines. Statements use `?`
 * for every value (bound, never spliced in); the PostgreSQL side numbers them.
 */
export interface Sql {
  readonly engine: 'sqlite' | 'postgres';
  all<T>(text: string, params?: readonly unknown[]): Promise<T[]>;
  get<T>(text: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** Resolves to the number of rows changed. */
  run(text: string, params?: readonly unknown[]): Promise<number>;
  /** A script of several statements without values: migrations. */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it throws.
   * `exclusive` also keeps every other server process out until it ends (start-up set-up).
   */
  transaction<T>(work: (tx: Sql) => Promise<T>, options?: { exclusive?: boolean }): Promise<T>;
  close(): Promise<void>;
}

export function openSqlite(path: string): Sql {
  const db = new Database(path);
  db.pragma('foreign_keys = ON');
  if (path !== ':memory:') {
    // The content command writes while the server runs: WAL lets both work on one file.
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
  }
  const statements = new Map<string, Database.Statement>();
  const prepare = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const direct: Sql = {
    engine: 'sqlite',
    all: async <T>(text: string, params: readonly unknown[] = []) => prepare(text).all(...params) as T[],
    get: async <T>(text: string, params: readonly unknown[] = []) =>
      prepare(text).get(...params) as T | undefined,
    run: async (text, params = []) => prepare(text).run(...params).changes,
    exec: async (script) => {
      db.exec(script);
    },
    transaction: () => Promise.reject(new Error('transactions do not nest')),
    close: async () => {
      db.close();
    },
  };

  // One connection: while a transaction awaits, a statement from another request would land inside
  // it, so everything else waits for the transaction to end. The check and the statement (or the
  // BEGIN) run in one step, with no await between them for another caller to slip into.
  let open: Promise<void> | null = null;
  async function whenFree<T>(op: () => Promise<T>): Promise<T> {
    while (open) await open;
    return op();
  }
  async function transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    while (open) await open;
    let end = () => {};
    open = new Promise((resolve) => {
      end = resolve;
    });
    try {
      // Inside the try: a BEGIN that times out on another process's lock must free the queue too.
      db.exec('BEGIN IMMEDIATE');
      const result = await work(direct);
      db.exec('COMMIT');
      return result;
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    } finally {
      open = null;
      end();
    }
  }

  return {
    ...direct,
    transaction,
    all: (text, params) => whenFree(() => direct.all(text, params)),
    get: (text, params) => whenFree(() => direct.get(text, params)),
    run: (text, params) => whenFree(() => direct.run(text, params)),
    exec: (script) => whenFree(() => direct.exec(script)),
  };
}

/** `?` placeholders become `$1`, `$2`…; no statement of ours holds a `?` in a literal. */
const numbered = new Map<string, string>();
function toPostgres(text: string): string {
  let converted = numbered.get(text);
  if (converted === undefined) {
    let n = 0;
    converted = text.replace(/\?/g, () => `$${++n}`);
    numbered.set(text, converted);
  }
  return converted;
}

// Any number would do: every process of this server takes the same one while it sets up.
const SETUP_LOCK = 7_470_001;

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

function postgresQueries(target: Queryable): Omit<Sql, 'transaction' | 'close'> {
  const query = (text: string, params: readonly unknown[]) =>
    target.query(toPostgres(text), params as unknown[]);
  return {
    engine: 'postgres',
    all: async <T>(text: string, params: readonly unknown[] = []) => (await query(text, params)).rows as T[],
    get: async <T>(text: string, params: readonly unknown[] = []) =>
      (await query(text, params)).rows[0] as T | undefined,
    run: async (text, params = []) => (await query(text, params)).rowCount ?? 0,
    exec: async (script) => {
      await target.query(script);
    },
  };
}

export interface PostgresOptions {
  url: string;
  /** Connections this process keeps open at most. */
  poolSize?: number;
  /** A schema of its own for the server's tables, created when missing; else the database's default. */
  schema?: string;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export function openPostgres({ url, poolSize = 10, schema }: PostgresOptions): Sql {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`unusable schema name "${schema}"`);
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 5000,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });

  // An idle connection that the database drops must not take the server down with it.
  pool.on('error', () => {});
  const sql: Sql = {
    ...postgresQueries(pool),
    async transaction(work, options) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        if (options?.exclusive) {
          await client.query('SELECT pg_advisory_xact_lock($1)', [SETUP_LOCK]);
          // Checked above against a plain lower-case name, so it can stand in the statement.
          if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
        }
        const tx: Sql = {
          ...postgresQueries(client),
          transaction: () => Promise.reject(new Error('transactions do not nest')),
          close: async () => {},
        };
        const result = await work(tx);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
  return sql;
}
