// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContentClient } from '../../src/net/client.ts';
import { jsonReply, type ScriptedAnswer } from '../../src/platform/http.memory.ts';
import { createMemoryDeviceStores, createMemoryPlatform } from '../../src/platform/memory.ts';
import { createMemoryPersistence } from '../../src/platform/persistence.memory.ts';
import type { Platform } from '../../src/platform/platform.ts';
import { createAppWork } from '../../src/shell/app.ts';
import { platformBindings } from '../../src/shell/binding.ts';
import { createRouter, lazyScreen, type Screen, type ScreenContext } from '../../src/shell/router.ts';
import { createMemoryConnection } from '../../src/storage/connection.memory.ts';
import { purifierWindow, settle, startApp, testConfig } from '../harness.ts';

/**
 * One call made on the recording platform. `settle` is there if it was answered with a promise;
 * `released` stays undefined until the release function it was answered with has run.
 */
interface Call {
  path: string;
  settle?: { resolve(value: unknown): void; reject(error: unknown): void };
  released?: boolean;
}

/**
 * A platform of Proxies, the shape of native plugin objects: every method of every capability records
 * its call and answers a promise the test settles, a release it watches, or another such object.
 */
function recordingPlatform() {
  // One list for all services, in the order of the calls, so tests can count across capabilities.
  const calls: Call[] = [];
  const service = (path: string): object =>
    new Proxy(
      {},
      {
        // Any property answers with a function, even `then`. Such a service must therefore not be
        // awaited or returned from an async function: it would be taken for a promise that never
        // settles.
        get: (_, method) => {
          const name = `${path}.${String(method)}`;
          return (...args: unknown[]) => {
            const call: Call = { path: name };
            calls.push(call);
            if (name.endsWith('.onBack')) {
              return () => {
                call.released = true;
              };
            }
            // The opening itself is recorded too, but without `settle`; the opened store then
            // records its calls under names such as `records(db).get`.
            if (name === 'records.open') return service(`records(${String(args[0])})`);
            return new Promise((resolve, reject) => {
              call.settle = { resolve, reject };
            });
          };
        },
      },
    );
  // The capabilities are taken from the binding table, so one added there is recorded without a
  // change here.
  const platform = Object.fromEntries(
    Object.keys(platformBindings).map((name) => [name, service(name)]),
  ) as unknown as Platform;
  return { platform, calls };
}

/**
 * What each method must do for a screen, written here on its own rather than read back from the binding
 * table: a method bound with the wrong rule then fails below. Every method not named is asynchronous.
 */
const pureReads = new Set(['flags.get', 'clock.now']);
/**
 * Effects without an answer to wait for: they must reach the platform before the leave and not
 * after it.
 */
const actions = new Set([
  'flags.set',
  'browser.open',
  'richText.showText',
  'richText.showMarkup',
  'richText.showFormatted',
  'videoPlayer.play',
  'backKey.exit',
]);
/**
 * These take a handler and answer with a release function, which the leave must call.
 */
const handlers = new Set(['backKey.onBack']);
/** Methods whose answer is a service of its own, bound in turn: `records.open(name)` gives a store. */
const openers = new Set(['records.open']);
/** Capabilities a screen never holds, or holds as the app's. */
const withheld = new Set(['http', 'persistence']);
const appWide = new Set(['log']);

type Kind = 'read' | 'act' | 'handler' | 'async';
/**
 * Unfolded paths such as `records.open().get` are in none of the sets and come out as 'async', so
 * the methods of an opened store are held to that rule.
 */
const kindOf = (path: string): Kind =>
  pureReads.has(path) ? 'read' : actions.has(path) ? 'act' : handlers.has(path) ? 'handler' : 'async';

/**
 * Every method a screen is handed, `records.open` unfolded into the store it opens. The typecheck makes
 * the binding cover every method of the contracts; what each one does is checked against the kinds above.
 */
function everyMethod(ctx: ScreenContext): string[] {
  const handed = ctx.platform as unknown as Record<string, Record<string, (name: string) => object>>;
  return Object.entries(handed)
    .filter(([capability]) => !appWide.has(capability))
    .flatMap(([capability, service]) =>
      Object.keys(service).flatMap((method) => {
        const path = `${capability}.${method}`;
        if (!openers.has(path)) return [path];
        // Opens a store just to read its method names, which works if the bound store has them as
        // its own enumerable keys. The recording Proxy has an empty target and would list none.
        return Object.keys(service[method]?.('db') ?? {}).map((inner) => `${path}().${inner}`);
      }),
    )
    .sort();
}

/**
 * Opens `listNews` on the given platform with the real router and binding, and returns the context
 * that screen got along with a way to leave it.
 */
async function routerOn(platform: Platform) {
  let ctx: ScreenContext | undefined;
  const left: Screen<'listNews'> = {
    layout: '<p>list</p>',
    open(c) {
      ctx = c;
    },
  };
  const other: Screen<'home'> = { layout: '<p>home</p>', open() {} };
  const connection = await createMemoryConnection();
  const database = { transaction: connection.run };
  const client = createContentClient({ http: platform.http, baseAddress: testConfig.contentServer });
  const router = createRouter({
    root: document.body,
    platform,
    config: testConfig,
    database,
    clientFor: () => client,
    screens: { listNews: left, home: other },
    app: createAppWork({
      platform,
      database,
      client,
      updateLists: [],
      menu: [],
      companions: [],
      // Answers at once without touching the platform, as the tests count platform calls from
      // zero.
      prepareDatabase: () => Promise.resolve('ready'),
    }),
  });
  router.go('listNews');
  // The context is expected as soon as `go` returns: a screen that is not lazy opens
  // synchronously.
  if (!ctx) throw new Error('the screen did not open');
  return { ctx, leave: () => router.go('home') };
}

/** The bound method as the screen calls it, `records.open().get` through the store it opens. */
function methodOf(ctx: ScreenContext, path: string): (...args: unknown[]) => unknown {
  // `records.open().get` splits into `records`, `open` and `get`; `clock.now` leaves `inner`
  // undefined.
  const [capability = '', method = '', inner] = path.replace('()', '').split('.');
  const service = (ctx.platform as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[
    capability
  ];
  if (inner === undefined) return service?.[method] as (...args: unknown[]) => unknown;
  // The store is opened when the method is looked up. A test that looks it up before the leave
  // thus tests the store's own method afterwards, not `open`.
  const opened = service?.[method]?.('db') as Record<string, (...a: unknown[]) => unknown>;
  return opened[inner] as (...args: unknown[]) => unknown;
}

// Asynchronous because `it.each` needs the list of methods while the tests are being collected,
// one test per method.
describe('the binding of every capability to a screen', async () => {
  const methods = everyMethod((await routerOn(recordingPlatform().platform)).ctx);
  const ofKind = (kind: Kind) => methods.filter((path) => kindOf(path) === kind);

  it('covers every capability of a real platform set, and every kind named above is handed', () => {
    const memory = createMemoryPlatform({
      server: () => 'offline',
      stored: createMemoryDeviceStores(),
      richTextWindow: purifierWindow(),
    });
    // Equal both ways: a capability without a binding fails, and so does a binding without a
    // capability. The loop below catches a misspelt name in the sets, whose real method would
    // otherwise pass for asynchronous.
    expect(Object.keys(platformBindings).sort()).toEqual(Object.keys(memory).sort());
    for (const named of [...pureReads, ...actions, ...handlers]) expect(methods).toContain(named);
  });

  it.each(ofKind('async'))(
    '%s: a resolve and a reject arriving after the leave are both dropped; no call after it',
    async (path) => {
      const { platform, calls } = recordingPlatform();
      const { ctx, leave } = await routerOn(platform);
      const outcomes: string[] = [];
      const bound = methodOf(ctx, path);
      // Takes both outcomes, so a rejection that does get through is recorded rather than left
      // unhandled.
      const watch = (answer: unknown) =>
        Promise.resolve(answer).then(
          () => outcomes.push('resolved'),
          () => outcomes.push('rejected'),
        );
      void watch(bound());
      void watch(bound());
      // Leaves out the opening of a store, which is recorded but has no promise to settle.
      const made = calls.filter((call) => call.settle);
      // Without this check a method that never reached the platform would pass: the optional calls
      // below would do nothing.
      expect(made).toHaveLength(2);
      leave();
      made[0]?.settle?.resolve('late');
      made[1]?.settle?.reject(new Error('late'));
      await settle();
      expect(outcomes).toEqual([]);
      // Counted after the late answers, so the comparison covers just the call made after the
      // leave.
      const before = calls.length;
      void bound();
      expect(calls.length).toBe(before);
    },
  );

  // The counterpart of the test above: a binding that dropped every answer would pass there and
  // fails here.
  it.each(ofKind('async'))('%s: before the leave, a resolve and a reject reach the screen', async (path) => {
    const { platform, calls } = recordingPlatform();
    const { ctx } = await routerOn(platform);
    const bound = methodOf(ctx, path);
    const first = Promise.resolve(bound());
    const second = Promise.resolve(bound());
    // Calls are listed in the order made, so `one` belongs to `first` and `two` to `second`.
    const [one, two] = calls.filter((call) => call.settle);
    one?.settle?.resolve('answer');
    two?.settle?.reject(new Error('failed'));
    await expect(first).resolves.toBe('answer');
    await expect(second).rejects.toThrow('failed');
  });

  it.each(ofKind('act'))('%s: acts before the leave, never after it', async (path) => {
    const { platform, calls } = recordingPlatform();
    const { ctx, leave } = await routerOn(platform);
    const bound = methodOf(ctx, path);
    void bound();
    expect(calls).toHaveLength(1);
    leave();
    void bound();
    expect(calls).toHaveLength(1);
  });

  it.each(ofKind('read'))('%s: answers after the leave too, having no effect', async (path) => {
    const { platform, calls } = recordingPlatform();
    const { ctx, leave } = await routerOn(platform);
    leave();
    void methodOf(ctx, path)();
    // The exact list shows that the call went through after the leave and that it was the only
    // one.
    expect(calls.map((call) => call.path)).toEqual([path]);
  });

  it.each(ofKind('handler'))(
    '%s: the handler is given back when the screen is left, and none is taken after',
    async (path) => {
      const { platform, calls } = recordingPlatform();
      const { ctx, leave } = await routerOn(platform);
      methodOf(ctx, path)(() => {});
      // Not given back while the screen is still open.
      expect(calls[0]?.released).toBeUndefined();
      leave();
      expect(calls[0]?.released).toBe(true);
      // Still one call afterwards: the second handler never reached the platform, so there is
      // nothing left to release.
      methodOf(ctx, path)(() => {});
      expect(calls).toHaveLength(1);
    },
  );

  it('hands the debug log through as the app’s and withholds raw HTTP and storage persistence', async () => {
    const { platform } = recordingPlatform();
    const { ctx } = await routerOn(platform);
    // The very same object, not a wrapper bound to the screen.
    for (const name of appWide) expect(ctx.platform[name as 'log']).toBe(platform[name as 'log']);
    for (const name of withheld) expect(name in ctx.platform, name).toBe(false);
  });
});

describe('the router', () => {
  it('drops every completion of a screen that has been left, and aborts its requests', async () => {
    // Replaced once the server is asked, which lets the test send the reply after the screen has
    // been left.
    let answer: (reply: ScriptedAnswer) => void = () => {};
    const acted: string[] = [];
    let leftSignal: AbortSignal | undefined;
    let leftCtx: ScreenContext | undefined;
    const asking: Screen<'listNews'> = {
      layout: '<p id="asking">asking</p>',
      open(ctx) {
        // Kept outside the screen, as a callback that outlives it would keep them.
        leftSignal = ctx.signal;
        leftCtx = ctx;
        // Neither branch may run after the leave: the abort must not reach the screen as a failure
        // either.
        ctx.client.plain('slow.php', []).then(
          () => {
            acted.push('reply');
            ctx.go('listNewsDetail', { id: '1' });
          },
          () => acted.push('failure'),
        );
        ctx
          .openDatabase()
          .transaction([{ sql: 'SELECT 1' }])
          .then(() => acted.push('transaction'));
      },
    };
    const other: Screen<'home'> = { layout: '<p id="other">home</p>', open() {} };
    const detail: Screen<'listNewsDetail'> = { layout: '<p>detail</p>', open() {} };
    const app = await startApp({
      features: [],
      screens: { listNews: asking, home: other, listNewsDetail: detail },
      server: () =>
        new Promise<ScriptedAnswer>((resolve) => {
          answer = resolve;
        }),
    });
    app.go('listNews');
    app.go('home');
    expect(leftSignal?.aborted).toBe(true);
    // One request went out, and its signal was aborted.
    expect(app.http.signals.map((signal) => signal?.aborted)).toEqual([true]);
    // From here on everything comes too late: the reply, a bound effect and a `go` from the old
    // context, which must not move the router off `home`.
    answer(jsonReply({}));
    leftCtx?.bound(() => acted.push('bound effect'))();
    leftCtx?.go('listNewsDetail', { id: '1' });
    await settle();
    // Gives the database transaction real time to finish, so that the empty list does not merely
    // mean it was read too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(acted).toEqual([]);
    expect(app.router.current).toBe('home');
    expect(app.root.querySelector('#asking')).toBeNull();
  });

  it('lets the app’s own work run to its end after the screen is left', async () => {
    const done: string[] = [];
    const starting: Screen<'home'> = {
      layout: '<p>home</p>',
      open(ctx) {
        // The same kinds of work as in the test above, but taken from `ctx.app`, whose completions
        // are not tied to the screen.
        void ctx.app.client.plain('list.php', []).then(() => done.push('reply'));
        void ctx.app
          .openDatabase()
          .transaction([{ sql: 'SELECT 1 AS one' }])
          .then(() => done.push('transaction'));
        // Due well within the 20 ms waited below, yet after the screen has been left.
        ctx.app.later(5, () => done.push('timer'));
      },
    };
    const tool: Screen<'admix'> = { layout: '<p>tool</p>', open() {} };
    const app = await startApp({
      features: [],
      screens: { home: starting, admix: tool },
      server: () => jsonReply({}),
    });
    app.go('home');
    app.go('admix');
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Sorted, because the order in which the three finish is not part of the rule.
    expect(done.sort()).toEqual(['reply', 'timer', 'transaction']);
  });

  it.each([
    [true, 'persistent storage granted'],
    [false, 'persistent storage refused'],
  ])('asks once in a run to keep the storage (granted: %s) and logs the answer', async (granted, line) => {
    const asking: Screen<'home'> = {
      layout: '<p>home</p>',
      open(ctx) {
        ctx.app.keepStorage();
        // Twice per opening and two openings make four calls, which must come to one request and
        // one line in the log.
        ctx.app.keepStorage();
      },
    };
    const app = await startApp({ features: [], screens: { home: asking } });
    const persistence = createMemoryPersistence(granted);
    // Put in after the app has started, so the platform's persistence has to be looked up when the
    // storage is asked for, not at the start.
    app.platform.persistence = persistence;
    app.go('home');
    app.go('home');
    await settle();
    expect(persistence.requests).toBe(1);
    expect(app.log.lines).toEqual([line]);
  });

  it('opens a screen fetched on first use once its code is in, at once after that; a failed fetch is tried again', async () => {
    const opened: string[] = [];
    let fetches = 0;
    let fail = true;
    const tool = lazyScreen<'admix'>(async () => {
      fetches++;
      if (fail) throw new Error('offline');
      return { layout: '<p id="tool">tool</p>', open: () => void opened.push('admix') };
    });
    const home: Screen<'home'> = { layout: '<p>home</p>', open: () => void opened.push('home') };
    const app = await startApp({ features: [], screens: { admix: tool, home } });
    // The promise of `go` resolves even though the fetch failed; the failure shows up in the log.
    await app.go('admix');
    expect(app.log.lines).toEqual(['error opening admix']);
    fail = false;
    await app.go('admix');
    expect(app.root.querySelector('#tool')).not.toBeNull();
    app.go('home');
    // Not awaited: the code is already in, so the screen has to be there on the next line.
    app.go('admix');
    expect(app.root.dataset.screen).toBe('admix');
    expect(opened).toEqual(['admix', 'home', 'admix']);
    // The failed fetch and the one that succeeded; the last opening used the code already there.
    expect(fetches).toBe(2);
  });

  it('never shows a screen fetched on first use once another has been opened meanwhile', async () => {
    let arrive: () => void = () => {};
    // Holds the fetch open until `arrive` is called, so that another screen can be opened in
    // between.
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const opened: string[] = [];
    const tool = lazyScreen<'admix'>(async () => {
      await arrived;
      return { layout: '<p id="tool">tool</p>', open: () => void opened.push('admix') };
    });
    const home: Screen<'home'> = { layout: '<p id="home">home</p>', open: () => void opened.push('home') };
    const app = await startApp({ features: [], screens: { admix: tool, home } });
    // Kept rather than awaited, as it cannot finish before `arrive`.
    const loading = app.go('admix');
    expect(app.root.getAttribute('aria-busy')).toBe('true');
    // Going elsewhere must take the busy mark off at once, without waiting for the fetch to end.
    app.go('home');
    expect(app.root.hasAttribute('aria-busy')).toBe(false);
    arrive();
    // Waits until the overtaken opening has run to its end, so that a late showing of the tool
    // would be seen below.
    await loading;
    expect(opened).toEqual(['home']);
    expect(app.root.querySelector('#home')).not.toBeNull();
    expect(app.router.current).toBe('home');
  });

  it('logs a screen that is not there yet and stays where it is', async () => {
    const home: Screen<'home'> = { layout: '<p id="h">home</p>', open() {} };
    const app = await startApp({ features: [], screens: { home } });
    app.go('home');
    // No screen is registered under this name; `go` must neither throw nor clear the one on show.
    app.go('votes');
    expect(app.router.current).toBe('home');
    expect(app.log.lines).toEqual(['screen not available yet: votes']);
  });
});
