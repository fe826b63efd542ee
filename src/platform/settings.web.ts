/*
 * Puts a prefix before each settings key, keeping it apart from whatever else shares the same
 * key-value storage.
 */
import type { KeyValues } from './keyValues.web.ts';
import type { PersistentSettings } from './settings.ts';

/**
 * Changing this would leave values already saved under it unread.
 */
const prefix = 'pulmaro.settings.';

export function createWebSettings(values: KeyValues): PersistentSettings {
  return {
    get: (key) => values.get(prefix + key),
    set: (key, value) => values.set(prefix + key, value),
  } satisfies PersistentSettings;
}
