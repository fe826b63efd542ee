import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PersistentSettings } from './settings.ts';

/**
 * Settings in the platform's own key-value store (SharedPreferences, UserDefaults), each written when
 * its value changes, under the key itself.
 */
export function createNativeSettings(
  preferences: Pick<PreferencesPlugin, 'get' | 'set'>,
): PersistentSettings {
  return {
    async get(key) {
      const { value } = await preferences.get({ key });
      return typeof value === 'string' ? value : null;
    },
    async set(key, value) {
      await preferences.set({ key, value });
    },
  } satisfies PersistentSettings;
}
