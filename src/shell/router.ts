import type { AppConfig } from '../config.ts';
import type { DatabaseConnection, DatabaseHandle } from '../db/database.ts';
import { type ContentClient, createContentClient } from '../net/client.ts';
import type { DeviceInfo } from '../platform/device.ts';
import type { PersistentFiles } from '../platform/files.ts';
import type { Platform } from '../platform/platform.ts';
import {
  bindMethods,
  bindPlatform,
  contentClientBindings,
  databaseHandleBindings,
  type ScreenPlatform,
} from './binding.ts';
import type { ScreenName } from './screenNames.ts';

/**
 * Work that belongs to the app rather than to the screen that starts it (an Update's calls and writes,
 * a download): it runs to its end after the screen is left. Whatever it does to the screen goes through
 * `ScreenContext.bound`, so that a left screen is never touched.
 */
export interface AppWork {
  readonly client: ContentClient;
  openDatabase(): DatabaseHandle;
  readonly files: PersistentFiles;
  /** The device facts a download's target path depends on. */
  readonly device: DeviceInfo;
  /** Runs `action` after `ms` milliseconds, whichever screen is shown by then. */
  later(ms: number, action: () => void): void;
  /**
   * Asks, the first time in the run, that the browser keep the app's storage under pressure (an offline
   * library that the browser may evict is no offline library), and logs the answer.
   */
  keepStorage(): void;
}

/** What a screen may use. Everything asynchronous in it falls silent once the screen is left. */
export interface ScreenContext {
  readonly name: ScreenName;
  /** The screen's own element, holding its layout. */
  readonly root: HTMLElement;
  readonly platform: ScreenPlatform;
  readonly config: AppConfig;
  readonly client: ContentClient;
  /** A handle on the local content database "Pulmaro"; the run's one connection lies underneath. */
  openDatabase(): DatabaseHandle;
  log(line: string): void;
  go(name: ScreenName): void;
  /** The effect, made to do nothing once the screen has been left. */
  bound<A extends unknown[]>(effect: (...args: A) => void): (...args: A) => void;
  readonly app: AppWork;
  /** Fires when the screen is left. */
  readonly signal: AbortSignal;
}

export interface Screen {
  readonly name: ScreenName;
  /** The screen's HTML layout, our own static markup. */
  readonly layout: string;
  /** The platform's "ready": the layout is in place and the screen starts its work. */
  open(ctx: ScreenContext): void | Promise<void>;
}

export interface RouterOptions {
  root: HTMLElement;
  platform: Platform;
  connection: DatabaseConnection;
  config: AppConfig;
  screens: readonly Screen[];
}

export interface Router {
  go(name: ScreenName): void;
  readonly current: ScreenName | null;
}

/**
 * Opening a screen discards the DOM and state of the one left and aborts its work: with one page for
 * every screen, a late completion must not navigate away from the screen the doctor is on.
 */
export function createRouter({ root, platform, connection, config, screens }: RouterOptions): Router {
  const registry = new Map(screens.map((screen) => [screen.name, screen]));
  let leave: AbortController | null = null;
  let current: ScreenName | null = null;

  const appDatabase: DatabaseHandle = { transaction: (batch) => connection.run(batch) };
  let storageAsked = false;
  const app: AppWork = {
    client: createContentClient({ http: platform.http, baseAddress: config.contentServer }),
    openDatabase: () => appDatabase,
    files: platform.files,
    device: platform.device,
    later(ms, action) {
      setTimeout(action, ms);
    },
    keepStorage() {
      if (storageAsked) return;
      storageAsked = true;
      void platform.persistence
        .persist()
        .then((kept) => platform.log.log(kept ? 'persistent storage granted' : 'persistent storage refused'));
    },
  };

  function contextFor(screen: Screen, signal: AbortSignal): ScreenContext {
    const bound =
      <A extends unknown[]>(effect: (...args: A) => void) =>
      (...args: A) => {
        if (!signal.aborted) effect(...args);
      };
    return {
      name: screen.name,
      root,
      platform: bindPlatform(platform, signal),
      config,
      client: bindMethods(
        createContentClient({ http: platform.http, baseAddress: config.contentServer, signal }),
        contentClientBindings,
        signal,
      ),
      openDatabase: () => bindMethods(appDatabase, databaseHandleBindings, signal),
      log: (line) => platform.log.log(line),
      go: bound((name: ScreenName) => go(name)),
      bound,
      app,
      signal,
    };
  }

  function go(name: ScreenName): void {
    const screen = registry.get(name);
    if (!screen) {
      platform.log.log(`screen not available yet: ${name}`);
      return;
    }
    leave?.abort();
    leave = new AbortController();
    current = name;
    root.innerHTML = screen.layout;
    root.dataset.screen = name;
    const ctx = contextFor(screen, leave.signal);
    try {
      const started = screen.open(ctx);
      if (started instanceof Promise) started.catch(() => platform.log.log(`error opening ${name}`));
    } catch {
      platform.log.log(`error opening ${name}`);
    }
  }

  return {
    go,
    get current() {
      return current;
    },
  };
}
