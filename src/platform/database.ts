/** A value bound to a statement parameter. Every value reaches SQLite this way, never in the SQL text. */
export type SqlValue = string | number | null;

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

export type Row = Readonly<Record<string, SqlValue>>;

/** One result set per statement of the batch, in the batch's order (empty for statements without rows). */
export type ResultSets = Row[][];

/**
 * The one SQLite connection of the run. `run` executes a batch as one transaction: it commits whole or is
 * rolled back whole, and rejects with the first error. Batches run strictly one after another, in the
 * order in which `run` was called.
 */
export interface DatabaseConnection {
  run(batch: readonly Statement[]): Promise<ResultSets>;
}

/** What a screen holds: an opaque handle on the database "Pulmaro". */
export interface DatabaseHandle {
  transaction(batch: readonly Statement[]): Promise<ResultSets>;
}

export const databaseName = 'Pulmaro';

/**
 * One step of the local schema: the statements that take a database from `version - 1` to `version`,
 * run in one transaction together with the new `PRAGMA user_version`. Several features may add to one
 * version; their statements then run in the order of the feature list.
 */
export interface Migration {
  readonly version: number;
  readonly statements: readonly Statement[];
  /**
   * Taken instead, in a transaction of its own, where the engine refuses `statements` (an SQLite built
   * without a module they use): the same step by other means.
   */
  readonly otherwise?: readonly Statement[];
}

/**
 * How the start found the schema: `ready` when every migration is applied; `upgradeFailed` when the
 * database stays whole on an earlier version that still holds the first schema; `failed` when not even
 * the first schema could be made.
 */
export type SchemaOutcome = 'ready' | 'upgradeFailed' | 'failed';
