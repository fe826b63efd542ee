import type { AppConfig } from '../src/config.ts';
import { createMemoryConnection } from '../src/db/connection.memory.ts';
import { createMemoryFiles } from '../src/platform/files.memory.ts';
import type { ScriptedAnswer } from '../src/platform/http.memory.ts';
import { createMemoryDeviceStores, createMemoryPlatform, type MemoryDevice } from '../src/platform/memory.ts';
import type { PurifierWindow } from '../src/platform/richText.web.ts';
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

/** What outlives a run of the application: the database, the persistent stores and the files. */
export interface Installation extends MemoryDevice {
  connection: Awaited<ReturnType<typeof createMemoryConnection>>;
}

export async function newInstallation(files = createMemoryFiles()): Promise<Installation> {
  return { connection: await createMemoryConnection(), ...createMemoryDeviceStores(files) };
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
  const platform = createMemoryPlatform({
    server: (url) => server(url),
    stored: installed,
    richTextWindow: purifierWindow(),
  });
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
    platform,
    log: platform.log,
    dialogs: platform.dialogs,
    http: platform.http,
    browser: platform.browser,
    backKey: platform.backKey,
    flags: platform.flags,
    /** `offline: true` makes the network-state query report no connection. */
    state: platform.network.state,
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
