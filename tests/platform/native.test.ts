// @vitest-environment happy-dom
import type { AppPlugin } from '@capacitor/app';
import type { CapacitorHttp } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import type { DialogPlugin } from '@capacitor/dialog';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { InAppBrowserPlugin } from '@capacitor/inappbrowser';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assemble, features } from '../../src/features/index.ts';
import { createContentClient } from '../../src/net/client.ts';
import { createNativeBackKey } from '../../src/platform/backKey.native.ts';
import { createNativeBrowser } from '../../src/platform/browser.native.ts';
import type { DatabaseConnection } from '../../src/platform/database.ts';
import { createNativeDevice } from '../../src/platform/device.native.ts';
import { createNativeDialogs } from '../../src/platform/dialogs.native.ts';
import { createNativeFiles } from '../../src/platform/files.native.ts';
import { addressFailureCodes, FileFailure } from '../../src/platform/files.ts';
import { createNativeHttp } from '../../src/platform/http.native.ts';
import { nativeStorePrefixes, sqliteKeyValues } from '../../src/platform/keyValues.native.ts';
import { createLayers } from '../../src/platform/layers.ts';
import { createNativeNetwork } from '../../src/platform/network.native.ts';
import { numericCodeOf } from '../../src/platform/pluginErrors.native.ts';
import { storesOver } from '../../src/platform/stores.ts';
import { createNativeVideoPlayer } from '../../src/platform/videoPlayer.native.ts';
import { createMemoryConnection } from '../../src/storage/connection.memory.ts';
import { mergeMigrations, migrate } from '../../src/storage/migrations.ts';
import { pluginError, recordingPlugin } from './recordingPlugin.ts';

/** Preferences over a map, as earlier versions left the platform's key-value store. */
function fakePreferences(stored = new Map<string, string>()) {
  // The map is returned beside the recorder's own members, so a test can change what Preferences
  // holds after the stores have been built over it. A key that is not in the map is answered with
  // null.
  return {
    stored,
    ...recordingPlugin<PreferencesPlugin>({
      keys: () => ({ keys: [...stored.keys()] }),
      get: ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
    }),
  };
}

/** The native database as a start leaves it: every migration applied. */
async function nativeDatabase() {
  const connection = await createMemoryConnection();
  await migrate(connection, mergeMigrations(assemble(features).migrations));
  return connection;
}

/** The phone set's settings and records, as `native.ts` puts them together. */
const nativeStores = (connection: DatabaseConnection, preferences: PreferencesPlugin) =>
  storesOver(sqliteKeyValues(connection, preferences), nativeStorePrefixes);

/**
 * Sorting by key gives the expected rows a fixed order whatever the order of the writes. runNow
 * answers with one list of rows for each statement, hence the first element.
 */
const tableRows = (connection: Awaited<ReturnType<typeof nativeDatabase>>) =>
  connection.runNow([{ sql: 'SELECT key, value FROM keyValues ORDER BY key' }])[0];

describe('settings and records in the native database', () => {
  it('writes each value in a committed transaction under its key; settings and records apart; missing is null', async () => {
    const connection = await nativeDatabase();
    const stores = nativeStores(connection, fakePreferences().plugin);
    await stores.settings.set('uid', '42');
    await stores.records.open('dbLogin').save('logdetails', { uid: 42 });
    // What a write resolved is in the table, outside any transaction: a kill now loses nothing.
    expect(connection.engine.inTransaction()).toBe(false);
    // The moved.preferences row is there although Preferences was empty: an empty move is marked
    // as done too. A record's key joins "records", the store's name and the record's key, and its
    // value is JSON text, while a setting keeps its bare key and text.
    expect(tableRows(connection)).toEqual([
      { key: 'moved.preferences', value: '1' },
      { key: 'records.dbLogin.logdetails', value: '{"uid":42}' },
      { key: 'uid', value: '42' },
    ]);
    // Fresh stores on the same connection stand for a restart, so these values can come only from
    // the database.
    const restarted = nativeStores(connection, fakePreferences().plugin);
    await expect(restarted.settings.get('uid')).resolves.toBe('42');
    await expect(restarted.records.open('dbLogin').get('logdetails')).resolves.toEqual({ uid: 42 });
    await expect(restarted.settings.get('object_key')).resolves.toBeNull();
    // The same record key in another store is missing, which shows that the store's name is part
    // of the stored key.
    await expect(restarted.records.open('db').get('logdetails')).resolves.toBeNull();
  });

  it('moves what Preferences held once, then never reads Preferences again', async () => {
    const connection = await nativeDatabase();
    // Preferences already uses the key forms of the table, with the "records." prefix for records,
    // so the move can keep the keys as they are.
    const preferences = fakePreferences(
      new Map([
        ['uid', '1001'],
        ['records.dbLogin.logdetails', '{"uid":1001}'],
        ['records.db.fdetails', '{"choice":2,"uid":"1001","pollid":"7"}'],
      ]),
    );
    const first = nativeStores(connection, preferences.plugin);
    await expect(first.records.open('dbLogin').get('logdetails')).resolves.toEqual({ uid: 1001 });
    await expect(first.settings.get('uid')).resolves.toBe('1001');
    // One listing and one get for each of the three keys: the first read moves everything, and the
    // second read adds no call.
    expect(preferences.methods()).toEqual(['keys', 'get', 'get', 'get']);

    // A later run finds the move done: Preferences, changed or not, is not asked again.
    preferences.stored.set('uid', 'stale');
    // The new stores share nothing with the first ones but the connection, so what they know of
    // the finished move comes from the database.
    const later = nativeStores(connection, preferences.plugin);
    await later.settings.set('name', 'Dr. Rao');
    await expect(later.settings.get('uid')).resolves.toBe('1001');
    // The first run never asked for this record, yet it is found, because the move took all keys
    // and not just the one being read.
    await expect(later.records.open('db').get('fdetails')).resolves.toEqual({
      choice: 2,
      uid: '1001',
      pollid: '7',
    });
    // The call list is unchanged, so neither the write nor the reads of the later run went back to
    // Preferences, and 'stale' was not seen.
    expect(preferences.methods()).toEqual(['keys', 'get', 'get', 'get']);
  });

  it('a move that fails stores nothing and is tried again whole by the next read', async () => {
    const connection = await nativeDatabase();
    let readable = false;
    const preferences = recordingPlugin<PreferencesPlugin>({
      keys: () => ({ keys: ['uid'] }),
      get: () => {
        // The listing succeeds and the value fails, so the error strikes in the middle of the move
        // and not before it.
        if (!readable) throw pluginError('', 'bridge gone');
        return { value: '1001' };
      },
    });
    const stores = nativeStores(connection, preferences.plugin);
    await expect(stores.settings.get('uid')).rejects.toThrow('bridge gone');
    // Even the mark of a finished move is absent. If it had been left behind, the next read would
    // skip the move and the uid would be lost to the app.
    expect(tableRows(connection)).toEqual([]);
    // The same stores are used again, so a failed attempt must not be remembered as the final
    // result.
    readable = true;
    await expect(stores.settings.get('uid')).resolves.toBe('1001');
  });

  it('rejects a record that is not JSON, and passes a failed write on', async () => {
    const connection = await nativeDatabase();
    const stores = nativeStores(connection, fakePreferences().plugin);
    // The broken text is inserted by SQL, past the stores, because saving through them would
    // produce valid JSON.
    connection.runNow([
      {
        sql: 'INSERT INTO keyValues (key, value) VALUES (?, ?)',
        params: ['records.db.fdetails', '{"choice":'],
      },
    ]);
    await expect(stores.records.open('db').get('fdetails')).rejects.toThrow();
    // A connection whose every run rejects. The write must reject with that same error and not
    // resolve as if the value had been kept.
    const full = { run: () => Promise.reject(new Error('disk full')) };
    await expect(nativeStores(full, fakePreferences().plugin).settings.set('uid', '42')).rejects.toThrow(
      'disk full',
    );
  });
});

describe('dialogs over Dialog', () => {
  // Buttons are counted from 1 in the order of the labels: with Cancel and OK, a confirmed dialog
  // answers 2 for OK and a dismissed one answers 1 for Cancel.
  it.each([
    [true, 2],
    [false, 1],
  ])(
    'a confirmation answered %s is button %i; the first label is the cancelling one',
    async (value, button) => {
      const dialog = recordingPlugin<DialogPlugin>({ confirm: () => ({ value }) });
      const answer = await createNativeDialogs(dialog.plugin).confirm('Do you really want to exit?', 'Exit', [
        'Cancel',
        'OK',
      ]);
      expect(answer).toBe(button);
      expect(dialog.calls).toEqual([
        {
          method: 'confirm',
          options: {
            message: 'Do you really want to exit?',
            title: 'Exit',
            cancelButtonTitle: 'Cancel',
            okButtonTitle: 'OK',
          },
        },
      ]);
    },
  );

  // The plugin has one cancel title and one OK title, so one label is too few and three are too
  // many.
  it.each([[['OK']], [['No', 'Later', 'Yes']]])(
    'refuses a confirmation of %j: it has two buttons',
    async (labels) => {
      const dialog = recordingPlugin<DialogPlugin>({ confirm: () => ({ value: true }) });
      await expect(createNativeDialogs(dialog.plugin).confirm('Sure?', 'Check', labels)).rejects.toThrow(
        RangeError,
      );
      // The labels are checked before the plugin is called, so no dialog appears for a wrong list.
      expect(dialog.calls).toEqual([]);
    },
  );

  it('a plain alert leaves the title to the platform; a native alert names title and button', async () => {
    const dialog = recordingPlugin<DialogPlugin>({ alert: () => undefined });
    const dialogs = createNativeDialogs(dialog.plugin);
    await dialogs.alert('Data is Not Downloaded!');
    await dialogs.nativeAlert('Check Your Internet Connection', 'Offline!', 'OK');
    // The first call sets no title at all, where an empty one would differ. The second shows how
    // the arguments map: message, then title, then button.
    expect(dialog.calls).toEqual([
      { method: 'alert', options: { message: 'Data is Not Downloaded!' } },
      {
        method: 'alert',
        options: { message: 'Check Your Internet Connection', title: 'Offline!', buttonTitle: 'OK' },
      },
    ]);
  });
});

describe('network state and device facts', () => {
  // Only a clear connected: false counts as offline. An answer without that field, or a query that
  // fails, is taken as online, so a silent plugin does not block the app's requests.
  it.each([
    ['a connection is up', () => ({ connected: true, connectionType: 'wifi' }), false],
    ['no connection is up', () => ({ connected: false, connectionType: 'none' }), true],
    ['the answer says nothing', () => ({}), false],
    [
      'the query fails',
      () => {
        throw new Error('unavailable');
      },
      false,
    ],
  ])('when %s, offline is %s', async (_, getStatus, offline) => {
    const network = recordingPlugin<NetworkPlugin>({ getStatus });
    await expect(createNativeNetwork(network.plugin).isOffline()).resolves.toBe(offline);
  });

  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ])(
    'names the platform %s as %s, with version, model and the installation identifier',
    async (platform, name) => {
      const device = recordingPlugin<DevicePlugin>({
        getInfo: () => ({ platform, osVersion: '14', model: 'Pixel 8', manufacturer: 'Google' }),
        getId: () => ({ identifier: 'a1b2c3' }),
      });
      // The facts are gathered from two plugin calls, and the manufacturer is left out of them.
      // The plugin's lower-case platform name is replaced by its display form.
      await expect(createNativeDevice(device.plugin).facts()).resolves.toEqual({
        platform: name,
        osVersion: '14',
        model: 'Pixel 8',
        uuid: 'a1b2c3',
      });
    },
  );
});

describe('the in-app browser over InAppBrowser', () => {
  it('opens the page in a web view without an address bar, keeping the Close button', async () => {
    const inAppBrowser = recordingPlugin<InAppBrowserPlugin>({ openInWebView: () => undefined });
    createNativeBrowser(inAppBrowser.plugin).open('https://m.norvane.test/');
    // open gives back nothing to wait for, so one turn of the microtask queue passes before the
    // recorded call is read.
    await Promise.resolve();
    const [call] = inAppBrowser.calls;
    expect(call?.method).toBe('openInWebView');
    // A partial match: further web view options may be present, and these are the ones the app's
    // behaviour relies on. With hardwareBack the Android back key works inside the opened page.
    expect(call?.options).toMatchObject({
      url: 'https://m.norvane.test/',
      options: {
        showURL: false,
        showToolbar: true,
        closeButtonText: 'Close',
        android: { hardwareBack: true },
      },
    });
  });

  it('reports nothing when the page cannot be opened', async () => {
    const unhandled = vi.fn();
    // Since open returns no promise, a rejection it failed to handle would show up only as this
    // process event.
    process.on('unhandledRejection', unhandled);
    const inAppBrowser = recordingPlugin<InAppBrowserPlugin>({});
    createNativeBrowser(inAppBrowser.plugin).open('not an address');
    // The event is raised after the microtasks have run, so the test waits on a real timer. The
    // handler is taken off before the assertion, so a failure here leaves nothing behind for other
    // tests.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('the back key and exit over App', () => {
  // Builds a back key over a fake App plugin whose key presses the test makes itself. The layers
  // are returned too, because the back key consults the same object and a test has to open
  // something in it.
  function backKeyOnFakeApp() {
    const listeners: Array<() => void> = [];
    const app = recordingPlugin<AppPlugin>({ exitApp: () => undefined });
    // The proxy answers addListener itself in order to keep the callback; all other properties
    // come from the recorder.
    const withListener = new Proxy(app.plugin as object, {
      get: (target, method) =>
        method === 'addListener'
          ? (eventName: string, listener: () => void) => {
              // Written into the recorder's own list, so that registrations and other plugin calls
              // appear in one order.
              app.calls.push({ method: 'addListener', options: eventName });
              listeners.push(listener);
              // The remove function does nothing, so a listener that was registered twice would
              // also be called twice by press.
              return Promise.resolve({ remove: async () => {} });
            }
          : Reflect.get(target, method),
    }) as AppPlugin;
    const layers = createLayers();
    const backKey = createNativeBackKey(withListener, layers);
    return {
      app,
      layers,
      backKey,
      press: () => {
        for (const listener of listeners) listener();
      },
    };
  }

  it('takes the key from the platform once, for the whole run', () => {
    const { app, backKey } = backKeyOnFakeApp();
    // The trailing call releases the first handler at once. Taking the key again afterwards must
    // not register a second listener with the platform.
    backKey.onBack(() => {})();
    backKey.onBack(() => {});
    expect(app.calls).toEqual([{ method: 'addListener', options: 'backButton' }]);
  });

  it('closes what lies over the screen first, then the screen that took it hears it; released, nothing does', () => {
    const { layers, backKey, press } = backKeyOnFakeApp();
    const heard: string[] = [];
    const closed: string[] = [];
    const release = backKey.onBack(() => heard.push('home'));
    layers.push(() => closed.push('video'));
    press();
    // The open layer uses up the first press, so the screen underneath does not hear it.
    expect([closed, heard]).toEqual([['video'], []]);
    // The layer is gone after the first press, so this one reaches the screen's handler.
    press();
    expect(heard).toEqual(['home']);
    release();
    // The platform listener is still registered after the release, but the press finds neither a
    // layer nor a handler.
    press();
    expect(heard).toEqual(['home']);
  });

  it('ends the app with exitApp', async () => {
    const { app, backKey } = backKeyOnFakeApp();
    backKey.exit();
    await Promise.resolve();
    // No handler was taken in this test, yet addListener comes first: the listener is registered
    // when the back key is created.
    expect(app.methods()).toEqual(['addListener', 'exitApp']);
  });
});

describe('HTTP over CapacitorHttp', () => {
  type HttpPlugin = Pick<typeof CapacitorHttp, 'get'>;
  afterEach(() => {
    vi.useRealTimers();
  });

  // The native side may hand over an already parsed value even though text was asked for. It is
  // turned back into JSON text, so callers get a string in all three cases, and a missing body
  // becomes the empty string.
  it.each([
    ['text as it came', 'callbackFunction({"uid":"42"})', 'callbackFunction({"uid":"42"})'],
    [
      'a value the native side parsed, as JSON text',
      { newslist: [{ nid: '1' }] },
      '{"newslist":[{"nid":"1"}]}',
    ],
    ['an empty body', undefined, ''],
  ])('hands the body over as %s, with the status', async (_, data, body) => {
    const http = recordingPlugin<HttpPlugin>({ get: () => ({ status: 200, data, headers: {}, url: '' }) });
    await expect(
      createNativeHttp(http.plugin).get('https://content.test/x?json=true', { timeoutMs: 5000 }),
    ).resolves.toEqual({ status: 200, body });
    // The single time-out is given to the plugin twice, as the limit for connecting and as the
    // limit for reading.
    expect(http.calls).toEqual([
      {
        method: 'get',
        options: {
          url: 'https://content.test/x?json=true',
          responseType: 'text',
          connectTimeout: 5000,
          readTimeout: 5000,
        },
      },
    ]);
  });

  it('gives up at the time-out with a TimeoutError, and drops the late reply', async () => {
    vi.useFakeTimers();
    let answer: (reply: unknown) => void = () => {};
    // The promise's resolve function is kept in answer, which lets the test choose the moment of
    // the reply.
    const http = recordingPlugin<HttpPlugin>({ get: () => new Promise((resolve) => (answer = resolve)) });
    const outcome = createNativeHttp(http.plugin)
      .get('https://content.test/x', { timeoutMs: 5000 })
      .then(
        () => 'answered',
        (error: DOMException) => error.name,
      );
    await vi.advanceTimersByTimeAsync(4999);
    // One millisecond before the limit a reply still counts. Advancing by 0 then lets the promise
    // callbacks run without reaching 5000 ms.
    answer({ status: 200, data: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    await expect(outcome).resolves.toBe('answered');

    // This request never settles by itself, so the TimeoutError must come from the wrapper's own
    // timer and not from the plugin.
    const hanging = recordingPlugin<HttpPlugin>({ get: () => new Promise(() => {}) });
    // The catch is attached before the clock moves; a rejection during the advance would otherwise
    // be reported as unhandled.
    const timedOut = createNativeHttp(hanging.plugin)
      .get('https://content.test/x', { timeoutMs: 5000 })
      .catch((error: DOMException) => error.name);
    await vi.advanceTimersByTimeAsync(5000);
    await expect(timedOut).resolves.toBe('TimeoutError');
  });

  it('stops when the screen is left, and fails on a transport error', async () => {
    const hanging = recordingPlugin<HttpPlugin>({ get: () => new Promise(() => {}) });
    const leave = new AbortController();
    const left = createNativeHttp(hanging.plugin).get('https://content.test/x', {
      timeoutMs: 5000,
      signal: leave.signal,
    });
    // The plugin's request stays pending for good, so the caller is set free by the signal and not
    // by the end of the transfer.
    leave.abort(new DOMException('left', 'AbortError'));
    await expect(left).rejects.toMatchObject({ name: 'AbortError' });
    const offline = recordingPlugin<HttpPlugin>({
      get: () => {
        throw pluginError('', 'Unable to resolve host');
      },
    });
    // The plugin's own error passes through with its message, unlike the time-out and the abort,
    // which have names of their own.
    await expect(
      createNativeHttp(offline.plugin).get('https://content.test/x', { timeoutMs: 5000 }),
    ).rejects.toThrow('Unable to resolve host');
  });

  it('serves the content client: plain and wrapped replies, and an HTTP error, as on the web', async () => {
    // Replies are looked up by path alone, so the query that the client adds does not matter here.
    // The list arrives as a parsed object and the login as wrapped text, which covers both forms
    // the plugin can deliver.
    const replies: Record<string, unknown> = {
      '/list': { status: 200, data: { newslist: [] } },
      '/login': { status: 200, data: 'callbackFunction({"uid":7});' },
      '/broken': { status: 500, data: { error: 'oops' } },
    };
    const http = recordingPlugin<HttpPlugin>({
      get: ({ url }: { url: string }) => replies[new URL(url).pathname],
    });
    const client = createContentClient({
      http: createNativeHttp(http.plugin),
      baseAddress: 'https://content.test',
    });
    await expect(client.plain('list', [])).resolves.toEqual({ newslist: [] });
    await expect(client.wrapped('login', [['email', 'a&b']], 'callbackFunction')).resolves.toEqual({
      uid: 7,
    });
    // The error body is valid JSON as well, so the kind 'http' must come from the status 500.
    await expect(client.plain('broken', [])).rejects.toMatchObject({ kind: 'http' });
    // The second recorded call is the login. Its '&' is sent as %26, which keeps it inside the
    // email value, and the callback name follows the caller's own pairs.
    expect(http.calls[1]?.options).toMatchObject({
      url: 'https://content.test/login?email=a%26b&jsoncallback=callbackFunction',
    });
  });
});

describe('files over Filesystem and FileTransfer', () => {
  const root = 'file:///data/user/0/com.norvane.pulmaro/files';

  // By default this is an empty disk: stat reports every path as missing, while making, writing
  // and deleting succeed. The answers are spread last and into both plugins, so one map can
  // replace a method of either.
  function fakeFiles(answers: Record<string, (options: never) => unknown> = {}) {
    const filesystem = recordingPlugin<FilesystemPlugin>({
      getUri: () => ({ uri: root }),
      mkdir: () => undefined,
      stat: () => {
        throw pluginError('OS-PLUG-FILE-0008', 'does not exist');
      },
      writeFile: ({ path }: { path: string }) => ({ uri: path }),
      deleteFile: () => undefined,
      ...answers,
    });
    const transfer = recordingPlugin<FileTransferPlugin>({
      downloadFile: ({ path }: { path: string }) => ({ path }),
      ...answers,
    });
    // The third argument turns a stored path into an address the WebView can load; the fake one
    // puts a recognisable prefix before it.
    const files = createNativeFiles(
      filesystem.plugin,
      transfer.plugin,
      (path) => `https://localhost/_capacitor_file_${path}`,
    );
    return { filesystem, transfer, files };
  }

  it("reports a download's own progress events, the size only where it is known, and stops listening", async () => {
    type Status = {
      type: string;
      url: string;
      bytes: number;
      contentLength: number;
      lengthComputable: boolean;
    };
    let listener: ((status: Status) => void) | null = null;
    const sent: unknown[] = [];
    // Written by hand because the progress events have to be sent while downloadFile is still
    // running, to a listener registered beforehand.
    const transfer = {
      async addListener(_: 'progress', handler: (status: Status) => void) {
        listener = handler;
        return {
          async remove() {
            listener = null;
          },
        };
      },
      async downloadFile(options: { url: string; path: string }) {
        sent.push(options);
        const { url } = options;
        listener?.({ type: 'download', url, bytes: 42, contentLength: 100, lengthComputable: true });
        // An event for another address, as when two downloads run side by side. It must not count
        // towards this one.
        listener?.({
          type: 'download',
          url: 'https://media.test/b.mp4',
          bytes: 7,
          contentLength: 9,
          lengthComputable: true,
        });
        // With lengthComputable false the contentLength of 0 means nothing, so the total is
        // reported as null and not as zero.
        listener?.({ type: 'download', url, bytes: 50, contentLength: 0, lengthComputable: false });
        return { path: options.path };
      },
    } as unknown as FileTransferPlugin;
    const files = createNativeFiles(fakeFiles().filesystem.plugin, transfer, (path) => path);
    const heard: Array<[number, number | null]> = [];
    await files.download('https://media.test/a.mp4', '/data/a.mp4', (received, total) =>
      heard.push([received, total]),
    );
    // Three events were sent and two are heard: 42 of 100, then 50 of an unknown total.
    expect(heard).toEqual([
      [42, 100],
      [50, null],
    ]);
    // The fake's remove function sets this to null, so it proves that the listener was taken off
    // after the download.
    expect(listener).toBeNull();
    // A download with a progress callback asks the plugin for events with progress: true; the walk
    // test below passes no callback and its options have no such entry.
    expect(sent).toEqual([{ url: 'https://media.test/a.mp4', path: '/data/a.mp4', progress: true }]);
  });

  it('plays a stored file from its WebView address; a missing one is refused', async () => {
    // Stat is asked first and finds the file here. In the second half the default stat throws, and
    // that becomes a FileFailure.
    const { files } = fakeFiles({ stat: () => ({ type: 'file', size: 10, uri: '/data/a.mp4' }) });
    await expect(files.playable('/data/a.mp4')).resolves.toBe(
      'https://localhost/_capacitor_file_/data/a.mp4',
    );
    await expect(fakeFiles().files.playable('/data/a.mp4')).rejects.toBeInstanceOf(FileFailure);
  });

  it('walks root, folder, file and download with full paths under the app data folder', async () => {
    const { filesystem, transfer, files } = fakeFiles();
    const rootPath = await files.root();
    const folder = await files.folder(rootPath, 'Pulmaro');
    const file = await files.file(folder, 'inhaler-demo.mp4');
    const stored = await files.download(
      'https://media.test/inhaler-demo.mp4',
      file.replace(/^file:\/\//, ''),
    );
    expect([rootPath, folder, file, stored]).toEqual([
      root,
      `${root}/Pulmaro`,
      `${root}/Pulmaro/inhaler-demo.mp4`,
      '/data/user/0/com.norvane.pulmaro/files/Pulmaro/inhaler-demo.mp4',
    ]);
    // The order matters: stat looks for the file first, and only because it is missing does
    // writeFile create it empty. The folder is made with recursive: false, so its parent has to
    // exist already.
    expect(filesystem.calls).toEqual([
      { method: 'getUri', options: { path: '', directory: 'DATA' } },
      { method: 'mkdir', options: { path: `${root}/Pulmaro`, recursive: false } },
      { method: 'stat', options: { path: `${root}/Pulmaro/inhaler-demo.mp4` } },
      {
        method: 'writeFile',
        options: { path: `${root}/Pulmaro/inhaler-demo.mp4`, data: '', encoding: 'utf8' },
      },
    ]);
    expect(transfer.calls).toEqual([
      {
        method: 'downloadFile',
        options: {
          url: 'https://media.test/inhaler-demo.mp4',
          path: '/data/user/0/com.norvane.pulmaro/files/Pulmaro/inhaler-demo.mp4',
        },
      },
    ]);
  });

  it('takes a folder that is already there, and opens an existing file without emptying it', async () => {
    const { filesystem, files } = fakeFiles({
      // The code for an existing folder is the one mkdir failure treated as success, since the
      // folder is then there as wanted.
      mkdir: () => {
        throw pluginError('OS-PLUG-FILE-0010', 'Directory already exists');
      },
      stat: () => ({ type: 'file', size: 1024 }),
    });
    await expect(files.folder(root, 'Pulmaro')).resolves.toBe(`${root}/Pulmaro`);
    await expect(files.file(`${root}/Pulmaro`, 'demo.mp4')).resolves.toBe(`${root}/Pulmaro/demo.mp4`);
    // No writeFile follows the stat. Writing the empty text here would cut the existing 1024 bytes
    // down to none.
    expect(filesystem.methods()).toEqual(['mkdir', 'stat']);
  });

  // The number is the code's trailing digits without the leading zeros, so OS-PLUG-FLTR-0010 gives
  // 10. The plugin's name is dropped, so equal digits from both plugins give equal numbers.
  it.each([
    ['a folder that cannot be made', 'folder', 'mkdir', 'OS-PLUG-FILE-0007', 7],
    ['a file that cannot be made', 'file', 'writeFile', 'OS-PLUG-FILE-0013', 13],
    ['a download refused by the server', 'download', 'downloadFile', 'OS-PLUG-FLTR-0010', 10],
    ['a download with no connection', 'download', 'downloadFile', 'OS-PLUG-FLTR-0008', 8],
  ] as const)('fails %s with the digits of the plugin code', async (_, operation, method, code, number) => {
    // The computed key makes one plugin method throw and leaves the others at their defaults. That
    // is how the writeFile case gets past stat, which reports the file as missing.
    const { files } = fakeFiles({
      [method]: () => {
        throw pluginError(code);
      },
    });
    // A download takes an address and a path, while folder and file share the form of parent and
    // name and can be called through the operation's name.
    const outcome =
      operation === 'download'
        ? files.download('https://media.test/a.mp4', '/a.mp4')
        : files[operation](root, 'a.mp4');
    await expect(outcome).rejects.toEqual(new FileFailure(number));
  });

  describe('a download that fails', () => {
    const refused = () => {
      throw pluginError('OS-PLUG-FLTR-0010');
    };
    /** The video screen's steps on Android: file, then a download to its path without "file://". */
    async function download(files: ReturnType<typeof fakeFiles>['files']) {
      const file = await files.file(`${root}/Pulmaro`, 'a.mp4');
      return files.download('https://media.test/a.mp4', file.replace(/^file:\/\//, ''));
    }

    it('removes the empty file made for it', async () => {
      const { filesystem, files } = fakeFiles({ downloadFile: refused });
      await expect(download(files)).rejects.toEqual(new FileFailure(10));
      expect(filesystem.calls.at(-1)).toEqual({
        method: 'deleteFile',
        options: { path: `${root}/Pulmaro/a.mp4` },
      });
    });

    it('keeps a file that was there before, or that an earlier download filled', async () => {
      // Stat finds the file, so file() creates nothing, and the failed download has nothing of its
      // own to clean up.
      const before = fakeFiles({ stat: () => ({ type: 'file', size: 1024 }), downloadFile: refused });
      await expect(download(before.files)).rejects.toEqual(new FileFailure(10));

      let answer: () => unknown = () => ({ path: '/filled' });
      // The disk remembers one fact: stat reports the file as missing until writeFile has run, and
      // as 1024 bytes from then on.
      let written = false;
      const filled = fakeFiles({
        stat: () => {
          if (!written) throw pluginError('OS-PLUG-FILE-0008', 'does not exist');
          return { type: 'file', size: 1024 };
        },
        writeFile: () => {
          written = true;
        },
        // Calling through answer at the time of the download lets the test turn the server's reply
        // from success to refusal between two runs.
        downloadFile: () => answer(),
      });
      // The first run creates the file and fills it, which must end its standing as an empty file
      // made for a download. If it were still remembered as such, the refusal in the second run
      // would delete a good video.
      await download(filled.files);
      answer = refused;
      await expect(download(filled.files)).rejects.toEqual(new FileFailure(10));
      // Both fakes are checked together: neither the file that was there before nor the filled one
      // may be deleted.
      expect([...before.filesystem.methods(), ...filled.filesystem.methods()]).not.toContain('deleteFile');
    });
  });

  // These names would point at the folder itself, at its parent or into another folder, so they
  // are refused both for folders and for files.
  it.each(['', '.', '..', 'a/b', 'a\\b'])('refuses the name %j before asking the platform', async (name) => {
    const { filesystem, files } = fakeFiles();
    await expect(files.folder(root, name)).rejects.toEqual(new FileFailure(addressFailureCodes.invalidName));
    await expect(files.file(root, name)).rejects.toEqual(new FileFailure(addressFailureCodes.invalidName));
    // An empty call list shows that the check needs no answer from the disk.
    expect(filesystem.calls).toEqual([]);
  });

  // A local file and a script address both parse as addresses, so the scheme has to be checked as
  // well as the syntax.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'not an address'])(
    'refuses to download %j, as every platform does',
    async (address) => {
      const { transfer, files } = fakeFiles();
      await expect(files.download(address, `${root}/Pulmaro/a.mp4`)).rejects.toEqual(
        new FileFailure(addressFailureCodes.invalidAddress),
      );
      // The refusal comes before the transfer starts, so the plugin never sees such an address.
      expect(transfer.calls).toEqual([]);
    },
  );

  // A numeric code is used as it stands, and a text code gives its digits, so 0011 is read as 11.
  // A code without digits, an error without a code and a value that is no object all give 0.
  it.each([
    [{ code: 'OS-PLUG-FLTR-0011' }, 11],
    [{ code: 'OS-PLUG-FILE-0010' }, 10],
    [{ code: 404 }, 404],
    [{ code: 'UNIMPLEMENTED' }, 0],
    [new Error('no code'), 0],
    ['a bare text', 0],
  ])('reads the code of %j as %i', (error, number) => {
    expect(numericCodeOf(error)).toBe(number);
  });
});

describe('the video player on a phone', () => {
  it('plays in the in-page layer and dismisses the WebView full screen at once', async () => {
    document.body.replaceChildren();
    const layers = createLayers();
    const exitFullscreen = vi.fn(async () => {});
    // Defined on the document object itself, so the spy is used in place of whatever the test DOM
    // offers. Configurable lets a later test define it again.
    Object.defineProperty(document, 'exitFullscreen', { value: exitFullscreen, configurable: true });
    const player = createNativeVideoPlayer(layers, document);
    player.play('https://media.test/demo.mp4');
    const video = document.querySelector('.video-player video') as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe('https://media.test/demo.mp4');

    // The test DOM is told by hand that the video fills the screen, because the event carries no
    // such fact and a handler has to look it up on the document.
    Object.defineProperty(document, 'fullscreenElement', { value: video, configurable: true });
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(exitFullscreen).toHaveBeenCalledTimes(1);

    const webkitExitFullscreen = vi.fn();
    Object.assign(video, { webkitExitFullscreen });
    // WebKit on the iPhone announces a video's full screen by this event on the video itself. It
    // does not bubble here, so a bubbling listener on the document would miss it.
    video.dispatchEvent(new Event('webkitbeginfullscreen', { bubbles: false }));
    expect(webkitExitFullscreen).toHaveBeenCalledTimes(1);

    // True means that there was an open layer to close, so the player had registered itself and
    // the back key can close it. Closing the layer must also take the player out of the page.
    expect(layers.closeTop()).toBe(true);
    expect(document.querySelector('.video-player')).toBeNull();
  });
});
