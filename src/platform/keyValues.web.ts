import type { KeyValues } from './keyValues.ts';
import type { StorePrefixes } from './stores.ts';

/** The keys earlier versions used in localStorage, kept so that the one-time move needs no renaming. */
export const indexedDbPrefixes: StorePrefixes = {
  settings: 'pulmaro.settings.',
  records: 'pulmaro.records.',
};

/**
 * Text values under text keys in the origin's IndexedDB: what the persistent settings, the record store
 * and the device identifier keep. A write resolves once it is on disk (strict durability): a phone that
 * kills the app a second after sign-in still starts signed in. localStorage, where earlier versions kept
 * them, reaches the disk whenever the browser gets round to it.
 */

/** The part of localStorage that the one-time move reads. */
export type LegacyStorage = Pick<Storage, 'length' | 'key' | 'getItem'>;

const databaseName = 'pulmaro-stores';
const storeName = 'values';
/** Every key that an earlier version kept in localStorage starts with this; the keys stay the same. */
const legacyPrefix = 'pulmaro.';

function legacyEntries(legacy: LegacyStorage | null): Array<[string, string]> {
  const entries: Array<[string, string]> = [];
  try {
    for (let i = 0; legacy && i < legacy.length; i++) {
      const key = legacy.key(i);
      const value = key === null ? null : legacy.getItem(key);
      if (key?.startsWith(legacyPrefix) && value !== null) entries.push([key, value]);
    }
  } catch {
    // Storage the browser will not let us read holds nothing we can bring along.
  }
  return entries;
}

function openDatabase(factory: IDBFactory, legacy: LegacyStorage | null): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(databaseName, 1);
    // Runs once, when the database is made: what an earlier version stored comes along in the same
    // transaction, so the move happens whole or, on the next start, again. localStorage is left as it was.
    opening.onupgradeneeded = () => {
      const store = opening.result.createObjectStore(storeName);
      for (const [key, value] of legacyEntries(legacy)) store.put(value, key);
    };
    opening.onsuccess = () => {
      const db = opening.result;
      // A later version that changes the layout must not wait for this page to close.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    opening.onerror = () => reject(opening.error);
  });
}

export function openKeyValues(factory: IDBFactory | undefined, legacy: LegacyStorage | null): KeyValues {
  const database = factory
    ? openDatabase(factory, legacy)
    : Promise.reject(new Error('IndexedDB is not available'));
  // Each get and set reports the failure on its own path.
  database.catch(() => {});

  return {
    async get(key) {
      const db = await database;
      return new Promise((resolve, reject) => {
        const reading = db.transaction(storeName, 'readonly').objectStore(storeName).get(key);
        reading.onsuccess = () => resolve(typeof reading.result === 'string' ? reading.result : null);
        reading.onerror = () => reject(reading.error);
      });
    },
    async set(key, value) {
      const db = await database;
      return new Promise((resolve, reject) => {
        const writing = db.transaction(storeName, 'readwrite', { durability: 'strict' });
        writing.objectStore(storeName).put(value, key);
        writing.oncomplete = () => resolve();
        writing.onabort = () => reject(writing.error ?? new Error('write aborted'));
      });
    },
  };
}
