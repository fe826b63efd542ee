// @vitest-environment happy-dom
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from '../../server/app.ts';
import { runContentCommand } from '../../server/content-commands.ts';
import { openStore } from '../../server/db.ts';
import type { Store } from '../../server/store.ts';
import { material } from '../../src/features/material/index.ts';
import { polls } from '../../src/features/polls/index.ts';
import { requests } from '../../src/features/requests/index.ts';
import { type App, type Installation, newInstallation, settle, startApp, type } from '../harness.ts';

/** The doctor services against the reference server itself: the app's query meets the server's parser. */
describe('doctor services against the reference server', () => {
  let store: Store;
  let server: FastifyInstance;
  // Each test gets a new in-memory store, so stored requests and vote counts start from nothing.
  beforeEach(async () => {
    store = await openStore(
      { dbPath: ':memory:' },
      { demoPassword: 'demo-secret-1', today: () => new Date(), applyDemoPassword: true },
    );
    server = createServer({ store, staticDir: null });
    await server.ready();
  });
  // The server is closed first, because its handlers use the store.
  afterEach(async () => {
    await server.close();
    await store.close();
  });

  // The user is set directly in the settings, with no sign-in call. The setting is the string
  // "1001"; the stored request holds the number 1001.
  async function signedInDevice(): Promise<Installation> {
    const installation = await newInstallation();
    await installation.settings.set('uid', '1001');
    return installation;
  }

  // The installation carries the state kept between starts: passing the same one again reopens the
  // app on that device, a new one stands for another device.
  async function open(
    screen: 'votes' | 'menu_requestclinic' | 'menu_requestpe',
    installation: Installation,
    item?: string,
  ) {
    const app = await startApp({
      features: [polls, requests, material],
      installation,
      server: async (url) => {
        // `inject` hands the request to Fastify without a network socket. Path and query are
        // passed on exactly as the app encoded them, so a wrongly encoded value would reach the
        // server's parser and show up in the store.
        const reply = await server.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
        return { status: reply.statusCode, body: reply.body };
      },
    });
    app.go(screen, item ? { item } : undefined);
    await settle();
    return app;
  }

  // The keys are the ids of the form's inputs, which `send` relies on. The values hold characters
  // with a meaning in a query string: a bare `&` would split the value, `#` would cut it off, and
  // `+` or `%20` would be read as a space.
  const hostile = {
    name: `Dr. O'Brien & "Sons" = #1 <b>`,
    specialization: '100% chest + lungs',
    city: 'São Paulo — Zürich 東京 🫁',
    mobile: '+44 (0)20 7946 0958 # ext=12',
    email: 'a+b&c=d%20e@clinic.example',
  };

  // Fills in and submits the form, then waits for the confirmation for at most ten rounds. It does
  // not fail when none comes: a refused request uses up the rounds, and the test judges the
  // outcome.
  async function send(app: App): Promise<void> {
    app.tap('input[value="Evening"]');
    app.tap('input[value="Saturday"]');
    for (const [id, value] of Object.entries(hostile)) type(app.$<HTMLInputElement>(`#${id}`), value);
    app.tap('#clinic .request-go');
    // The server's store answers on its own schedule.
    for (let i = 0; i < 10 && !app.$('#clinic').textContent?.startsWith('Your request'); i++) await settle();
  }

  it.each([
    ['a clinic request', 'menu_requestclinic', null],
    ['a material request', 'menu_requestpe', 'mat_pediatric'],
  ] as const)(
    '%s with "&", "=", "#", "%%", "+", quotes and non-ASCII text is stored as typed',
    async (_, screen, item) => {
      const installation = await signedInDevice();
      // A material request has its item both in the settings and in the navigation; a clinic
      // request has neither, and its `pe_id` is stored as null.
      if (item) await installation.settings.set('object_key', item);
      const app = await open(screen, installation, item ?? undefined);
      await send(app);
      expect(app.$('#clinic').textContent).toBe(
        'Your request has been submitted. Our Representative will contact you shortly',
      );
      // `send` ticks Saturday alone, so `sat` is 1 and the other days are 0.
      expect(await store.requests()).toEqual([
        expect.objectContaining({
          uid: 1001,
          pe_id: item,
          clinictime: 'Evening',
          mon: 0,
          tue: 0,
          wed: 0,
          thu: 0,
          fri: 0,
          sat: 1,
          sun: 0,
          doc_name: hostile.name,
          doc_spec: hostile.specialization,
          doc_city: hostile.city,
          doc_mobile: hostile.mobile,
          doc_email: hostile.email,
        }),
      ]);
      const listed: string[] = [];
      await runContentCommand(store, ['requests'], {
        out: (line) => listed.push(line),
        readFile: () => '',
        today: () => new Date(),
      });
      // The city is looked for in its JSON form, quotes included, so the listing must keep the
      // non-ASCII characters unchanged.
      expect(listed.join('\n')).toContain(JSON.stringify(hostile.city));
      expect(app.log.lines).toEqual([]);
    },
  );

  it('a request the server refuses keeps the form and logs one line', async () => {
    const installation = await newInstallation();
    await installation.settings.set('uid', '999999');
    const app = await open('menu_requestclinic', installation);
    await send(app);
    expect(app.log.lines).toEqual(['error http']);
    // All 14 inputs are still there, so the confirmation has not replaced the form.
    expect(app.root.querySelectorAll('#clinic input')).toHaveLength(14);
    expect(await store.requests()).toEqual([]);
  });

  const countsSeen = (app: App) =>
    [...app.root.querySelectorAll('#pollresult p')].map((line) => line.textContent);

  it('a vote is counted once per doctor and poll; the reopened screen goes straight to the counts', async () => {
    const device = await signedInDevice();
    const app = await open('votes', device);
    const [poll] = await store.currentPolls();
    expect(app.$('#qPolls').textContent).toBe(poll?.question);
    app.tap('input[value="choice2"]');
    app.tap('.poll-go');
    await settle();
    // One vote for the second choice, in a store that had none.
    const afterVote = [
      'Total Votes',
      `${poll?.choice1} : 0 Votes`,
      `${poll?.choice2} : 1 Votes`,
      `${poll?.choice3} : 0 Votes`,
    ];
    expect(countsSeen(app)).toEqual(afterVote);

    // The same doctor on a second device, which has no vote record: the server does not count it again.
    const other = await open('votes', await signedInDevice());
    // A different choice is taken on purpose: if this vote were counted or replaced the first, the
    // third line would show 1. The counts must stay as they were.
    other.tap('input[value="choice3"]');
    other.tap('.poll-go');
    await settle();
    expect(countsSeen(other)).toEqual(afterVote);

    // Same installation as the first vote, so its own record leads past the choices: no radio
    // buttons, only the counts.
    const reopened = await open('votes', device);
    expect(reopened.root.querySelectorAll('input[name="radiopoll"]')).toHaveLength(0);
    expect(countsSeen(reopened)).toEqual(afterVote);
    expect([...app.log.lines, ...other.log.lines, ...reopened.log.lines]).toEqual([]);
  });
});
