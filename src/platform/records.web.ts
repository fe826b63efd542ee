import type { KeyValues } from './keyValues.web.ts';
import type { RecordStores } from './records.ts';

const prefix = 'pulmaro.records.';

/** Records as JSON under namespaced keys: small, few, and written one at a time. */
export function createWebRecordStores(values: KeyValues): RecordStores {
  return {
    open(storeName) {
      const keyOf = (key: string) => `${prefix}${storeName}.${key}`;
      return {
        async get(key) {
          const text = await values.get(keyOf(key));
          return text === null ? null : (JSON.parse(text) as unknown);
        },
        save: (key, value) => values.set(keyOf(key), JSON.stringify(value)),
      };
    },
  } satisfies RecordStores;
}
