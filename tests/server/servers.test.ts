import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runContentCommand } from '../../server/content-commands.ts';
import { createOutbox } from '../../server/outbox.ts';
import type { Store } from '../../server/store.ts';
import {
  callUrl,
  DEMO_UID,
  describeEachStore,
  followMailedLink,
  POLL_ROOT,
  postSignUp,
  REQUEST_ROOT,
  ROOT,
  signInUrl,
  testServer,
  UNREACHED_LIMITS,
  unwrap,
} from './helpers.ts';

const VOTES = `${POLL_ROOT}phonegap_pollvotes.php`;
const CB = ['jsoncallback', 'callbackFunction'] as const;

/**
 * Two servers on one database, as two processes behind one address: the app keeps no server state,
 * so any call may reach either, and each must answer as if there were one.
 */
describeEachStore('two servers on one database', (kind) => {
  const outboxA = createOutbox();
  let a: FastifyInstance;
  let b: FastifyInstance;
  let command: Store;
  beforeAll(async () => {
    const shared = kind.shared();
    // Both count wrong passwords against one shared limit: three per account.
    const limits = { ...UNREACHED_LIMITS, signInPerAccount: { max: 3, windowMs: 60_000 } };
    a = testServer({ ...shared.server, outbox: outboxA, limits });
    b = testServer({ ...shared.server, limits });
    if (kind.name === 'PostgreSQL') {
      // Processes that start together: the set-up (migrations, seeding) must run once, not race.
      await Promise.all([a.ready(), b.ready()]);
    } else {
      // Two SQLite connections in one process would wait on each other's set-up: one after the other.
      await a.ready();
      await b.ready();
    }
    command = await shared.openStore();
  });
  afterAll(async () => {
    await Promise.all([a.close(), b.close()]);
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

  it('count guesses against one limit, whichever server takes them', async () => {
    const status = async (app: FastifyInstance, password: string) =>
      (await app.inject(signInUrl('guessed@clinic.example', password))).statusCode;
    expect([await status(a, 'one'), await status(b, 'two'), await status(a, 'three')]).toEqual([
      200, 200, 200,
    ]);
    expect([await status(b, 'four'), await status(a, 'five')]).toEqual([429, 429]);
  });

  it('confirm a sign-up made on one on the other', async () => {
    await postSignUp(a, {
      name: 'Dr. Both',
      email: 'both@clinic.example',
      password: 'both servers',
      confirm: 'both servers',
    });
    expect((await followMailedLink(b, outboxA, 'both@clinic.example')).body).toContain('Account created');
    expect(unwrap((await a.inject(signInUrl('both@clinic.example', 'both servers'))).body)).toHaveProperty(
      'uid',
    );
  });
});
