// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryConnection } from '../../src/db/connection.memory.ts';
import { jsonReply, type ScriptedAnswer } from '../../src/platform/http.memory.ts';
import { createMemoryDeviceStores, createMemoryPlatform } from '../../src/platform/memory.ts';
import { createMemoryPersistence } from '../../src/platform/persistence.memory.ts';
import type { Platform } from '../../src/platform/platform.ts';
import { platformBindings } from '../../src/shell/binding.ts';
import { createRouter, type Screen, type ScreenContext } from '../../src/shell/router.ts';
import { purifierWindow, settle, startApp, testConfig } from '../harness.ts';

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
  const calls: Call[] = [];
  const service = (path: string): object =>
    new Proxy(
      {},
      {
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
            if (name === 'records.open') return service(`records(${String(args[0])})`);
            return new Promise((resolve, reject) => {
              call.settle = { resolve, reject };
            });
          };
        },
      },
    );
  const platform = Object.fromEntries(
    Object.keys(platformBindings).map((name) => [name, service(name)]),
  ) as unknown as Platform;
  return { platform, calls };
}

/** One row per bound method: capability, method, rule. Nested objects (`records.open`) unfold. */
type Rule = 'async' | 'act' | 'read' | 'handler' | { readonly returns: Readonly<Record<string, Rule>> };
type Row = [string, string, Rule];
function methodRows(): Row[] {
  const rows: Row[] = [];
  for (const [capability, binding] of Object.entries(platformBindings)) {
    if (typeof binding === 'string') continue;
    for (const [method, rule] of Object.entries(binding) as Array<[string, Rule]>) {
      if (typeof rule === 'object') {
        for (const [inner, innerRule] of Object.entries(rule.returns) as Array<[string, Rule]>) {
          rows.push([`${capability}.${method}().`, inner, innerRule]);
        }
      } else {
        rows.push([`${capability}.`, method, rule]);
      }
    }
  }
  return rows;
}

async function routerOn(platform: Platform) {
  let ctx: ScreenContext | undefined;
  const left: Screen = {
    name: 'listNews',
    layout: '<p>list</p>',
    open(c) {
      ctx = c;
    },
  };
  const other: Screen = { name: 'home', layout: '<p>home</p>', open() {} };
  const router = createRouter({
    root: document.body,
    platform,
    connection: await createMemoryConnection(),
    config: testConfig,
    screens: [left, other],
  });
  router.go('listNews');
  if (!ctx) throw new Error('the screen did not open');
  return { ctx, leave: () => router.go('home') };
}

/** The bound method as the screen calls it. */
function methodOf(ctx: ScreenContext, prefix: string, method: string): (...args: unknown[]) => unknown {
  const [capability, opener] = prefix.split('.') as [string, string];
  const service = (ctx.platform as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[
    capability
  ];
  const target = opener && opener !== '' ? (service?.[opener.replace('()', '')]?.('db') as object) : service;
  return (target as Record<string, (...args: unknown[]) => unknown>)[method] as (
    ...args: unknown[]
  ) => unknown;
}

describe('the binding of every capability to a screen', () => {
  const rows = methodRows();

  it('covers every capability of a real platform set, and no other', () => {
    const memory = createMemoryPlatform({
      server: () => 'offline',
      stored: createMemoryDeviceStores(),
      richTextWindow: purifierWindow(),
    });
    expect(Object.keys(platformBindings).sort()).toEqual(Object.keys(memory).sort());
  });

  it.each(rows.filter(([, , rule]) => rule === 'async'))(
    '%s%s: a resolve and a reject arriving after the leave are both dropped; no call after it',
    async (prefix, method) => {
      const { platform, calls } = recordingPlatform();
      const { ctx, leave } = await routerOn(platform);
      const outcomes: string[] = [];
      const bound = methodOf(ctx, prefix, method);
      (bound() as Promise<unknown>).then(
        () => outcomes.push('resolved'),
        () => outcomes.push('rejected'),
      );
      (bound() as Promise<unknown>).then(
        () => outcomes.push('resolved'),
        () => outcomes.push('rejected'),
      );
      const made = calls.filter((call) => call.settle);
      expect(made).toHaveLength(2);
      leave();
      made[0]?.settle?.resolve('late');
      made[1]?.settle?.reject(new Error('late'));
      await settle();
      expect(outcomes).toEqual([]);
      const before = calls.length;
      void bound();
      expect(calls.length).toBe(before);
    },
  );

  it.each(rows.filter(([, , rule]) => rule === 'async'))(
    '%s%s: before the leave, a resolve and a reject reach the screen',
    async (prefix, method) => {
      const { platform, calls } = recordingPlatform();
      const { ctx } = await routerOn(platform);
      const bound = methodOf(ctx, prefix, method);
      const first = bound() as Promise<unknown>;
      const second = bound() as Promise<unknown>;
      const [one, two] = calls.filter((call) => call.settle);
      one?.settle?.resolve('answer');
      two?.settle?.reject(new Error('failed'));
      await expect(first).resolves.toBe('answer');
      await expect(second).rejects.toThrow('failed');
    },
  );

  it.each(rows.filter(([, , rule]) => rule === 'act'))(
    '%s%s: acts before the leave, never after it',
    async (prefix, method) => {
      const { platform, calls } = recordingPlatform();
      const { ctx, leave } = await routerOn(platform);
      const bound = methodOf(ctx, prefix, method);
      void bound();
      expect(calls).toHaveLength(1);
      leave();
      void bound();
      expect(calls).toHaveLength(1);
    },
  );

  it.each(rows.filter(([, , rule]) => rule === 'handler'))(
    '%s%s: the handler is given back when the screen is left, and none is taken after',
    async (prefix, method) => {
      const { platform, calls } = recordingPlatform();
      const { ctx, leave } = await routerOn(platform);
      methodOf(ctx, prefix, method)(() => {});
      expect(calls[0]?.released).toBeUndefined();
      leave();
      expect(calls[0]?.released).toBe(true);
      methodOf(ctx, prefix, method)(() => {});
      expect(calls).toHaveLength(1);
    },
  );

  it('hands the app-wide capabilities through and withholds raw HTTP', async () => {
    const { platform } = recordingPlatform();
    const { ctx } = await routerOn(platform);
    for (const [name, binding] of Object.entries(platformBindings)) {
      const handed = (ctx.platform as unknown as Record<string, unknown>)[name];
      if (binding === 'app') expect(handed).toBe(platform[name as keyof Platform]);
      if (binding === 'withheld') expect(handed).toBeUndefined();
    }
    expect('http' in ctx.platform).toBe(false);
  });
});

describe('the router', () => {
  it('drops every completion of a screen that has been left, and aborts its requests', async () => {
    let answer: (reply: ScriptedAnswer) => void = () => {};
    const acted: string[] = [];
    let leftSignal: AbortSignal | undefined;
    let leftCtx: ScreenContext | undefined;
    const asking: Screen = {
      name: 'listNews',
      layout: '<p id="asking">asking</p>',
      open(ctx) {
        leftSignal = ctx.signal;
        leftCtx = ctx;
        ctx.client.plain('slow.php', []).then(
          () => {
            acted.push('reply');
            ctx.go('listNewsDetail');
          },
          () => acted.push('failure'),
        );
        ctx
          .openDatabase()
          .transaction([{ sql: 'SELECT 1' }])
          .then(() => acted.push('transaction'));
      },
    };
    const other: Screen = { name: 'home', layout: '<p id="other">home</p>', open() {} };
    const detail: Screen = { name: 'listNewsDetail', layout: '<p>detail</p>', open() {} };
    const app = await startApp({
      screens: [asking, other, detail],
      server: () =>
        new Promise<ScriptedAnswer>((resolve) => {
          answer = resolve;
        }),
    });
    app.go('listNews');
    app.go('home');
    expect(leftSignal?.aborted).toBe(true);
    expect(app.http.signals.map((signal) => signal?.aborted)).toEqual([true]);
    answer(jsonReply({}));
    leftCtx?.bound(() => acted.push('bound effect'))();
    leftCtx?.go('listNewsDetail');
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(acted).toEqual([]);
    expect(app.router.current).toBe('home');
    expect(app.root.querySelector('#asking')).toBeNull();
  });

  it('lets the app’s own work run to its end after the screen is left', async () => {
    const done: string[] = [];
    const starting: Screen = {
      name: 'home',
      layout: '<p>home</p>',
      open(ctx) {
        void ctx.app.client.plain('list.php', []).then(() => done.push('reply'));
        void ctx.app
          .openDatabase()
          .transaction([{ sql: 'SELECT 1 AS one' }])
          .then(() => done.push('transaction'));
        ctx.app.later(5, () => done.push('timer'));
      },
    };
    const tool: Screen = { name: 'admix', layout: '<p>tool</p>', open() {} };
    const app = await startApp({ screens: [starting, tool], server: () => jsonReply({}) });
    app.go('home');
    app.go('admix');
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done.sort()).toEqual(['reply', 'timer', 'transaction']);
  });

  it.each([
    [true, 'persistent storage granted'],
    [false, 'persistent storage refused'],
  ])('asks once in a run to keep the storage (granted: %s) and logs the answer', async (granted, line) => {
    const asking: Screen = {
      name: 'home',
      layout: '<p>home</p>',
      open(ctx) {
        ctx.app.keepStorage();
        ctx.app.keepStorage();
      },
    };
    const app = await startApp({ screens: [asking] });
    const persistence = createMemoryPersistence(granted);
    app.platform.persistence = persistence;
    app.go('home');
    app.go('home');
    await settle();
    expect(persistence.requests).toBe(1);
    expect(app.log.lines).toEqual([line]);
  });

  it('logs a screen that is not there yet and stays where it is', async () => {
    const home: Screen = { name: 'home', layout: '<p id="h">home</p>', open() {} };
    const app = await startApp({ screens: [home] });
    app.go('home');
    app.go('votes');
    expect(app.router.current).toBe('home');
    expect(app.log.lines).toEqual(['screen not available yet: votes']);
  });
});
