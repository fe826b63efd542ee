import type { AppConfig } from '../config.ts';
import type { ContentClient } from '../net/client.ts';
import type { DatabaseHandle } from '../platform/database.ts';
import type { Platform } from '../platform/platform.ts';
import type { AppWork } from './app.ts';
import {
  bindMethods,
  bindPlatform,
  contentClientBindings,
  databaseHandleBindings,
  type ScreenPlatform,
} from './binding.ts';
import type { Navigate, Routes, ScreenName } from './routes.ts';

/** What a screen may use. Everything asynchronous in it falls silent once the screen is left. */
export interface ScreenContext<N extends ScreenName = ScreenName> {
  readonly name: N;
  /** What the screen was opened with. */
  readonly params: Readonly<Routes[N]>;
  /** The screen's own element, holding its layout. */
  readonly root: HTMLElement;
  readonly platform: ScreenPlatform;
  readonly config: AppConfig;
  readonly client: ContentClient;
  /** A handle on the local content database "Pulmaro"; the run's one connection lies underneath. */
  openDatabase(): DatabaseHandle;
  log(line: string): void;
  readonly go: Navigate;
  /** The effect, made to do nothing once the screen has been left. */
  bound<A extends unknown[]>(effect: (...args: A) => void): (...args: A) => void;
  readonly app: AppWork;
  /** Fires when the screen is left. */
  readonly signal: AbortSignal;
}

export interface Screen<N extends ScreenName> {
  /** The screen's HTML layout, our own static markup. */
  readonly layout: string;
  /** The platform's "ready": the layout is in place and the screen starts its work. */
  open(ctx: ScreenContext<N>): void | Promise<void>;
}

/** A screen whose code is fetched the first time it is opened, so that it does not weigh on the start. */
export interface LazyScreen<N extends ScreenName> {
  load(): Promise<Screen<N>>;
  /** The screen once its code is in: it opens at once from then on, as any other. */
  readonly loaded: Screen<N> | undefined;
}

/** Screens by name. */
export type Screens<N extends ScreenName> = { readonly [K in N]: Screen<K> | LazyScreen<K> };

/** The screen loaded on first use; a load that failed (offline, a new version) is tried again next time. */
export function lazyScreen<N extends ScreenName>(load: () => Promise<Screen<N>>): LazyScreen<N> {
  let loading: Promise<Screen<N>> | null = null;
  let loaded: Screen<N> | undefined;
  return {
    load() {
      loading ??= load().then(
        (screen) => {
          loaded = screen;
          return screen;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    get loaded() {
      return loaded;
    },
  };
}

export interface RouterOptions {
  root: HTMLElement;
  platform: Platform;
  config: AppConfig;
  database: DatabaseHandle;
  /** A content client whose calls in flight are aborted when `signal` fires. */
  clientFor(signal: AbortSignal): ContentClient;
  app: AppWork;
  screens: Partial<Screens<ScreenName>>;
}

export interface Router {
  readonly go: Navigate;
  /** The screen opened last, whether or not its code has arrived. */
  readonly current: ScreenName | null;
  /** Settles once the screen opened last has its layout in place and has been started. */
  readonly opened: Promise<void>;
}

/**
 * Opening a screen discards the DOM and state of the one left and aborts its work: with one page for
 * every screen, a late completion must not navigate away from the screen the doctor is on.
 */
export function createRouter({
  root,
  platform,
  config,
  database,
  clientFor,
  app,
  screens,
}: RouterOptions): Router {
  let leave: AbortController | null = null;
  let current: ScreenName | null = null;

  function contextFor<N extends ScreenName>(
    name: N,
    params: Routes[N],
    signal: AbortSignal,
  ): ScreenContext<N> {
    const bound =
      <A extends unknown[]>(effect: (...args: A) => void) =>
      (...args: A) => {
        if (!signal.aborted) effect(...args);
      };
    return {
      name,
      params,
      root,
      platform: bindPlatform(platform, signal),
      config,
      client: bindMethods(clientFor(signal), contentClientBindings, signal),
      openDatabase: () => bindMethods(database, databaseHandleBindings, signal),
      log: (line) => platform.log.log(line),
      go: bound(open) as Navigate,
      bound,
      app,
      signal,
    };
  }

  let opened: Promise<void> = Promise.resolve();

  function start<N extends ScreenName>(screen: Screen<N>, name: N, params: Routes[N], signal: AbortSignal) {
    root.removeAttribute('aria-busy');
    root.innerHTML = screen.layout;
    root.dataset.screen = name;
    const ctx = contextFor(name, params, signal);
    try {
      const started = screen.open(ctx);
      if (started instanceof Promise) started.catch(() => platform.log.log(`error opening ${name}`));
    } catch {
      platform.log.log(`error opening ${name}`);
    }
  }

  function open<N extends ScreenName>(name: N, params?: Routes[N]): void {
    const entry = screens[name] as Screen<N> | LazyScreen<N> | undefined;
    if (!entry) {
      platform.log.log(`screen not available yet: ${name}`);
      return;
    }
    leave?.abort();
    leave = new AbortController();
    const { signal } = leave;
    current = name;
    const shownParams = (params ?? {}) as Routes[N];
    const ready = 'load' in entry ? entry.loaded : entry;
    if (ready) {
      start(ready, name, shownParams, signal);
      opened = Promise.resolve();
      return;
    }
    // The screen left is silent already; until the code is in, its dead layout stays rather than a blank,
    // marked as loading.
    root.setAttribute('aria-busy', 'true');
    opened = (entry as LazyScreen<N>).load().then(
      (screen) => {
        if (!signal.aborted) start(screen, name, shownParams, signal);
      },
      () => {
        if (signal.aborted) return;
        root.removeAttribute('aria-busy');
        platform.log.log(`error opening ${name}`);
      },
    );
  }

  return {
    go: open as Navigate,
    get current() {
      return current;
    },
    get opened() {
      return opened;
    },
  };
}
