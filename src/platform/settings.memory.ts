/*
 * Settings kept in a map that the caller can inspect through `values`; nothing outlives the
 * object.
 */
import type { PersistentSettings } from './settings.ts';

export function createMemorySettings(initial: Record<string, string> = {}): PersistentSettings & {
  readonly values: Map<string, string>;
} {
  // A copy, so later writes leave the caller's `initial` unchanged.
  const values = new Map(Object.entries(initial));
  return {
    values,
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
    },
  };
}
