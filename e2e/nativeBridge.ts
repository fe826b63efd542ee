import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { createFakeNativeSqlite } from '../tests/storage/fakeNativeSqlite.ts';

/** The content server and website the phone build is made for; the fake native side maps them. */
export const phoneContentServer = 'https://content.pulmaro.test';
export const phoneWebsite = 'https://m.pulmaro.test/';

/** The phone build (`--mode phone`, as `npm run build:phone` makes it) in a folder of its own. */
export async function buildForPhone(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'pulmaro-phone-'));
  process.env.VITE_CONTENT_SERVER = phoneContentServer;
  process.env.VITE_MOBILE_WEBSITE = phoneWebsite;
  await build({ mode: 'phone', logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** One call that reached the native side: plugin, method and options, as the bridge carried them. */
export interface NativeCall {
  plugin: string;
  method: string;
  // biome-ignore lint/suspicious/noExplicitAny: options as the page sent them, read by the road
  options: any;
}

interface BridgeMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: unknown;
}

// biome-ignore lint/suspicious/noExplicitAny: each plugin method takes its own options
type Handler = (options: any) => unknown;

/** The Android app's own files folder, as the filesystem plugin names it. */
export const phoneFilesRoot = 'file:///data/user/0/com.norvane.pulmaro/files';

/**
 * Android's side of the bridge, in the test: each official plugin answered as its native code does,
 * the native SQLite by real SQLite, native HTTP by real requests to the reference server standing in
 * for the content server, downloads by real transfers into a file table.
 */
export async function createFakeNativeSide(referenceServer: string) {
  const calls: NativeCall[] = [];
  const preferences = new Map<string, string>();
  const sqlite = await createFakeNativeSqlite();
  /** Folders and files under the files root: a folder as "folder", a file as its size in bytes. */
  const files = new Map<string, 'folder' | number>([[phoneFilesRoot, 'folder']]);
  /** The answer to a confirmation, by its title: true is its confirming button. */
  const confirmations = new Map<string, boolean>();
  const listeners = new Map<string, string>();
  let page: Page | null = null;

  const failure = (code: string, message: string) => Object.assign(new Error(message), { code });
  const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

  const plugins: Record<string, Record<string, Handler>> = {
    // What earlier versions kept their stores in, read once by the move into the database.
    Preferences: {
      keys: () => ({ keys: [...preferences.keys()] }),
      get: ({ key }) => ({ value: preferences.get(key) ?? null }),
      set: ({ key, value }) => void preferences.set(key, value),
    },
    Dialog: {
      alert: () => undefined,
      confirm: ({ title }) => ({ value: confirmations.get(title) ?? false }),
    },
    Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
    Device: {
      getInfo: () => ({
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '14',
        model: 'Pixel 8',
        manufacturer: 'Google',
        isVirtual: false,
        webViewVersion: '140.0',
      }),
      getId: () => ({ identifier: 'road-phone-1' }),
    },
    InAppBrowser: { openInWebView: () => undefined },
    App: { exitApp: () => undefined },
    SplashScreen: { hide: () => undefined },
    CapacitorHttp: {
      // Like Android's HTTP handler: a JSON body is handed over parsed, anything else as text.
      async get({ url }) {
        const address = new URL(url);
        if (address.origin !== phoneContentServer)
          throw failure('', `Unable to resolve host "${address.host}"`);
        const reply = await fetch(new URL(address.pathname.slice(1) + address.search, referenceServer));
        const text = await reply.text();
        const json = reply.headers.get('content-type')?.includes('application/json');
        return { status: reply.status, data: json ? JSON.parse(text) : text, headers: {}, url };
      },
    },
    CapacitorSQLite: Object.fromEntries(
      Object.entries(sqlite.plugin).map(([method, run]) => [
        method,
        (options: unknown) => run(options as never),
      ]),
    ),
    Filesystem: {
      getUri: ({ path }) => ({ uri: path ? `${phoneFilesRoot}/${path}` : phoneFilesRoot }),
      mkdir: ({ path }) => {
        if (files.has(path)) throw failure('OS-PLUG-FILE-0010', `Directory at '${path}' already exists`);
        if (files.get(parentOf(path)) !== 'folder')
          throw failure('OS-PLUG-FILE-0011', 'Missing parent directory');
        files.set(path, 'folder');
      },
      // Like Android's plugin, a plain path names the file its file:// address names.
      stat: ({ path }) => {
        const entry = files.get(path) ?? files.get(`file://${path}`);
        if (entry === undefined)
          throw failure('OS-PLUG-FILE-0008', `'stat' failed because file does not exist`);
        return {
          type: entry === 'folder' ? 'directory' : 'file',
          size: entry === 'folder' ? 0 : entry,
          uri: path,
        };
      },
      writeFile: ({ path, data }) => {
        if (files.get(parentOf(path)) !== 'folder')
          throw failure('OS-PLUG-FILE-0011', 'Missing parent directory');
        files.set(path, String(data).length);
        return { uri: path };
      },
    },
    FileTransfer: {
      // Android's transfer wants a plain path; a file:// address would not name a file there.
      async downloadFile({ url, path }) {
        if (String(path).startsWith('file://')) throw failure('OS-PLUG-FLTR-0004', 'invalid path');
        const reply = await fetch(url);
        if (!reply.ok) throw failure('OS-PLUG-FLTR-0010', `HTTP ${reply.status}`);
        files.set(`file://${path}`, (await reply.arrayBuffer()).byteLength);
        return { path };
      },
    },
  };

  /** Plugin headers as the native side injects them: each method named, answered by promise. */
  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'callback' },
    ],
  }));

  async function answer(message: BridgeMessage) {
    const { pluginId: plugin, methodName: method, options } = message;
    calls.push({ plugin, method, options });
    if (method === 'addListener') {
      // Kept open, never answered: the event is the answer, when it happens.
      listeners.set(`${plugin}.${(options as { eventName: string }).eventName}`, message.callbackId);
      return null;
    }
    try {
      const run = plugins[plugin]?.[method];
      if (!run) throw failure('UNIMPLEMENTED', `${plugin}.${method} is not implemented on android`);
      return { success: true, data: (await run(options)) ?? {} };
    } catch (error) {
      const { message: text, code } = error as { message: string; code?: string };
      return { success: false, error: { message: text, code } };
    }
  }

  const bridgeScript = readFileSync(
    createRequire(import.meta.url).resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  );

  /** A value of the app's key-value table as the native connection reads it, an open transaction's writes included. */
  function storedValue(key: string): string | null {
    let statement: ReturnType<typeof sqlite.engine.prepare>;
    try {
      statement = sqlite.engine.prepare('SELECT value FROM keyValues WHERE key = ?');
    } catch {
      // No table yet: the start has not made it.
      return null;
    }
    try {
      statement.bind([key]);
      return statement.step() ? String(statement.get({}).value) : null;
    } finally {
      statement.finalize();
    }
  }

  return {
    calls,
    preferences,
    sqlite,
    storedValue,
    files,
    confirmations,
    /** The calls of one plugin method, in order. */
    callsOf: (plugin: string, method: string) =>
      calls.filter((c) => c.plugin === plugin && c.method === method),
    /**
     * Makes every page of the context an Android WebView: a fake `androidBridge` ahead of the real
     * native-bridge.js that Capacitor's Android platform ships, so the app's own plugin proxies talk
     * to this side.
     */
    async install(context: BrowserContext): Promise<void> {
      await context.exposeBinding('pulmaroNativeSide', async (source, message: BridgeMessage) => {
        page = source.page;
        return answer(message);
      });
      await context.addInitScript({
        content: `
          window.Capacitor = { PluginHeaders: ${JSON.stringify(headers)} };
          // Android's WebView serves the app and its device files from one origin.
          window.WEBVIEW_SERVER_URL = location.origin;
          window.androidBridge = {
            postMessage(text) {
              const message = JSON.parse(text);
              if (!message.pluginId || message.pluginId === 'Console') return;
              window.pulmaroNativeSide(message).then((result) => {
                if (result) window.Capacitor.fromNative({ callbackId: message.callbackId, pluginId: message.pluginId, methodName: message.methodName, ...result });
              });
            },
          };
          ${bridgeScript}
        `,
      });
    },
    /** Fires a plugin event at the listener the app added for it, as the native side does. */
    async fire(plugin: string, eventName: string, data: unknown): Promise<void> {
      const callbackId = listeners.get(`${plugin}.${eventName}`);
      if (!callbackId || !page) throw new Error(`no listener for ${plugin}.${eventName}`);
      await page.evaluate(
        (result) =>
          (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(result),
        { callbackId, pluginId: plugin, methodName: 'addListener', success: true, data },
      );
    },
  };
}
