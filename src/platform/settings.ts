/** Text values under text keys that survive restarts ("uid", the doctor profile, "object_key"). */
export interface PersistentSettings {
  /** Resolves to `null` when the key was never set. */
  get(key: string): Promise<string | null>;
  /** Replaces any earlier value of the key. */
  set(key: string, value: string): Promise<void>;
}
