// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { jsonReply, type ScriptedAnswer } from '../../src/platform/http.memory.ts';
import type { Screen } from '../../src/shell/router.ts';
import { settle, startApp } from '../harness.ts';

describe('the router', () => {
  it('drops every completion of a screen that has been left, and aborts its requests', async () => {
    let answer: (reply: ScriptedAnswer) => void = () => {};
    const acted: string[] = [];
    let leftSignal: AbortSignal | undefined;
    const asking: Screen = {
      name: 'listNews',
      layout: '<p id="asking">asking</p>',
      open(ctx) {
        leftSignal = ctx.signal;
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
        ctx.later(10, () => acted.push('timer'));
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
    answer(jsonReply({}));
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(acted).toEqual([]);
    expect(app.router.current).toBe('home');
    expect(app.root.querySelector('#asking')).toBeNull();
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
