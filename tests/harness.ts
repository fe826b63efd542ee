import { createApp, schemaOf } from '../src/app.ts';
import type { AppConfig } from '../src/config.ts';
import type { Feature } from '../src/features/feature.ts';
import { assemble, features as everyFeature } from '../src/features/index.ts';
import type { Row } from '../src/platform/database.ts';
import { createMemoryFiles } from '../src/platform/files.memory.ts';
import type { ScriptedAnswer } from '../src/platform/http.memory.ts';
import { createMemoryDeviceStores, createMemoryPlatform, type MemoryDevice } from '../src/platform/memory.ts';
import type { PurifierWindow } from '../src/platform/richText.web.ts';
import type { Screens } from '../src/shell/router.ts';
import type { Routes, ScreenName } from '../src/shell/routes.ts';
import { createMemoryConnection } from '../src/storage/connection.memory.ts';
import { migrate } from '../src/storage/migrations.ts';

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

/** Every statement of every migration: the app's tables, made at once without the start screen. */
export const appTables = schemaOf(everyFeature).flatMap((migration) => migration.statements);

/** The lists an Update brings, in the order of its calls. */
export const appUpdateLists = assemble(everyFeature).updateLists;

/** What the features write with a table's rows, as the app gives it to the Update. */
export const appCompanions = (table: string, rows: readonly Row[], json = true) =>
  assemble(everyFeature).companions.flatMap((c) => (c.table === table ? c.statements(rows, json) : []));

export type Server = (url: URL) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** What outlives a run of the application: the database, the persistent stores and the files. */
export interface Installation extends MemoryDevice {
  connection: Awaited<ReturnType<typeof createMemoryConnection>>;
}

export async function newInstallation(files = createMemoryFiles()): Promise<Installation> {
  return { connection: await createMemoryConnection(), ...createMemoryDeviceStores(files) };
}

export interface HarnessOptions {
  /** The features of the run: all of them unless a test narrows it. */
  features?: readonly Feature<never>[];
  /** Stand-ins that replace the features' screens of the same names. */
  screens?: Partial<Screens<ScreenName>>;
  server?: Server;
  installation?: Installation;
}

/**
 * One run of the application in the test's DOM: real SQLite in memory, in-memory platform services and
 * a scripted server. `restart()` starts a new run on the same installation, as a page reload does.
 */
export async function startApp({
  features = everyFeature,
  screens = {},
  server = () => 'offline',
  installation,
}: HarnessOptions = {}) {
  const installed = installation ?? (await newInstallation());
  const platform = createMemoryPlatform({
    server: (url) => server(url),
    stored: installed,
    richTextWindow: purifierWindow(),
  });
  document.body.replaceChildren();
  const root = document.createElement('div');
  document.body.append(root);
  // Stand-ins replace the features' screens of their names.
  const withStandIns: Feature<never>[] = [
    ...features.map((feature) => ({
      ...feature,
      screens: Object.fromEntries(Object.entries(feature.screens).filter(([name]) => !(name in screens))),
    })),
    { screens },
  ];
  // The features' screens fetched on first use are fetched now, as a phone has them on its disk: a test
  // opens them at once, as it does every other. The router's own tests cover the fetch itself.
  await Promise.all(
    features.flatMap((feature) =>
      Object.values<object>(feature.screens).map((screen) =>
        'load' in screen ? (screen as { load(): Promise<unknown> }).load() : undefined,
      ),
    ),
  );
  const router = createApp({
    root,
    platform,
    connection: installed.connection,
    config: testConfig,
    features: withStandIns,
  });
  const migrations = schemaOf(features);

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
    /** Opens a screen as the app does; a test may name any screen, with the parameters it takes. */
    go: (name: ScreenName, params?: Routes[ScreenName]) => {
      (router.go as (n: string, p?: object) => void)(name, params);
      // A screen whose code is fetched on first use is in place once this settles.
      return router.opened;
    },
    /** Lets every pending reply, transaction and dialog of the scripted world complete. */
    settle,
    restart: (next: Partial<HarnessOptions> = {}) =>
      startApp({ features, screens, server, ...next, installation: installed }),
    /** Runs the app's migrations as the start screen does. */
    prepareDatabase: () => migrate(installed.connection, migrations),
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
