import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValues } from './keyValues.ts';
import type { StorePrefixes } from './stores.ts';

/** The settings under their own keys ("uid"), the records beside them. */
export const preferencesPrefixes: StorePrefixes = { settings: '', records: 'records.' };

/** The platform's own key-value store (SharedPreferences, UserDefaults), each value written as it changes. */
export function preferencesKeyValues(preferences: Pick<PreferencesPlugin, 'get' | 'set'>): KeyValues {
  return {
    async get(key) {
      const { value } = await preferences.get({ key });
      return typeof value === 'string' ? value : null;
    },
    async set(key, value) {
      await preferences.set({ key, value });
    },
  };
}
