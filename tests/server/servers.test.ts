import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runContentCommand } from '../../server/content-commands.ts';
import { createOutbox } from '../../server/outbox.ts';
import type { Store } from '../../server/store.ts';
import {
  callUrl,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEMO_UID,
  describeEachStore,
  followMailedLink,
  POLL_ROOT,
  postSignUp,
  REQUEST_ROOT,
  ROOT,
  signInUrl,
  simulatedClock,
  testServer,
  UNREACHED_LIMITS,
  unwrap,
} from './helpers.ts';

const VOTES = `${POLL_ROOT}phonegap_pollvotes.php`;
const CB = ['jsoncallback', 'callbackFunction'] as const;

/**
 * Three servers on one database, as three processes behind one address: the app keeps no server
 * state, so any call may reach any of them, and each must answer as if there were one.
 */
describeEachStore('three servers on one database', (kind) => {
  const outboxA = createOutbox();
  // One time for all three, as the processes of one machine share its clock.
  const clock = simulatedClock();
  let a: FastifyInstance;
  let b: FastifyInstance;
  let c: FastifyInstance;
  let command: Store;
  beforeAll(async () => {
    const shared = kind.shared();
    const limits = {
      signInPerAddress: { max: 6, windowMs: 60_000 },
      signInPerAccount: { max: 3, windowMs: 60_000 },
      signUpPerAddress: UNREACHED_LIMITS.signUpPerAddress,
      signUpPerAccount: { max: 2, windowMs: 60_000 },
    };
    a = testServer({ ...shared.server, outbox: outboxA, limits, clock });
    b = testServer({ ...shared.server, limits, clock });
    c = testServer({ ...shared.server, limits, clock });
    if (kind.name === 'PostgreSQL') {
      // Processes that start together: the set-up (migrations, seeding) must run once, not race.
      await Promise.all([a.ready(), b.ready(), c.ready()]);
    } else {
      // SQLite connections in one process would wait on each other's set-up: one after the other.
      await a.ready();
      await b.ready();
      await c.ready();
    }
    command = await shared.openStore();
  });
  afterAll(async () => {
    await Promise.all([a.close(), b.close(), c.close()]);
    await command.close();
  });

  const counts = async (app: FastifyInstance, pairs: [string, string][]) => {
    const reply = unwrap((await app.inject(callUrl(VOTES, [...pairs, CB]))).body) as Record<string, string>;
    return [reply.choice_value1, reply.choice_value2, reply.choice_value3];
  };

  it('count one vote per doctor and poll, whichever server takes it', async () => {
    expect(
      await counts(a, [
        ['choice', '1'],
        ['uid', DEMO_UID],
        ['pollid', '3'],
      ]),
    ).toEqual(['1', '0', '0']);
    expect(
      await counts(b, [
        ['choice', '2'],
        ['uid', DEMO_UID],
        ['pollid', '3'],
      ]),
    ).toEqual(['1', '0', '0']);
    expect(await counts(b, [['pollid', '3']])).toEqual(['1', '0', '0']);
  });

  it('store the requests that either takes in one place', async () => {
    const request = (app: FastifyInstance, name: string) =>
      app.inject(
        callUrl(`${REQUEST_ROOT}addclinic_test116.php`, [
          ['clinictime', ''],
          ...['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((d) => [d, '0'] as [string, string]),
          ['uid', DEMO_UID],
          ['doc_name', name],
          ['doc_spec', 'Chest'],
          ['doc_city', 'Oslo'],
          ['doc_mobile', '1'],
          ['doc_email', 'x@clinic.example'],
          ['jsoncallback', 'pulmaro_a_1'],
        ]),
      );
    expect((await request(a, 'Dr. A')).statusCode).toBe(200);
    expect((await request(b, 'Dr. B')).statusCode).toBe(200);
    expect((await command.requests()).map((r) => r.doc_name)).toEqual(['Dr. A', 'Dr. B']);
  });

  it('serve the same lists after a content change, each from its own cache', async () => {
    const titles = async (app: FastifyInstance) =>
      JSON.parse((await app.inject(`${ROOT}phonegap_productlist.php?json=true`)).body).productlist.map(
        (p: { title: string }) => p.title,
      );
    await Promise.all([titles(a), titles(b)]);
    await runContentCommand(command, ['add-product', '--title', 'Tidalon Case', '--body-file', 'x'], {
      out: () => {},
      readFile: () => '<p>Case</p>',
      today: () => new Date(),
    });
    expect(await titles(a)).toContain('Tidalon Case');
    expect(await titles(b)).toEqual(await titles(a));
  });

  it('share every guessing limit, whichever server takes each call', async () => {
    const signIn = async (app: FastifyInstance, email: string, password: string, remoteAddress: string) => {
      const res = await app.inject({ url: signInUrl(email, password), remoteAddress });
      return { status: res.statusCode, uid: Object.hasOwn(unwrap(res.body) as object, 'uid') };
    };
    const servers = [a, b, c, a];
    clock.advance(60_001);

    // One address guessing one account: refused on every server once three guesses are in.
    for (const server of [a, b, c]) {
      expect((await signIn(server, DEMO_EMAIL, 'a guess', '203.0.113.1')).status).toBe(200);
    }
    for (const server of [a, b, c]) {
      expect((await signIn(server, DEMO_EMAIL, DEMO_PASSWORD, '203.0.113.1')).status).toBe(429);
    }
    // More addresses join in: the account's wrong answers come later and later on every server,
    // and its doctor still gets in on each.
    const waits = clock.waits.length;
    for (const [i, server] of servers.entries()) {
      expect((await signIn(server, DEMO_EMAIL, 'a guess', `203.0.113.${i + 2}`)).status).toBe(200);
    }
    expect(clock.waits.slice(waits)).toEqual([1000, 2000, 4000, 8000]);
    for (const server of [a, b, c]) {
      expect(await signIn(server, DEMO_EMAIL, DEMO_PASSWORD, '198.51.100.9')).toEqual({
        status: 200,
        uid: true,
      });
    }

    // One address guessing many accounts: six wrong passwords in all, spread over the servers.
    for (const [i, server] of [...servers, b, c].entries()) {
      expect((await signIn(server, `nobody${i}@clinic.example`, 'x', '203.0.113.50')).status).toBe(200);
    }
    expect((await signIn(c, DEMO_EMAIL, DEMO_PASSWORD, '203.0.113.50')).status).toBe(429);

    // Sign-ups of one address from one client: two in all.
    const signUp = (app: FastifyInstance) =>
      postSignUp(
        app,
        { name: 'Dr. Thrice', email: 'thrice@clinic.example' },
        { remoteAddress: '203.0.113.60' },
      );
    expect([
      (await signUp(a)).statusCode,
      (await signUp(b)).statusCode,
      (await signUp(c)).statusCode,
    ]).toEqual([200, 200, 429]);
  });

  it('confirm a sign-up made on one on the other', async () => {
    await postSignUp(a, { name: 'Dr. Both', email: 'both@clinic.example' });
    expect((await followMailedLink(b, outboxA, 'both@clinic.example', 'both servers')).body).toContain(
      'Account created',
    );
    expect(unwrap((await a.inject(signInUrl('both@clinic.example', 'both servers'))).body)).toHaveProperty(
      'uid',
    );
  });
});
