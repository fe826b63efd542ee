import type { ResultSets, Row, SqlValue, Statement } from './database.ts';

/** The part of SQLite WASM's oo1 API that a batch needs; both the worker and the Node build provide it. */
export interface EngineDb {
  exec(sql: string): unknown;
  prepare(sql: string): EngineStatement;
}

interface EngineStatement {
  bind(values: readonly SqlValue[]): unknown;
  step(): boolean;
  get(target: Record<string, unknown>): Record<string, unknown>;
  reset(alsoClearBinds?: boolean): unknown;
  finalize(): unknown;
  readonly columnCount: number;
}

/**
 * Runs a batch as one transaction. Statements with the same text share one prepared statement, which is
 * what keeps a 10,000-row list write close to a bare insert loop.
 */
export function runBatch(db: EngineDb, batch: readonly Statement[]): ResultSets {
  const prepared = new Map<string, EngineStatement>();
  const results: ResultSets = [];
  db.exec('BEGIN');
  try {
    for (const { sql, params } of batch) {
      let statement = prepared.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        prepared.set(sql, statement);
      }
      const rows: Row[] = [];
      try {
        if (params && params.length > 0) statement.bind(params);
        while (statement.step()) {
          if (statement.columnCount > 0) rows.push(statement.get({}) as Row);
        }
      } finally {
        statement.reset(true);
      }
      results.push(rows);
    }
    db.exec('COMMIT');
    return results;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  } finally {
    for (const statement of prepared.values()) statement.finalize();
  }
}

/** Serialises batches in the order started, whatever the transport underneath does. */
export function createQueuedConnection(execute: (batch: readonly Statement[]) => Promise<ResultSets>) {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(batch: readonly Statement[]): Promise<ResultSets> {
      const result = tail.then(() => execute(batch));
      tail = result.catch(() => undefined);
      return result;
    },
  };
}
