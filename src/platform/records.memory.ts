import type { RecordStores } from './records.ts';

/** Keeps records as JSON text, as the persistent stores do, so tests see only what survives a restart. */
export function createMemoryRecordStores(): RecordStores & { readonly stored: Map<string, string> } {
  const stored = new Map<string, string>();
  return {
    stored,
    open(storeName) {
      const keyOf = (key: string) => `${storeName}.${key}`;
      return {
        async get(key) {
          const text = stored.get(keyOf(key));
          return text === undefined ? null : (JSON.parse(text) as unknown);
        },
        async save(key, value) {
          stored.set(keyOf(key), JSON.stringify(value));
        },
      };
    },
  };
}
