import type { PreferencesPlugin } from '@capacitor/preferences';
import type { RecordStores } from './records.ts';

/** Records as JSON text in the platform's key-value store, beside the settings under a key of their own. */
export function createNativeRecordStores(preferences: Pick<PreferencesPlugin, 'get' | 'set'>): RecordStores {
  return {
    open(storeName) {
      const keyOf = (key: string) => `records.${storeName}.${key}`;
      return {
        async get(key) {
          const { value } = await preferences.get({ key: keyOf(key) });
          return typeof value === 'string' ? (JSON.parse(value) as unknown) : null;
        },
        async save(key, value) {
          await preferences.set({ key: keyOf(key), value: JSON.stringify(value) });
        },
      };
    },
  } satisfies RecordStores;
}
