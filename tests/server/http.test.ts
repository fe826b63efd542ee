/*
 * Checks the HTTP behaviour around the services: cross-origin headers, what reaches the request
 * log, the website page and the serving of a built app folder. Requests are injected, so no port
 * is opened. Some suites share one server that is closed at the end, while tests that need their
 * own log or static folder make a server and close it themselves. The log tests gather the written
 * lines in an array, close the server and then search the joined text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callUrl,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEMO_UID,
  POLL_ROOT,
  REQUEST_ROOT,
  ROOT,
  signInUrl,
  testServer,
} from './helpers.ts';

describe('cross-origin access', () => {
  const app = testServer();
  afterAll(() => app.close());

  // The cases include a call with a non-numeric id and an unknown path because error replies need
  // the header as well: without it a browser hides the reply from the calling page, which then
  // cannot tell a refusal from a lost connection.
  it.each([
    [`${ROOT}phonegap_newslist.php?json=true`],
    [signInUrl(DEMO_EMAIL, DEMO_PASSWORD)],
    [`${ROOT}phonegap_newsdetails.php?id=x&json=true`],
    ['/no/such/path'],
  ])('allows any origin on %s', async (url) => {
    const res = await app.inject({ url, headers: { origin: 'http://localhost:5173' } });
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers a preflight', async () => {
    // Browsers send this OPTIONS request on their own before certain cross-origin calls and make
    // the real call only if the reply permits its method and headers.
    const res = await app.inject({
      method: 'OPTIONS',
      url: `${ROOT}phonegap_productlist.php?json=true`,
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toContain('GET');
    // The one header asked for above is the one allowed.
    expect(res.headers['access-control-allow-headers']).toBe('content-type');
  });
});

describe('logging', () => {
  it('writes request lines with the path only: no query, no credentials, no form values', async () => {
    const lines: string[] = [];
    const app = testServer({ logStream: { write: (line) => lines.push(line) } });
    // Each of these is planted in at least one request below, in a query, a form body or a JSON
    // body, so finding one in the log points to a leak.
    const secrets = ['hunter2-secret', 'leak@clinic.example', 'device-id-123', 'form-pass-456'];
    await app.inject(signInUrl('leak@clinic.example', 'hunter2-secret'));
    // Adds a callback name with markup characters to the credentials, so a call with odd input is
    // logged too.
    await app.inject(`${ROOT}checklogin.php?email=x&pwd=hunter2-secret&did=device-id-123&jsoncallback=<bad>`);
    await app.inject(`/not/here?pwd=hunter2-secret`);
    // The path ends in an incomplete percent escape and cannot be decoded, so this request takes
    // the malformed-path route, where an error could easily quote the raw URL.
    await app.inject(`/bad%E0%A4%A?pwd=hunter2-secret`);
    await app.inject(`${ROOT}phonegap_calmain.php?id=hunter2-secret&json=true`);
    await app.inject({
      method: 'POST',
      url: `${ROOT}index.php?email=leak@clinic.example`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=N&email=leak%40clinic.example&password=form-pass-456&confirm=other',
    });
    // The JSON lacks its closing brace. A body that fails to parse raises an error, and neither
    // that error nor the query may carry the password into the log.
    await app.inject({
      method: 'POST',
      url: `${ROOT}index.php?pwd=hunter2-secret`,
      headers: { 'content-type': 'application/json' },
      payload: '{"password": "form-pass-456"',
    });
    await app.close();

    const log = lines.join('');
    // These two positive checks keep the ones after them meaningful, since an empty log would
    // contain no secrets either.
    expect(log).toContain(`"path":"${ROOT}checklogin.php"`);
    expect(log).toContain('"path":"/not/here"');
    // Stricter than looking for the secrets alone: a single logged query string of any content
    // fails here.
    expect(log).not.toContain('?');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });

  it('logs the doctor services by path only: no uid, choice or personal details', async () => {
    const lines: string[] = [];
    const app = testServer({ logStream: { write: (line) => lines.push(line) } });
    const details = [
      'Dr. Leaky Name',
      'Secret Speciality',
      'Leakville',
      '+1 555 0199',
      'leaky@clinic.example',
    ];
    // Builds a doctor service call with its keys in a fixed order: clinic time, the seven days,
    // uid, the extra pairs, the five personal details and the callback. Details are paired with
    // keys by position, so doc_city gets "Leakville"; reordering either list changes which value
    // goes where.
    const request = (path: string, extra: [string, string][]) =>
      callUrl(`${REQUEST_ROOT}${path}`, [
        ['clinictime', 'Evening'],
        ...['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((d) => [d, '1'] as [string, string]),
        ['uid', DEMO_UID],
        ...extra,
        ...['doc_name', 'doc_spec', 'doc_city', 'doc_mobile', 'doc_email'].map(
          (key, i) => [key, details[i] ?? ''] as [string, string],
        ),
        ['jsoncallback', 'pulmaro_fresh_1'],
      ]);
    // Each element is awaited before the next is evaluated, so the requests run one after another
    // and the replies line up with the expected status codes below.
    const replies = [
      await app.inject(request('addclinic_test116.php', [])),
      await app.inject(request('requestpe_test116.php', [['pe_id', 'mat_tubes']])),
      await app.inject(request('requestpe_test116.php', [['pe_id', 'mat_unknown']])),
      await app.inject(callUrl(`${POLL_ROOT}phonegap_pollqn.php`, [['jsoncallback', 'callbackFunction']])),
      await app.inject(
        callUrl(`${POLL_ROOT}phonegap_pollvotes.php`, [
          ['choice', '3'],
          ['uid', DEMO_UID],
          ['pollid', '1'],
          ['jsoncallback', 'callbackFunction'],
        ]),
      ),
    ];
    await app.close();
    // The 400 belongs to the unknown pe_id. It shows that a refused request was really among those
    // whose log lines are searched.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 400, 200, 200]);

    const log = lines.join('');
    expect(log).toContain(`"path":"${REQUEST_ROOT}addclinic_test116.php"`);
    expect(log).toContain(`"path":"${POLL_ROOT}phonegap_pollvotes.php"`);
    expect(log).not.toContain('?');
    for (const secret of [...details, DEMO_UID, 'mat_tubes', 'mat_unknown', 'pulmaro_fresh_1']) {
      expect(log).not.toContain(secret);
    }
  });

  // Fastify's own 404 message quotes the requested URL, query included, so a reply left at that
  // default would send the password back.
  it.each([
    ['an unknown path', '/missing?pwd=hunter2-secret', 404],
    ['a malformed path', '/bad%E0%A4%A?pwd=hunter2-secret', 400],
  ])('echoes no URL in the reply to %s', async (_case, url, status) => {
    const app = testServer();
    const res = await app.inject(url);
    await app.close();
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('hunter2');
  });
});

describe('pages', () => {
  const app = testServer();
  afterAll(() => app.close());

  it('serves a script-free stand-in for the maker website', async () => {
    const res = await app.inject('/mobile/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('Norvane');
    expect(res.body).toContain('Verimox');
    // Matches a script tag or an inline handler such as onclick=, in upper or lower case.
    expect(res.body).not.toMatch(/<script|\bon[a-z]+=/i);
    // Without the trailing slash the address redirects to the one that has it.
    expect((await app.inject('/mobile')).headers.location).toBe('/mobile/');
  });
});

describe('the built app', () => {
  let dir: string;
  // One folder serves the whole suite, which works because the tests only read from it.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'pulmaro-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Pulmaro app</title>');
    writeFileSync(join(dir, 'assets', 'main.js'), 'export {};');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is served at / with its assets, beside the protocol paths', async () => {
    const app = testServer({ staticDir: dir });
    const index = await app.inject('/');
    const asset = await app.inject('/assets/main.js');
    const list = await app.inject(`${ROOT}phonegap_productlist.php?json=true`);
    // A missing asset must give 404 and not fall back to the index page, which a browser would
    // then try to read as a script.
    const missing = await app.inject('/assets/none.js');
    await app.close();
    expect(index.body).toContain('<title>Pulmaro app</title>');
    // Only part of the type is matched, so both text/javascript and application/javascript pass.
    expect(asset.headers['content-type']).toMatch(/javascript/);
    expect(list.statusCode).toBe(200);
    expect(missing.statusCode).toBe(404);
  });

  it("may not be shown in another site's frame, while the pages the app itself frames may", async () => {
    const app = testServer({ staticDir: dir });
    // The finally block closes the server even when an expectation in either loop fails.
    try {
      for (const url of ['/', '/index.html', '/assets/main.js']) {
        const res = await app.inject(url);
        // Two headers state the same ban: frame-ancestors for browsers that support it,
        // X-Frame-Options for older ones.
        expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
        expect(res.headers['x-frame-options']).toBe('DENY');
      }
      // The web build shows the sign-up page and the maker's website in its in-app browser frame.
      for (const url of [`${ROOT}index.php`, '/mobile/']) {
        const res = await app.inject(url);
        expect(res.statusCode).toBe(200);
        expect(res.headers['x-frame-options']).toBeUndefined();
        // The page may have no policy at all, hence the empty default; if it has one, it must not
        // restrict framing.
        expect(res.headers['content-security-policy'] ?? '').not.toContain('frame-ancestors');
      }
    } finally {
      await app.close();
    }
  });

  it('may be missing: the protocol paths still work', async () => {
    // This folder is never created. The server must still start, answer the root with a page
    // naming the build command, and serve the product list.
    const app = testServer({ staticDir: join(dir, 'not-built') });
    const index = await app.inject('/');
    const list = await app.inject(`${ROOT}phonegap_productlist.php?json=true`);
    await app.close();
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('npm run build');
    expect(list.statusCode).toBe(200);
  });
});
