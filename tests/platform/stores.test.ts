/*
 * Writes settings, records and the device identifier, starts again and reads them back, over
 * memory and over a fake IndexedDB. Within one installation the starts share a database, so a
 * later start finds what an earlier one stored. An object shaped like localStorage can be passed
 * in, to check that its entries are carried over at the first start and do not overwrite newer
 * values at the next. The last cases take the database away or plant a broken record, and expect
 * rejected promises instead of empty answers.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebDevice } from '../../src/platform/device.web.ts';
import { indexedDbPrefixes, type LegacyStorage, openKeyValues } from '../../src/platform/keyValues.web.ts';
import { createMemoryRecordStores } from '../../src/platform/records.memory.ts';
import type { RecordStores } from '../../src/platform/records.ts';
import { createMemorySettings } from '../../src/platform/settings.memory.ts';
import type { PersistentSettings } from '../../src/platform/settings.ts';
import { storesOver } from '../../src/platform/stores.ts';

/** localStorage as an earlier version left it. */
function legacyOf(entries: Record<string, string>): LegacyStorage {
  // One fixed list of keys backs both length and key(i), so walking the indexes from 0 visits each
  // entry once.
  const keys = Object.keys(entries);
  return {
    get length() {
      return keys.length;
    },
    // A missing index or key answers null, as Web Storage does, where the bare lookup would give
    // undefined.
    key: (i) => keys[i] ?? null,
    getItem: (key) => entries[key] ?? null,
  };
}

/** One browser profile: its IndexedDB outlives each start, which opens the stores afresh. */
function webInstallation(legacy: LegacyStorage | null = null) {
  // Created outside start, so that all starts of one installation share it. Inside, every restart
  // would meet an empty database.
  const indexedDB = new IDBFactory();
  const start = () => {
    // The same old entries are offered at every start, which is what lets a test notice a second
    // import.
    const values = openKeyValues(indexedDB, legacy);
    // The raw values are handed out beside the stores, so a test can read or plant a full key such
    // as "pulmaro.records.dbLogin.logdetails" underneath them.
    return {
      ...storesOver(values, indexedDbPrefixes),
      device: createWebDevice(values, { userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile' } as Navigator),
      values,
    };
  };
  return { start };
}

/** Each set of stores, and a restart that keeps what they stored. */
const implementations: Array<[string, () => () => { settings: PersistentSettings; records: RecordStores }]> =
  [
    [
      'in memory',
      () => {
        // Made once per installation: a restart in memory hands back the same two objects.
        const settings = createMemorySettings();
        const records = createMemoryRecordStores();
        return () => ({ settings, records });
      },
    ],
    ['IndexedDB', () => webInstallation().start],
  ];

describe.each(implementations)('the persistent stores, %s', (_, install) => {
  it('answers null for what was never stored, and the last value after a restart', async () => {
    const start = install();
    const first = start();
    expect(await first.settings.get('uid')).toBeNull();
    expect(await first.records.open('dbLogin').get('logdetails')).toBeNull();
    await first.settings.set('uid', '1001');
    await first.settings.set('uid', '1002');
    await first.settings.set('name', 'Dr. Meera "M" Iyer');
    await first.records.open('dbLogin').save('logdetails', { uid: 1002 });
    // The same key goes into two stores, to show that "db" does not overwrite the record in
    // "dbLogin".
    await first.records.open('db').save('logdetails', { other: ['store', null] });

    const again = start();
    expect(await again.settings.get('uid')).toBe('1002');
    expect(await again.settings.get('name')).toBe('Dr. Meera "M" Iyer');
    expect(await again.records.open('dbLogin').get('logdetails')).toEqual({ uid: 1002 });
    expect(await again.records.open('db').get('logdetails')).toEqual({ other: ['store', null] });
  });
});

describe('the stores an earlier version kept in localStorage', () => {
  const earlier = {
    'pulmaro.settings.uid': '1001',
    'pulmaro.settings.object_key': 'mat_meter',
    'pulmaro.records.dbLogin.logdetails': '{"uid":"1001"}',
    'pulmaro.device.uuid': 'b6c1e7b0-0000-4000-8000-000000000001',
    'another.app.key': 'not ours',
  };

  it('come along at the first start, and the device keeps its identifier', async () => {
    const first = webInstallation(legacyOf(earlier)).start();
    expect(await first.settings.get('uid')).toBe('1001');
    expect(await first.settings.get('object_key')).toBe('mat_meter');
    expect(await first.records.open('dbLogin').get('logdetails')).toEqual({ uid: '1001' });
    expect((await first.device.facts()).uuid).toBe('b6c1e7b0-0000-4000-8000-000000000001');
    // Only keys with the app's own prefixes come along; another app's entry on the same origin
    // stays out.
    expect(await first.values.get('another.app.key')).toBeNull();
  });

  it('come along once: what is stored later is not overwritten at the next start', async () => {
    const installation = webInstallation(legacyOf(earlier));
    // The old entries still say "mat_meter" at the second start, so importing them again would
    // bring that value back. The write also follows the first start at once, so it has to win over
    // the import going on there.
    await installation.start().settings.set('object_key', 'mat_tubes');
    expect(await installation.start().settings.get('object_key')).toBe('mat_tubes');
  });

  it('an unreadable localStorage is left behind, and the stores work', async () => {
    const refusing: LegacyStorage = {
      // A browser that denies access to storage throws a SecurityError; here the error comes as
      // soon as the entries are counted.
      get length(): number {
        throw new DOMException('denied', 'SecurityError');
      },
      key: () => null,
      getItem: () => null,
    };
    const start = webInstallation(refusing).start;
    await start().settings.set('uid', '7');
    expect(await start().settings.get('uid')).toBe('7');
  });
});

describe('the web stores when storage fails', () => {
  it('reject every read and write where there is no IndexedDB, so callers take their failure paths', async () => {
    // Opening without a database does not throw. The failure appears as a rejected promise at each
    // use.
    const values = openKeyValues(undefined, null);
    const { settings, records } = storesOver(values, indexedDbPrefixes);
    await expect(settings.set('uid', '1')).rejects.toThrow();
    await expect(records.open('dbLogin').get('logdetails')).rejects.toThrow();
  });

  it('reject a stored record that is not readable', async () => {
    const { values, records } = webInstallation().start();
    // The JSON is cut off in the middle. The read has to reject, because null would mean that
    // nothing was ever stored.
    await values.set('pulmaro.records.dbLogin.logdetails', '{"uid":');
    await expect(records.open('dbLogin').get('logdetails')).rejects.toThrow();
  });

  it('make the device identifier once and keep it', async () => {
    const start = webInstallation().start;
    const made = (await start().device.facts()).uuid;
    // A UUID in text form has 36 characters: 32 hexadecimal digits and 4 hyphens.
    expect(made).toMatch(/^[0-9a-f-]{36}$/);
    expect((await start().device.facts()).uuid).toBe(made);
  });
});
