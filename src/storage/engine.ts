import type { ResultSets, Row, SqlValue, Statement } from '../platform/database.ts';

/** The part of SQLite WASM's oo1 API that a batch needs; both the worker and the Node build provide it. */
export interface EngineDb {
  exec(sql: string): unknown;
  prepare(sql: string): EngineStatement;
  /**
   * Whether a transaction is open. SQLite ends one by itself on some errors (a full disk, an I/O error,
   * a failed COMMIT), and a ROLLBACK then fails with an error of its own that would hide the real one.
   */
  inTransaction(): boolean;
}

interface EngineStatement {
  bind(values: readonly SqlValue[]): unknown;
  step(): boolean;
  get(target: SqlValue[]): SqlValue[];
  get(target: Record<string, unknown>): Record<string, unknown>;
  getColumnNames(target: string[]): string[];
  reset(alsoClearBinds?: boolean): unknown;
  finalize(): unknown;
  readonly columnCount: number;
}

/** An oo1 database and the engine's `sqlite3_get_autocommit`, as the batch runner needs them. */
export function engineOf(
  db: { exec(sql: string): unknown; prepare(sql: string): unknown; readonly pointer?: unknown },
  getAutocommit: (db: never) => number,
): EngineDb {
  return {
    exec: (sql) => db.exec(sql),
    prepare: (sql) => db.prepare(sql) as EngineStatement,
    inTransaction: () => getAutocommit(db.pointer as never) === 0,
  };
}

/**
 * A batch in the form that crosses to the worker: each statement text once, the parameters of all
 * statements in one flat list. Ten thousand rows are then a few arrays to copy, not ten thousand objects.
 */
export interface PackedBatch {
  readonly texts: string[];
  /** Per statement: the index of its text in `texts`. */
  readonly textOf: Uint32Array;
  /** Per statement: how many of `params` are its own, in order. */
  readonly arity: Uint32Array;
  readonly params: SqlValue[];
}

/**
 * The answer to a packed batch: how many statements ran, and only the result sets that hold rows, each
 * as its column names and the values row after row. A write of ten thousand rows answers with nothing.
 */
export interface PackedResults {
  readonly count: number;
  readonly sets: Array<[statement: number, columns: string[], values: SqlValue[]]>;
}

export function packBatch(batch: readonly Statement[]): PackedBatch {
  const index = new Map<string, number>();
  const texts: string[] = [];
  const textOf = new Uint32Array(batch.length);
  const arity = new Uint32Array(batch.length);
  const params: SqlValue[] = [];
  batch.forEach(({ sql, params: own = [] }, i) => {
    let at = index.get(sql);
    if (at === undefined) {
      at = texts.push(sql) - 1;
      index.set(sql, at);
    }
    textOf[i] = at;
    arity[i] = own.length;
    for (const value of own) params.push(value);
  });
  return { texts, textOf, arity, params };
}

export function unpackResults({ count, sets }: PackedResults): ResultSets {
  const results: ResultSets = Array.from({ length: count }, () => []);
  for (const [statement, columns, values] of sets) {
    const rows = results[statement] ?? [];
    for (let at = 0; at < values.length; at += columns.length) {
      const row: Record<string, SqlValue> = {};
      columns.forEach((column, c) => {
        row[column] = values[at + c] ?? null;
      });
      rows.push(row as Row);
    }
  }
  return results;
}

/**
 * Runs a packed batch as one transaction. Statements with the same text share one prepared statement,
 * which is what keeps a 10,000-row list write close to a bare insert loop. The first error is the one
 * thrown: a rollback is only attempted while SQLite still holds the transaction open.
 */
export function runPacked(db: EngineDb, { texts, textOf, arity, params }: PackedBatch): PackedResults {
  // Per statement text: the prepared statement and whether it answers rows, asked of SQLite once.
  const prepared: Array<{ statement: EngineStatement; answersRows: boolean } | undefined> = [];
  const sets: PackedResults['sets'] = [];
  db.exec('BEGIN');
  try {
    let at = 0;
    for (let i = 0; i < textOf.length; i++) {
      const text = textOf[i] ?? 0;
      let entry = prepared[text];
      if (!entry) {
        const statement = db.prepare(texts[text] ?? '');
        entry = { statement, answersRows: statement.columnCount > 0 };
        prepared[text] = entry;
      }
      const { statement, answersRows } = entry;
      const count = arity[i] ?? 0;
      try {
        if (count > 0) statement.bind(params.slice(at, at + count));
        at += count;
        if (answersRows) {
          const values: SqlValue[] = [];
          while (statement.step()) values.push(...statement.get([]));
          if (values.length > 0) sets.push([i, statement.getColumnNames([]), values]);
        } else {
          while (statement.step()) {}
        }
      } finally {
        statement.reset(true);
      }
    }
    db.exec('COMMIT');
    return { count: textOf.length, sets };
  } catch (error) {
    if (db.inTransaction()) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // The batch's own error is the one that says what went wrong.
      }
    }
    throw error;
  } finally {
    for (const entry of prepared) entry?.statement.finalize();
  }
}

/** Runs a batch as one transaction, answering one result set per statement. */
export function runBatch(db: EngineDb, batch: readonly Statement[]): ResultSets {
  return unpackResults(runPacked(db, packBatch(batch)));
}

/**
 * Runs pieces of work in the order they were started, at most `inFlight` of them unsettled at a time:
 * each starts after the one before it has started and once the one `inFlight` places earlier has
 * settled, whichever way it settled.
 */
export function inStartOrder(inFlight = 1): <T>(work: () => Promise<T>) => Promise<T> {
  const settled: Array<Promise<unknown>> = Array.from({ length: inFlight }, () => Promise.resolve());
  // Each turn comes after the one before: its work, waiting on an earlier promise, starts first.
  let previousTurn: Promise<unknown> = Promise.resolve();
  let turn = 0;
  return (work) => {
    const place = turn++ % inFlight;
    const turnComes = Promise.all([settled[place], previousTurn]);
    previousTurn = turnComes;
    const result = turnComes.then(work);
    settled[place] = result.catch(() => undefined);
    return result;
  };
}

/** Serialises batches in the order started, whatever the transport underneath does. */
export function createQueuedConnection(execute: (batch: readonly Statement[]) => Promise<ResultSets>) {
  const inTurn = inStartOrder();
  return {
    run: (batch: readonly Statement[]): Promise<ResultSets> => inTurn(() => execute(batch)),
  };
}
