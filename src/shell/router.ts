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

/** Screens by name. */
export type Screens<N extends ScreenName> = { readonly [K in N]: Screen<K> };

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
  readonly current: ScreenName | null;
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

  function open<N extends ScreenName>(name: N, params?: Routes[N]): void {
    const screen = screens[name] as Screen<N> | undefined;
    if (!screen) {
      platform.log.log(`screen not available yet: ${name}`);
      return;
    }
    leave?.abort();
    leave = new AbortController();
    current = name;
    root.innerHTML = screen.layout;
    root.dataset.screen = name;
    const ctx = contextFor(name, (params ?? {}) as Routes[N], leave.signal);
    try {
      const started = screen.open(ctx);
      if (started instanceof Promise) started.catch(() => platform.log.log(`error opening ${name}`));
    } catch {
      platform.log.log(`error opening ${name}`);
    }
  }

  return {
    go: open as Navigate,
    get current() {
      return current;
    },
  };
}
