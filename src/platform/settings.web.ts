import type { PersistentSettings } from './settings.ts';

const prefix = 'pulmaro.settings.';

export function createWebSettings(storage: Storage = window.localStorage): PersistentSettings {
  return {
    async get(key) {
      return storage.getItem(prefix + key);
    },
    async set(key, value) {
      storage.setItem(prefix + key, value);
    },
  } satisfies PersistentSettings;
}
