/*
 * Answers each persistence request with the fixed `granted` value and counts the calls.
 */
import type { StoragePersistence } from './persistence.ts';

export function createMemoryPersistence(granted = true): StoragePersistence & { readonly requests: number } {
  const state = { requests: 0 };
  return {
    // A getter, since a plain property would stay at the 0 copied on creation.
    get requests() {
      return state.requests;
    },
    async persist() {
      state.requests++;
      return granted;
    },
  };
}
