import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOutbox, type Outbox } from '../../server/outbox.ts';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  describeEachStore,
  followMailedLink,
  postSignUp,
  ROOT,
  signInUrl,
  testServer,
  unwrap,
} from './helpers.ts';

const PAGE = `${ROOT}index.php`;

describeEachStore('sign-up', (kind) => {
  let app: FastifyInstance;
  let outbox: Outbox;
  beforeAll(async () => {
    outbox = createOutbox();
    app = testServer({ ...kind.fresh(), outbox });
    await app.ready();
  });
  afterAll(() => app.close());

  const goodForm = {
    name: 'Dr. Ines Sample',
    email: 'ines@clinic.example',
    speciality: 'Pulmonology',
    city: 'Porto',
    password: 'long enough pass',
    confirm: 'long enough pass',
  };

  const post = (fields: Record<string, string>) => postSignUp(app, fields);

  const mailsTo = (email: string) => outbox.list().filter((mail) => mail.to === email);
  const signsIn = async (email: string, password: string) =>
    Object.hasOwn(unwrap((await app.inject(signInUrl(email, password))).body) as object, 'uid');

  const confirm = (email: string) => followMailedLink(app, outbox, email);

  /** A sign-up and its confirmation. */
  async function signUp(fields: Record<string, string>) {
    const posted = await post(fields);
    expect(posted.statusCode).toBe(200);
    return confirm(fields.email ?? '');
  }

  describe('sign-up page', () => {
    it('serves a script-free form that posts back to itself', async () => {
      const res = await app.inject(PAGE);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      expect(res.body).toContain(`<form method="post" action="${PAGE}"`);
      for (const name of ['name', 'email', 'speciality', 'city', 'password', 'confirm']) {
        expect(res.body).toContain(`name="${name}"`);
      }
      expect(res.body).not.toMatch(/<script|\bon[a-z]+=/i);
    });

    it('creates an account whose exact password, with & = + # % and non-ASCII text, signs in', async () => {
      const password = 'a&b=c+d#e%f 20% Ünïcødé 密码';
      const created = await signUp({
        ...goodForm,
        email: 'tricky@clinic.example',
        password,
        confirm: password,
      });
      expect(created.statusCode).toBe(200);
      expect(created.body).toContain('Account created — go back to the app and sign in');

      const ok = await app.inject(signInUrl('tricky@clinic.example', password));
      expect(unwrap(ok.body)).toEqual({ uid: expect.stringMatching(/^\d+$/) });

      // What a server would compare that reads "+" as a blank, or cuts the value at "#" or "&".
      for (const near of ['a&b=c d#e%f 20% Ünïcødé 密码', 'a&b=c+d', 'a']) {
        expect(unwrap((await app.inject(signInUrl('tricky@clinic.example', near))).body)).not.toHaveProperty(
          'uid',
        );
      }
    });

    it('gives each new account its own uid', async () => {
      await signUp({ ...goodForm, email: 'first@clinic.example' });
      await signUp({ ...goodForm, email: 'second@clinic.example' });
      const uid = async (email: string) =>
        (unwrap((await app.inject(signInUrl(email, goodForm.password))).body) as { uid: string }).uid;
      expect(await uid('first@clinic.example')).not.toBe(await uid('second@clinic.example'));
    });
  });

  describe('sign-up errors', () => {
    it.each<[string, Partial<typeof goodForm>, string]>([
      ['no name', { name: '' }, 'Enter your name.'],
      ['a blank name', { name: '   ' }, 'Enter your name.'],
      ['no e-mail', { email: '' }, 'Enter your e-mail address.'],
      ['an e-mail without @', { email: 'ines.clinic.example' }, 'Enter a valid e-mail address'],
      ['no password', { password: '', confirm: '' }, 'Choose a password.'],
      ['a short password', { password: 'short', confirm: 'short' }, 'at least 8 characters'],
      ['different passwords', { confirm: 'long enough pasS' }, 'The two passwords do not match.'],
    ])('answers %s with 400 and says what to fix', async (_case, change, message) => {
      const email = `err-${Math.random().toString(36).slice(2)}@clinic.example`;
      const res = await post({ ...goodForm, email, ...change });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain(message);
      expect(res.body).toContain('<form');
      const signIn = await app.inject(signInUrl(change.email ?? email, change.password ?? goodForm.password));
      expect(unwrap(signIn.body)).not.toHaveProperty('uid');
    });

    it('lists every problem at once', async () => {
      const res = await post({ ...goodForm, name: '', email: '' });
      expect(res.body).toContain('Enter your name.');
      expect(res.body).toContain('Enter your e-mail address.');
    });

    it.each([
      ['the same address', 'dup@clinic.example'],
      ['the address in other case', 'DUP@Clinic.Example'],
    ])('answers a sign-up for %s as for a new one and keeps the first password', async (_case, email) => {
      await signUp({ ...goodForm, email: 'dup@clinic.example' });
      const again = { ...goodForm, email, password: 'another password', confirm: 'another password' };
      const res = await post(again);
      const fresh = await post({ ...again, email: 'never-seen@clinic.example' });
      expect(res.statusCode).toBe(200);
      expect(res.body.replaceAll(email, 'ADDRESS')).toBe(
        fresh.body.replaceAll('never-seen@clinic.example', 'ADDRESS'),
      );
      expect(res.headers['content-type']).toBe(fresh.headers['content-type']);
      // The owner of the address hears of it, with nothing to follow.
      expect(mailsTo(email)[0]).toMatchObject({ subject: 'Your Pulmaro account', link: null });
      expect(await signsIn('dup@clinic.example', 'another password')).toBe(false);
      expect(await signsIn('dup@clinic.example', goodForm.password)).toBe(true);
    });

    it('changes nothing for the demo address', async () => {
      const res = await post({ ...goodForm, email: DEMO_EMAIL });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('Check your e-mail to finish');
      expect(await signsIn(DEMO_EMAIL, goodForm.password)).toBe(false);
      expect(await signsIn(DEMO_EMAIL, DEMO_PASSWORD)).toBe(true);
    });
  });

  describe('confirmation', () => {
    it('creates no account until the mailed link is followed, and the link works once', async () => {
      const fields = { ...goodForm, email: 'later@clinic.example' };
      await post(fields);
      expect(await signsIn(fields.email, fields.password)).toBe(false);
      const first = await confirm(fields.email);
      expect(first.body).toContain('Account created');
      expect(await signsIn(fields.email, fields.password)).toBe(true);
      const second = await confirm(fields.email);
      expect(second.statusCode).toBe(400);
      expect(second.body).toContain('expired or has been used already');
    });

    it('keeps the first confirmed password when two sign-ups of one address are both followed', async () => {
      const email = 'twice@clinic.example';
      await post({ ...goodForm, email, password: 'first password', confirm: 'first password' });
      const firstLink = mailsTo(email)[0]?.link ?? '';
      await post({ ...goodForm, email, password: 'second password', confirm: 'second password' });
      await confirm(email);
      const stale = await app.inject(new URL(firstLink).pathname + new URL(firstLink).search);
      expect(stale.statusCode).toBe(400);
      expect(await signsIn(email, 'second password')).toBe(true);
      expect(await signsIn(email, 'first password')).toBe(false);
    });

    it('mails a link back to the host the page was reached by', async () => {
      await postSignUp(
        app,
        { ...goodForm, email: 'host@clinic.example' },
        { headers: { host: 'content.example:8443' } },
      );
      expect(mailsTo('host@clinic.example')[0]?.link).toMatch(
        /^http:\/\/content\.example:8443\/doctor_app\/Pulmaro\/Phonegap\/index\.php\?confirm=[A-Za-z0-9_-]{43}$/,
      );
    });

    it('mails a link to the configured public address whatever Host a sign-up names', async () => {
      const outbox = createOutbox();
      const configured = testServer({
        ...kind.fresh(),
        outbox,
        publicAddress: 'https://content.norvane.example',
      });
      await postSignUp(
        configured,
        { ...goodForm, email: 'forged@clinic.example' },
        { headers: { host: 'evil.example' } },
      );
      await configured.close();
      expect(outbox.list()[0]?.link).toMatch(
        /^https:\/\/content\.norvane\.example\/doctor_app\/Pulmaro\/Phonegap\/index\.php\?confirm=/,
      );
    });

    it.each([
      ['a made-up token', 'A'.repeat(43)],
      ['a malformed token', "x' OR '1'='1"],
      ['an empty token', ''],
    ])('refuses %s', async (_case, token) => {
      const res = await app.inject(`${PAGE}?confirm=${encodeURIComponent(token)}`);
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('Link not valid');
    });
  });

  describe('stand-in mailbox', () => {
    it('shows the mailed links on this machine only', async () => {
      await post({ ...goodForm, email: 'box@clinic.example' });
      const local = await app.inject('/mail/');
      expect(local.statusCode).toBe(200);
      expect(local.body).toContain('box@clinic.example');
      expect(local.body).toMatch(/<a href="http:\/\/[^"]+confirm=[A-Za-z0-9_-]{43}">/);
      expect(local.body).not.toMatch(/<script|\bon[a-z]+=/i);
      const remote = await app.inject({ url: '/mail/', remoteAddress: '192.0.2.7' });
      expect(remote.statusCode).toBe(403);
      expect(remote.body).not.toContain('box@clinic.example');
    });
  });

  describe('echoed values', () => {
    it('escapes what the doctor typed and never echoes a password', async () => {
      const res = await post({
        ...goodForm,
        name: '<script>alert("n")</script>',
        email: '"><img src=x onerror=alert(1)>',
        city: "O'Brien & <b>Sons</b>",
        password: 'Sup3r$ecret-pw',
        confirm: 'Sup3r$ecret-pw',
      });
      expect(res.statusCode).toBe(400);
      expect(res.body).not.toContain('<script>alert');
      expect(res.body).not.toContain('<img src=x');
      expect(res.body).not.toContain('<b>Sons');
      expect(res.body).toContain('&lt;script&gt;alert(&quot;n&quot;)&lt;/script&gt;');
      expect(res.body).toContain('value="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"');
      expect(res.body).toContain('O&#39;Brien &amp; &lt;b&gt;Sons&lt;/b&gt;');
      expect(res.body).not.toContain('Sup3r$ecret-pw');
    });

    it('escapes the address on the reply page and in the mailbox', async () => {
      const res = await post({ ...goodForm, email: 'o&amp<b>@clinic.example' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('o&amp;amp&lt;b&gt;@clinic.example');
      expect((await app.inject('/mail/')).body).toContain('o&amp;amp&lt;b&gt;@clinic.example');
    });
  });
});
