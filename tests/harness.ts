import type { AppConfig } from '../src/config.ts';
import { createMemoryConnection } from '../src/db/connection.memory.ts';
import { createMemoryBackKey } from '../src/platform/backKey.memory.ts';
import { createMemoryBrowser } from '../src/platform/browser.memory.ts';
import { createMemoryLog } from '../src/platform/debugLog.memory.ts';
import { createMemoryDialogs } from '../src/platform/dialogs.memory.ts';
import { createScriptedHttp, type ScriptedAnswer } from '../src/platform/http.memory.ts';
import type { Platform } from '../src/platform/platform.ts';
import { createMemoryRecordStores } from '../src/platform/records.memory.ts';
import { createWebRichText, type PurifierWindow } from '../src/platform/richText.web.ts';
import { createSessionFlags } from '../src/platform/sessionFlags.ts';
import { createMemorySettings } from '../src/platform/settings.memory.ts';
import { createRouter, type Screen } from '../src/shell/router.ts';
import type { ScreenName } from '../src/shell/screenNames.ts';

export const testConfig: AppConfig = {
  contentServer: 'https://content.test',
  mobileWebsite: 'https://m.norvane.test/',
};

/**
 * happy-dom answers `nodeName` on Node.prototype with '' and overrides it per node class, where browsers
 * answer it on Node.prototype itself; DOMPurify reads it there. Its Node here dispatches instead.
 */
export function purifierWindow(): PurifierWindow {
  const prototype = Object.create(window.Node.prototype, {
    nodeName: {
      get(this: Node) {
        return this.nodeName;
      },
    },
  });
  const Node = Object.assign(function DispatchingNode() {}, { prototype }) as unknown as typeof window.Node;
  const {
    DocumentFragment,
    HTMLTemplateElement,
    Element,
    NodeFilter,
    NamedNodeMap,
    HTMLFormElement,
    DOMParser,
  } = window;
  return {
    document,
    DocumentFragment,
    HTMLTemplateElement,
    Node,
    Element,
    NodeFilter,
    NamedNodeMap,
    HTMLFormElement,
    DOMParser,
  };
}

export type Server = (url: URL) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** What outlives a run of the application: the database and the persistent stores. */
export interface Installation {
  connection: Awaited<ReturnType<typeof createMemoryConnection>>;
  records: ReturnType<typeof createMemoryRecordStores>;
  settings: ReturnType<typeof createMemorySettings>;
}

export async function newInstallation(): Promise<Installation> {
  return {
    connection: await createMemoryConnection(),
    records: createMemoryRecordStores(),
    settings: createMemorySettings(),
  };
}

export interface HarnessOptions {
  screens: readonly Screen[];
  server?: Server;
  installation?: Installation;
}

/**
 * One run of the application in the test's DOM: real SQLite in memory, in-memory platform services and
 * a scripted server. `restart()` starts a new run on the same installation, as a page reload does.
 */
export async function startApp({ screens, server = () => 'offline', installation }: HarnessOptions) {
  const installed = installation ?? (await newInstallation());
  const state = { offline: false };
  const log = createMemoryLog();
  const dialogs = createMemoryDialogs();
  const http = createScriptedHttp((url) => server(url));
  const browser = createMemoryBrowser();
  const backKey = createMemoryBackKey();
  const flags = createSessionFlags();
  const platform: Platform = {
    settings: installed.settings,
    flags,
    records: installed.records,
    dialogs,
    network: { isOffline: async () => state.offline },
    device: {
      facts: async () => ({ platform: 'Android', osVersion: '14', model: 'Pixel 8', uuid: 'device-1' }),
    },
    http,
    browser,
    richText: createWebRichText(browser, purifierWindow()),
    backKey,
    log,
  };
  document.body.replaceChildren();
  const root = document.createElement('div');
  document.body.append(root);
  const router = createRouter({
    root,
    platform,
    connection: installed.connection,
    config: testConfig,
    screens,
  });

  return {
    root,
    router,
    log,
    dialogs,
    http,
    browser,
    backKey,
    flags,
    state,
    installation: installed,
    go: (name: ScreenName) => router.go(name),
    /** Lets every pending reply, transaction and dialog of the scripted world complete. */
    settle,
    restart: (next: Partial<HarnessOptions> = {}) =>
      startApp({ screens, server, ...next, installation: installed }),
    /** Rows of a table, straight from the database. */
    rows: (sql: string, params: (string | number)[] = []) =>
      installed.connection.runNow([{ sql, params }])[0] ?? [],
    $: <T extends HTMLElement = HTMLElement>(selector: string) => {
      const found = root.querySelector<T>(selector);
      if (!found) throw new Error(`no ${selector} on screen ${router.current}`);
      return found;
    },
    tap(selector: string) {
      const found = root.querySelector<HTMLElement>(selector);
      if (!found) throw new Error(`no ${selector} on screen ${router.current}`);
      found.click();
    },
  };
}

export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export type App = Awaited<ReturnType<typeof startApp>>;

/** Types into a field as a doctor does. */
export function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
