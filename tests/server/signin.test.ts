/*
 * Starts a server for each store and sends it in-process sign-in requests, then takes the JSON out
 * of the callback-wrapped reply with unwrap. Two kinds of failure are kept apart: refused
 * credentials give status 200 and a wrapped reply without uid, while an unusable callback name
 * gives 400 and plain JSON, as there is no name to wrap the reply in.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  describeEachStore,
  ROOT,
  signInUrl,
  testServer,
  unwrap,
} from './helpers.ts';

describeEachStore('sign-in', (kind) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = testServer(kind.fresh());
    await app.ready();
  });
  afterAll(() => app.close());

  describe('sign-in', () => {
    it('answers the demo account with its uid as digit text in a wrapped reply', async () => {
      const res = await app.inject(signInUrl(DEMO_EMAIL, DEMO_PASSWORD));
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
      expect(res.body).toMatch(/^callbackFunction\(\{"uid":"\d+"\}\)$/);
    });

    // Each row changes one field of the demo pair, so the refusal comes from that field. A blank
    // after the password counts, whereas a blank before the e-mail address is ignored further
    // down.
    it.each([
      ['wrong password', DEMO_EMAIL, `${DEMO_PASSWORD}x`],
      ['password differing in case', DEMO_EMAIL, DEMO_PASSWORD.toUpperCase()],
      ['password with a trailing blank', DEMO_EMAIL, `${DEMO_PASSWORD} `],
      ['unknown e-mail', 'nobody@norvane.example', DEMO_PASSWORD],
      ['empty password', DEMO_EMAIL, ''],
      ['empty e-mail', '', DEMO_PASSWORD],
    ])('refuses a %s with a wrapped reply that has no uid', async (_case, email, password) => {
      const res = await app.inject(signInUrl(email, password));
      // A browser does not run a script reply that has an error status, so a refusal must be 200
      // for the callback to be called.
      expect(res.statusCode).toBe(200);
      const reply = unwrap(res.body) as Record<string, unknown>;
      expect(reply).not.toHaveProperty('uid');
      expect(reply.status).toBe('invalid');
    });

    it('matches the e-mail address whatever its case', async () => {
      const res = await app.inject(signInUrl(' Demo@Norvane.Example', DEMO_PASSWORD));
      expect(unwrap(res.body)).toHaveProperty('uid');
    });

    it('refuses when the password key is sent twice rather than guessing which one counts', async () => {
      // Both values are the right password, so the repeated key alone is the ground for the
      // refusal.
      const url = `${signInUrl(DEMO_EMAIL, DEMO_PASSWORD)}&pwd=${encodeURIComponent(DEMO_PASSWORD)}`;
      expect(unwrap((await app.inject(url)).body)).not.toHaveProperty('uid');
    });
  });

  describe('callback name', () => {
    // The last name is the longest accepted, 64 characters; the list below rejects 65.
    it.each([['callbackFunction'], ['$'], ['_jq123'], ['jQuery3710_1703'], ['a'.repeat(64)]])(
      'echoes the identifier %s',
      async (name) => {
        const res = await app.inject(signInUrl(DEMO_EMAIL, DEMO_PASSWORD, name));
        expect(res.statusCode).toBe(200);
        expect(unwrap(res.body, name)).toHaveProperty('uid');
      },
    );

    it.each([
      ['a script tag', '<script>alert(1)</script>'],
      ['a call', 'alert(1)'],
      ['a member path', 'window.evil'],
      ['a statement break', 'x;alert(1)//'],
      ['a leading digit', '1abc'],
      ['a blank', 'call back'],
      ['65 characters', 'a'.repeat(65)],
      ['a non-ASCII letter', 'cällback'],
      ['nothing', ''],
    ])('rejects %s with HTTP 400 and echoes nothing', async (_case, name) => {
      const res = await app.inject(signInUrl(DEMO_EMAIL, DEMO_PASSWORD, name));
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // Every string contains the empty one, so the row without a name looks for a NUL character
      // instead.
      expect(res.body).not.toContain(name || '\u0000');
    });

    it('rejects a call without jsoncallback', async () => {
      const res = await app.inject(`${ROOT}checklogin.php?email=${encodeURIComponent(DEMO_EMAIL)}&pwd=x`);
      expect(res.statusCode).toBe(400);
    });
  });
});
