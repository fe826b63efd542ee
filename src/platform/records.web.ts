import type { RecordStores } from './records.ts';

const prefix = 'pulmaro.records.';

/** Records as JSON under namespaced localStorage keys: small, few, and written one at a time. */
export function createWebRecordStores(storage: Storage = window.localStorage): RecordStores {
  return {
    open(storeName) {
      const keyOf = (key: string) => `${prefix}${storeName}.${key}`;
      return {
        async get(key) {
          const text = storage.getItem(keyOf(key));
          return text === null ? null : (JSON.parse(text) as unknown);
        },
        async save(key, value) {
          storage.setItem(keyOf(key), JSON.stringify(value));
        },
      };
    },
  } satisfies RecordStores;
}
