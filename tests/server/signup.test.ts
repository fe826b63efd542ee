import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, ROOT, signInUrl, testServer, unwrap } from './helpers.ts';

const PAGE = `${ROOT}index.php`;

let app: FastifyInstance;
beforeAll(async () => {
  app = testServer();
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

/** Posts the form as a browser does: urlencoded, blanks as "+", a literal "+" as %2B. */
function post(fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: PAGE,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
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
    const created = await post({ ...goodForm, email: 'tricky@clinic.example', password, confirm: password });
    expect(created.statusCode).toBe(201);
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
    await post({ ...goodForm, email: 'first@clinic.example' });
    await post({ ...goodForm, email: 'second@clinic.example' });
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
  ])('refuses a second account for %s and keeps the first password', async (_case, email) => {
    await post({ ...goodForm, email: 'dup@clinic.example' });
    const res = await post({ ...goodForm, email, password: 'another password', confirm: 'another password' });
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain('already registered');
    expect(
      unwrap((await app.inject(signInUrl('dup@clinic.example', 'another password'))).body),
    ).not.toHaveProperty('uid');
  });

  it('refuses the demo address', async () => {
    expect((await post({ ...goodForm, email: DEMO_EMAIL })).statusCode).toBe(409);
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

  it('escapes the address on the confirmation page', async () => {
    const res = await post({ ...goodForm, email: 'o&amp<b>@clinic.example' });
    expect(res.statusCode).toBe(201);
    expect(res.body).toContain('o&amp;amp&lt;b&gt;@clinic.example');
  });
});
