/**
 * Text values under text keys, on disk: what the persistent settings and the record store are kept in
 * on each platform. A write resolves once the platform has taken the value.
 */
export interface KeyValues {
  /** Resolves to `null` when the key was never set. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}
