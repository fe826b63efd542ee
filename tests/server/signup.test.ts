/*
 * Follows an account from the sign-up form to the first sign-in: the form's post puts a mail in
 * the outbox, the mailed link opens a page, and the password chosen there creates the account. The
 * tests read the link straight from the outbox and judge the outcome by whether a sign-in yields a
 * uid. Most share one server, store and outbox, so they use addresses of their own or compare mail
 * counts before and after. Those that need other address or proxy settings start a second server
 * and close it themselves.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOutbox, type Outbox } from '../../server/outbox.ts';
import {
  choosePassword,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  describeEachStore,
  followMailedLink,
  mailedLink,
  postSignUp,
  ROOT,
  signInUrl,
  testServer,
  unwrap,
} from './helpers.ts';

/**
 * One path does three jobs: it shows the form, takes its post and, with a confirm token in the
 * query, leads to the password page.
 */
const PAGE = `${ROOT}index.php`;

describeEachStore('sign-up', (kind) => {
  let app: FastifyInstance;
  let outbox: Outbox;
  beforeAll(async () => {
    // Kept outside the server so that the tests can read the mail it sends.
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
  };
  const goodPassword = 'long enough pass';

  const post = (fields: Record<string, string>) => postSignUp(app, fields);

  // The comparison is exact, case included. Index 0 of the result is read as the latest mail, so
  // the outbox has to list the newest first.
  const mailsTo = (email: string) => outbox.list().filter((mail) => mail.to === email);
  // A refused sign-in also has status 200, so the presence of uid is what tells the two apart.
  const signsIn = async (email: string, password: string) =>
    Object.hasOwn(unwrap((await app.inject(signInUrl(email, password))).body) as object, 'uid');

  /** A sign-up, and the password chosen on the page its link opens. */
  async function signUp(fields: Record<string, string>, password = goodPassword) {
    const posted = await post(fields);
    expect(posted.statusCode).toBe(200);
    // The caller gets the reply to the password choice, not the one to the form, which has been
    // checked above.
    return followMailedLink(app, outbox, fields.email ?? '', password);
  }

  describe('sign-up page', () => {
    it('serves a script-free form that posts back to itself and asks for no password', async () => {
      const res = await app.inject(PAGE);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      expect(res.body).toContain(`<form method="post" action="${PAGE}"`);
      for (const name of ['name', 'email', 'speciality', 'city'])
        expect(res.body).toContain(`name="${name}"`);
      // The password is asked for after the link is opened, so whoever sets it must have had the
      // mail.
      expect(res.body).not.toContain('type="password"');
      // The pattern looks for script tags and for inline handlers such as onclick=, in either
      // case.
      expect(res.body).not.toMatch(/<script|\bon[a-z]+=/i);
    });

    it('creates an account whose exact password, with & = + # % and non-ASCII text, signs in', async () => {
      // The password is set through a posted form but signs in through a query string, so both
      // ways of encoding must decode to the same text.
      const password = 'a&b=c+d#e%f 20% Ünïcødé 密码';
      const created = await signUp({ ...goodForm, email: 'tricky@clinic.example' }, password);
      expect(created.statusCode).toBe(200);
      expect(created.body).toContain('Account created — go back to the app and sign in');

      const ok = await app.inject(signInUrl('tricky@clinic.example', password));
      // toEqual allows no further key, so a successful reply holds the uid and nothing else.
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
        (unwrap((await app.inject(signInUrl(email, goodPassword))).body) as { uid: string }).uid;
      expect(await uid('first@clinic.example')).not.toBe(await uid('second@clinic.example'));
    });
  });

  describe('sign-up errors', () => {
    it.each<[string, Partial<typeof goodForm>, string]>([
      ['no name', { name: '' }, 'Enter your name.'],
      ['a blank name', { name: '   ' }, 'Enter your name.'],
      ['no e-mail', { email: '' }, 'Enter your e-mail address.'],
      ['an e-mail without @', { email: 'ines.clinic.example' }, 'Enter a valid e-mail address'],
    ])('answers %s with 400, says what to fix and mails nothing', async (_case, change, message) => {
      // Other tests have filled the same outbox, so the count before the post is the measure, not
      // an empty list.
      const mailed = outbox.list().length;
      // The row's change is spread last, so it overrides the valid address in the two e-mail rows.
      const res = await post({ ...goodForm, email: 'err@clinic.example', ...change });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain(message);
      expect(res.body).toContain('<form');
      expect(outbox.list()).toHaveLength(mailed);
    });

    it('lists every problem at once', async () => {
      const res = await post({ ...goodForm, name: '', email: '' });
      expect(res.body).toContain('Enter your name.');
      expect(res.body).toContain('Enter your e-mail address.');
    });

    it.each([
      ['the same address', 'dup@clinic.example'],
      ['the address in other case', 'DUP@Clinic.Example'],
    ])('answers a sign-up for %s as for a new one and changes nothing', async (_case, email) => {
      // In the second row the account exists from the first, so this call adds nothing; it makes
      // sure that each row can also run alone.
      await signUp({ ...goodForm, email: 'dup@clinic.example' });
      const res = await post({ ...goodForm, email });
      // This address is never confirmed, so it has no account in either row and stays a true
      // example of a new one.
      const fresh = await post({ ...goodForm, email: 'never-seen@clinic.example' });
      expect(res.statusCode).toBe(200);
      // With both addresses replaced by the same word, the two pages must match character for
      // character. Any difference would tell a stranger which addresses have an account.
      expect(res.body.replaceAll(email, 'ADDRESS')).toBe(
        fresh.body.replaceAll('never-seen@clinic.example', 'ADDRESS'),
      );
      expect(res.headers['content-type']).toBe(fresh.headers['content-type']);
      // The owner of the address hears of it, with nothing to follow.
      expect(mailsTo(email)[0]).toMatchObject({ subject: 'Your Pulmaro account', link: null });
      // The old password still works, so the repeated sign-up has not touched the account.
      expect(await signsIn('dup@clinic.example', goodPassword)).toBe(true);
    });

    it('changes nothing for the demo address', async () => {
      const res = await post({ ...goodForm, email: DEMO_EMAIL });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('Check your e-mail to finish');
      // Without a link in the mail, a sign-up for an existing account gives no way to set a new
      // password for it.
      expect(mailsTo(DEMO_EMAIL)[0]).toMatchObject({ link: null });
      expect(await signsIn(DEMO_EMAIL, DEMO_PASSWORD)).toBe(true);
    });
  });

  describe('choosing the password on the mailed link', () => {
    it('is where the account is made: opening the link creates nothing, and the link works once', async () => {
      const email = 'later@clinic.example';
      await post({ ...goodForm, email });
      const link = mailedLink(outbox, email);
      // Opening the link twice shows that a plain GET does not use it up, as when a mail program
      // fetches it for a preview.
      for (let i = 0; i < 2; i++) {
        const opened = await app.inject(link);
        expect(opened.statusCode).toBe(200);
        expect(opened.body).toContain('Choose your password');
        expect(opened.body).toContain(email);
        // The form posts to the link itself, which carries the token along. Its query has a single
        // parameter, so there is no & that escaping would change in the attribute.
        expect(opened.body).toContain(`<form method="post" action="${link}"`);
      }
      expect(await signsIn(email, goodPassword)).toBe(false);

      expect((await choosePassword(app, link, goodPassword)).body).toContain('Account created');
      expect(await signsIn(email, goodPassword)).toBe(true);
      // Both the page and the post are refused after use. The post tries another password, and the
      // sign-in after the loop shows that it did not take effect.
      for (const used of [await app.inject(link), await choosePassword(app, link, 'taken over!')]) {
        expect(used.statusCode).toBe(400);
        expect(used.body).toContain('Link not valid');
      }
      expect(await signsIn(email, 'taken over!')).toBe(false);
    });

    it.each([
      ['no password', '', '', 'Choose a password.'],
      ['a short password', 'short', 'short', 'at least 8 characters'],
      ['different passwords', goodPassword, 'long enough pasS', 'The two passwords do not match.'],
    ])(
      'answers %s with 400 on the same page, never echoing it, and keeps the link',
      async (_case, password, again, message) => {
        // A random address gives each row its own pending sign-up and link in the shared outbox.
        const email = `pw-${Math.random().toString(36).slice(2)}@clinic.example`;
        await post({ ...goodForm, email });
        const link = mailedLink(outbox, email);
        const res = await choosePassword(app, link, password, again);
        expect(res.statusCode).toBe(400);
        expect(res.body).toContain(message);
        expect(res.body).toContain('name="password"');
        // The empty password is left out because every text contains it. For the row with "short",
        // the page's own wording must avoid that word too, its error message included.
        if (password) expect(res.body).not.toContain(password);
        // The row without a password tries the good one instead, since an empty password would be
        // refused whether or not an account had been made.
        expect(await signsIn(email, password || goodPassword)).toBe(false);
        // A failed attempt must not use the link up: the same one now creates the account.
        expect((await choosePassword(app, link, goodPassword)).body).toContain('Account created');
      },
    );

    it("lets only the newest link choose the password, so another's sign-up of the address comes to nothing", async () => {
      const email = 'owner@clinic.example';
      // Someone else signs up the doctor's address first, typing a password of their own.
      await post({
        ...goodForm,
        email,
        name: 'Not the owner',
        password: 'attacker pw',
        confirm: 'attacker pw',
      });
      // Read before the second post, because the same call afterwards returns the newer link.
      const older = mailedLink(outbox, email);
      await post({ ...goodForm, email });
      const newer = mailedLink(outbox, email);
      // Both mails carry a link: a sign-up that was never confirmed does not count as an account,
      // so the second one is not answered with the notice for existing accounts.
      expect(mailsTo(email).filter((mail) => mail.link)).toHaveLength(2);

      // A replaced link gets its own message, unlike a used or unknown one, so the doctor knows to
      // look for the later mail.
      for (const stale of [await app.inject(older), await choosePassword(app, older, 'attacker pw')]) {
        expect(stale.statusCode).toBe(400);
        expect(stale.body).toContain('replaced by a newer one');
      }
      expect(await signsIn(email, 'attacker pw')).toBe(false);
      expect((await choosePassword(app, newer, 'owner password')).body).toContain('Account created');
      expect(await signsIn(email, 'owner password')).toBe(true);
      expect(await signsIn(email, 'attacker pw')).toBe(false);
    });

    // The first token has the length and alphabet of a mailed one, so it is refused for never
    // having been issued, not for its form. The empty one must lead to the refusal as well, not to
    // the sign-up form.
    it.each([
      ['a made-up token', 'A'.repeat(43)],
      ['a malformed token', "x' OR '1'='1"],
      ['an empty token', ''],
    ])('refuses %s', async (_case, token) => {
      const url = `${PAGE}?confirm=${encodeURIComponent(token)}`;
      for (const res of [await app.inject(url), await choosePassword(app, url, goodPassword)]) {
        expect(res.statusCode).toBe(400);
        expect(res.body).toContain('Link not valid');
      }
    });
  });

  describe('mailed links', () => {
    it.each([
      ['a forged Host', { host: 'evil.example:8443' }, []],
      [
        'a forged X-Forwarded-Host from a trusted proxy',
        { 'x-forwarded-host': 'evil.example' },
        ['127.0.0.1'],
      ],
    ])('point at the public address whatever %s names', async (_case, headers, trustProxy) => {
      const mail = createOutbox();
      const server = testServer({ ...kind.fresh(), outbox: mail, trustProxy });
      try {
        await postSignUp(server, { ...goodForm, email: 'forged@clinic.example' }, { headers });
      } finally {
        await server.close();
      }
      expect(mail.list()[0]?.link).toMatch(
        /^https:\/\/content\.norvane\.example\/doctor_app\/Pulmaro\/Phonegap\/index\.php\?confirm=[A-Za-z0-9_-]{43}$/,
      );
    });

    it('without a public address, point at the loopback address the demo listens on', async () => {
      const mail = createOutbox();
      const server = testServer({ ...kind.fresh(), outbox: mail, publicAddress: null });
      try {
        // Port 0 lets the system pick a free port. Injected requests need no listener, but the
        // link must name the port really in use, so the server has to listen first.
        await server.listen({ host: '127.0.0.1', port: 0 });
        const { port } = server.server.address() as { port: number };
        const res = await postSignUp(
          server,
          { ...goodForm, email: 'demo-link@clinic.example' },
          { headers: { host: 'evil.example:8443' } },
        );
        expect(res.statusCode).toBe(200);
        expect(mail.list()[0]?.link).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/doctor_app/`));
      } finally {
        await server.close();
      }
    });

    it('without a public address, on a server others can reach, are never sent: sign-up says why', async () => {
      const mail = createOutbox();
      const server = testServer({ ...kind.fresh(), outbox: mail, publicAddress: null });
      try {
        await server.listen({ host: '0.0.0.0', port: 0 });
        for (const res of [
          await server.inject(PAGE),
          await postSignUp(server, { ...goodForm, email: 'nowhere@clinic.example' }),
        ]) {
          expect(res.statusCode).toBe(503);
          expect(res.body).toContain('Sign-up is not available');
          expect(res.body).toContain('PULMARO_PUBLIC_ADDRESS');
        }
      } finally {
        await server.close();
      }
      expect(mail.list()).toEqual([]);
    });
  });

  describe('stand-in mailbox', () => {
    it('shows the mailed links on this machine only', async () => {
      await post({ ...goodForm, email: 'box@clinic.example' });
      const local = await app.inject('/mail/');
      expect(local.statusCode).toBe(200);
      expect(local.body).toContain('box@clinic.example');
      expect(local.body).toMatch(/<a href="https:\/\/[^"]+confirm=[A-Za-z0-9_-]{43}">/);
      expect(local.body).not.toMatch(/<script|\bon[a-z]+=/i);
      // The first call counts as local through the default address of injected requests; this one
      // claims to come from another machine.
      const remote = await app.inject({ url: '/mail/', remoteAddress: '192.0.2.7' });
      expect(remote.statusCode).toBe(403);
      expect(remote.body).not.toContain('box@clinic.example');
    });
  });

  describe('echoed values', () => {
    it('escapes what the doctor typed', async () => {
      // The address is invalid, so the form comes back with the typed values filled in, which is
      // where they are echoed.
      const res = await post({
        ...goodForm,
        name: '<script>alert("n")</script>',
        email: '"><img src=x onerror=alert(1)>',
        city: "O'Brien & <b>Sons</b>",
      });
      expect(res.statusCode).toBe(400);
      expect(res.body).not.toContain('<script>alert');
      expect(res.body).not.toContain('<img src=x');
      expect(res.body).not.toContain('<b>Sons');
      expect(res.body).toContain('&lt;script&gt;alert(&quot;n&quot;)&lt;/script&gt;');
      // The handler text may stay, because the escaped quote keeps it inside the attribute's
      // value.
      expect(res.body).toContain('value="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"');
      expect(res.body).toContain('O&#39;Brien &amp; &lt;b&gt;Sons&lt;/b&gt;');
    });

    it('escapes the address on the reply page, the password page and in the mailbox', async () => {
      // The address already contains what looks like an entity. Its & must still be escaped,
      // giving &amp;amp, or the browser would show a different address from the one typed.
      const email = 'o&amp<b>@clinic.example';
      const res = await post({ ...goodForm, email });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('o&amp;amp&lt;b&gt;@clinic.example');
      expect((await app.inject(mailedLink(outbox, email))).body).toContain(
        'o&amp;amp&lt;b&gt;@clinic.example',
      );
      expect((await app.inject('/mail/')).body).toContain('o&amp;amp&lt;b&gt;@clinic.example');
    });
  });
});
