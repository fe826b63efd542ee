import type { ContentClient } from '../net/client.ts';
import type { DatabaseHandle } from '../platform/database.ts';
import type { Platform } from '../platform/platform.ts';

/**
 * How a method behaves for a screen, which must never act again once it has been left:
 * - `async`: not called after the leave; a result or failure that arrives after it is dropped;
 * - `act`: synchronous, with an effect: not called after the leave;
 * - `read`: synchronous, without an effect: always answered;
 * - `handler`: takes a handler and returns its release: released when the screen is left;
 * - `returns`: answers an object whose methods are bound by the rules given.
 */
export type MethodRule<F> =
  | 'async'
  | 'act'
  | 'read'
  | 'handler'
  | (F extends (...args: never[]) => infer R ? { readonly returns: MethodRules<R> } : never);

type MethodKeys<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never;
}[keyof T] &
  string;

/** A rule for every method of the service: a new method fails the typecheck until its rule is chosen. */
export type MethodRules<T> = { readonly [K in MethodKeys<T>]-?: MethodRule<T[K]> };

/**
 * A capability is bound method by method, or belongs to the whole app (`app`: the debug log, whose
 * lines an Update still writes after home is left), or is never handed to a screen (`withheld`).
 */
export type CapabilityBinding<T> = MethodRules<T> | 'app' | 'withheld';

export type PlatformBindings = { readonly [K in keyof Platform]-?: CapabilityBinding<Platform[K]> };

/** Every capability's binding. Adding a capability to `Platform` fails the typecheck until it is here. */
export const platformBindings = {
  settings: { get: 'async', set: 'async' },
  flags: { get: 'read', set: 'act' },
  records: { open: { returns: { get: 'async', save: 'async' } } },
  // Asked by the Update, which belongs to the app: through `AppWork.keepStorage`.
  persistence: 'withheld',
  dialogs: { alert: 'async', nativeAlert: 'async', confirm: 'async' },
  network: { isOffline: 'async' },
  device: { facts: 'async' },
  // Screens call the content server through the content client, which applies its conventions.
  http: 'withheld',
  browser: { open: 'act' },
  richText: { showText: 'act', showMarkup: 'act', showFormatted: 'act' },
  files: { root: 'async', folder: 'async', file: 'async', download: 'async', playable: 'async' },
  videoPlayer: { play: 'act' },
  backKey: { onBack: 'handler', exit: 'act' },
  clock: { now: 'read' },
  clipboard: { copy: 'async', canShare: 'async', share: 'async' },
  log: 'app',
} as const satisfies PlatformBindings;

type Withheld = {
  [K in keyof Platform]: (typeof platformBindings)[K] extends 'withheld' ? K : never;
}[keyof Platform];

/** The capabilities a screen is handed. */
export type ScreenPlatform = Omit<Platform, Withheld>;

export const contentClientBindings = {
  wrapped: 'async',
  plain: 'async',
} as const satisfies MethodRules<ContentClient>;
export const databaseHandleBindings = { transaction: 'async' } as const satisfies MethodRules<DatabaseHandle>;

/** Settles like the given promise, unless the screen has been left by then: then it never settles. */
export function screenBound<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    promise.then(
      (value) => {
        if (!signal.aborted) resolve(value);
      },
      (error: unknown) => {
        if (!signal.aborted) reject(error);
      },
    );
  });
}

const never = () => new Promise<never>(() => {});
const noRelease = () => {};

type AnyRule = 'async' | 'act' | 'read' | 'handler' | { readonly returns: Readonly<Record<string, AnyRule>> };

function bindMethod(call: (...args: unknown[]) => unknown, rule: AnyRule, signal: AbortSignal) {
  switch (rule) {
    case 'read':
      return call;
    case 'act':
      return (...args: unknown[]) => (signal.aborted ? undefined : call(...args));
    case 'async':
      return (...args: unknown[]) => {
        if (signal.aborted) return never();
        let result: unknown;
        try {
          result = call(...args);
        } catch (error) {
          return screenBound(Promise.reject(error), signal);
        }
        return screenBound(Promise.resolve(result), signal);
      };
    case 'handler':
      return (handler: (...args: unknown[]) => void) => {
        if (signal.aborted) return noRelease;
        const release = call((...args: unknown[]) => {
          if (!signal.aborted) handler(...args);
        }) as () => void;
        signal.addEventListener('abort', release, { once: true });
        return () => {
          signal.removeEventListener('abort', release);
          release();
        };
      };
    default:
      return (...args: unknown[]) => bindWith(call(...args) as object, rule.returns, signal);
  }
}

function bindWith(service: object, rules: Readonly<Record<string, AnyRule>>, signal: AbortSignal): object {
  const bound: Record<string, unknown> = {};
  for (const [method, rule] of Object.entries(rules)) {
    // Looked up at each call, by name: class instances and Proxies (a native plugin's shape) bind too.
    const call = (...args: unknown[]) =>
      Reflect.apply(Reflect.get(service, method) as (...a: unknown[]) => unknown, service, args);
    bound[method] = bindMethod(call, rule, signal);
  }
  return bound;
}

/** The service with each listed method bound to the screen by its rule. */
export function bindMethods<T extends object>(service: T, rules: MethodRules<T>, signal: AbortSignal): T {
  return bindWith(service, rules as Readonly<Record<string, AnyRule>>, signal) as T;
}

type AnyBinding = Readonly<Record<string, AnyRule>> | 'app' | 'withheld';

/** The platform as a screen is handed it, by the table above. */
export function bindPlatform(platform: Platform, signal: AbortSignal): ScreenPlatform {
  const bound: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(platformBindings) as Array<[keyof Platform, AnyBinding]>) {
    if (rule === 'withheld') continue;
    bound[name] = rule === 'app' ? platform[name] : bindWith(platform[name], rule, signal);
  }
  return bound as unknown as ScreenPlatform;
}
