// @vitest-environment happy-dom
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from '../../../server/app.ts';
import { settle, startApp, type } from '../../harness.ts';

/** The sign-in screen against the reference server itself: the app's encoding meets the server's parser. */
describe('sign-in against the reference server', () => {
  let server: FastifyInstance;
  // Each sign here means something in a query or form: `&` and `=` split fields, `+` reads as a
  // blank, `#` ends the query and `%` starts an escape. The last character lies outside the 16-bit
  // range.
  const password = 'p&w=d+#% ünï 🫁';

  // One account serves the whole suite. It is made through the server's own routes, in the order
  // they depend on: sign-up, mailed link, then password.
  beforeAll(async () => {
    server = createServer({
      dbPath: ':memory:',
      demoPassword: 'demo-secret-1',
      publicAddress: 'https://content.test',
    });
    await server.ready();
    const form = (fields: Record<string, string>) => ({
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    const signedUp = await server.inject({
      method: 'POST',
      url: '/doctor_app/Pulmaro/Phonegap/index.php',
      ...form({
        name: 'Dr. Asha Rao',
        email: 'asha@clinic.example',
        speciality: 'Pulmonology',
        city: 'Pune',
      }),
    });
    expect(signedUp.statusCode).toBeLessThan(400);
    // The account exists once the doctor follows the link the server mailed and chooses the password.
    const mailbox = await server.inject({ method: 'GET', url: '/mail/' });
    // The match is the page name with its query, so it can be appended to the folder path below as
    // it stands.
    const link = /index\.php\?confirm=[A-Za-z0-9_-]+/.exec(mailbox.body)?.[0];
    expect(link).toBeDefined();
    const confirmed = await server.inject({
      method: 'POST',
      url: `/doctor_app/Pulmaro/Phonegap/${link}`,
      ...form({ password, confirm: password }),
    });
    expect(confirmed.body).toContain('Account created');
  });
  afterAll(() => server.close());

  // Passes each request of the app to the server in process, without a network port. Path and
  // query go over still encoded, so the server does the decoding.
  async function signInWith(email: string, typed: string) {
    const app = await startApp({
      server: async (url) => {
        const reply = await server.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
        return { status: reply.statusCode, body: reply.body };
      },
    });
    app.go('index');
    await settle();
    type(app.$<HTMLInputElement>('#email'), email);
    type(app.$<HTMLInputElement>('#password'), typed);
    app.tap('#loginButton');
    // The server's password check is deliberately slow: wait for the sign-in's outcome, whichever it is.
    await vi.waitFor(() => expect(app.router.current === 'home' || app.dialogs.shown.length > 0).toBe(true), {
      timeout: 5000,
    });
    return app;
  }

  it('a password holding & = + # % and non-ASCII text reaches the server unchanged', async () => {
    const app = await signInWith('asha@clinic.example', password);
    expect(app.router.current).toBe('home');
    // The server assigns the uid, so its form is checked first and then that the setting and the
    // record hold the same one.
    const uid = app.installation.settings.values.get('uid');
    expect(uid).toMatch(/^\d+$/);
    expect(await app.installation.records.open('dbLogin').get('logdetails')).toEqual({ uid });
  });

  // The final character takes two UTF-16 units, so `slice(0, -2)` removes it whole; `-1` would
  // leave half a pair. The second row is what a form parser would make of an unescaped `+`.
  it.each([
    ['the password without its last character', password.slice(0, -2)],
    ['the password with "+" read as a blank', password.replace('+', ' ')],
  ])('%s is refused', async (_, typed) => {
    const app = await signInWith('asha@clinic.example', typed);
    expect(app.dialogs.texts()).toEqual(['Incorrect UserId or Password!!']);
    expect(app.installation.settings.values.has('uid')).toBe(false);
  });
});
