import type { PreferencesPlugin } from '@capacitor/preferences';
import type { DatabaseConnection } from './database.ts';
import type { KeyValues } from './keyValues.ts';
import type { StorePrefixes } from './stores.ts';

/** The settings under their own keys ("uid"), the records beside them: the keys Preferences used. */
export const nativeStorePrefixes: StorePrefixes = { settings: '', records: 'records.' };

/** Stored once the values Preferences held are in the table: from then on Preferences is never read. */
const movedMarker = 'moved.preferences';

/** The values Preferences held, read once. */
async function preferencesEntries(
  preferences: Pick<PreferencesPlugin, 'keys' | 'get'>,
): Promise<Array<[string, string]>> {
  const { keys } = await preferences.keys();
  const entries: Array<[string, string]> = [];
  for (const key of keys) {
    const { value } = await preferences.get({ key });
    if (typeof value === 'string') entries.push([key, value]);
  }
  return entries;
}

/**
 * Text values under text keys in the table `keyValues` of the native SQLite database. A write resolves
 * when its transaction has committed, so a phone killed a moment after sign-in still starts signed in;
 * Preferences, where earlier versions kept them, writes lazily on both phones (Android's `apply()`,
 * iOS's UserDefaults). What it held is moved once, in one transaction with the marker: a move cut short
 * runs again whole on the next start, and a value written since is never overwritten by it.
 */
export function sqliteKeyValues(
  connection: DatabaseConnection,
  preferences: Pick<PreferencesPlugin, 'keys' | 'get'>,
): KeyValues {
  let moved: Promise<void> | null = null;

  async function moveFromPreferences(): Promise<void> {
    const [done = []] = await connection.run([
      { sql: 'SELECT value FROM keyValues WHERE key = ?', params: [movedMarker] },
    ]);
    if (done.length > 0) return;
    const entries = await preferencesEntries(preferences);
    await connection.run([
      ...entries.map(([key, value]) => ({
        sql: 'INSERT OR IGNORE INTO keyValues (key, value) VALUES (?, ?)',
        params: [key, value],
      })),
      { sql: 'INSERT OR REPLACE INTO keyValues (key, value) VALUES (?, ?)', params: [movedMarker, '1'] },
    ]);
  }

  /** Every read and write waits for the move; a move that failed is tried again by the next one. */
  function afterMove(): Promise<void> {
    moved ??= moveFromPreferences().catch((error: unknown) => {
      moved = null;
      throw error;
    });
    return moved;
  }

  return {
    async get(key) {
      await afterMove();
      const [rows = []] = await connection.run([
        { sql: 'SELECT value FROM keyValues WHERE key = ?', params: [key] },
      ]);
      const value = rows[0]?.value;
      return typeof value === 'string' ? value : null;
    },
    async set(key, value) {
      await afterMove();
      await connection.run([
        { sql: 'INSERT OR REPLACE INTO keyValues (key, value) VALUES (?, ?)', params: [key, value] },
      ]);
    },
  };
}
