/**
 * Text values under text keys, on disk: what the persistent settings and the record store are kept in
 * on each platform. A write resolves once the platform has taken the value.
 */
export interface KeyValues {
  /** Resolves to `null` when the key was never set. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * The table of the local database that keeps a phone's key-value storage: a value is on disk once the
 * transaction that wrote it has committed. The schema's second version makes it, on every platform.
 */
export const keyValueTableStatement =
  'CREATE TABLE IF NOT EXISTS keyValues (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID';
