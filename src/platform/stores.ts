import type { KeyValues } from './keyValues.ts';
import type { RecordStores } from './records.ts';
import type { PersistentSettings } from './settings.ts';

/** Where a platform's key-value storage keeps the settings and the records: each behind its own prefix. */
export interface StorePrefixes {
  readonly settings: string;
  readonly records: string;
}

function settingsOver(values: KeyValues, prefix: string): PersistentSettings {
  return {
    get: (key) => values.get(prefix + key),
    set: (key, value) => values.set(prefix + key, value),
  };
}

/** Each record as JSON text under a key of its own, named by its store and its key. */
function recordStoresOver(values: KeyValues, prefix: string): RecordStores {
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
  };
}

/** The persistent settings and the record stores over a platform's key-value storage. */
export function storesOver(
  values: KeyValues,
  prefixes: StorePrefixes,
): { settings: PersistentSettings; records: RecordStores } {
  return {
    settings: settingsOver(values, prefixes.settings),
    records: recordStoresOver(values, prefixes.records),
  };
}
