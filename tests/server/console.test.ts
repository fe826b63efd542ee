/*
 * Drives the staff console through injected requests, from the first password link to the audit
 * trail. The store-backed suites run for each kind of store, put a server on it, and act through a
 * browser helper that carries the session cookie and form token. A page is therefore loaded before
 * a form is posted. Outcomes are checked twice where it matters, in the reply and in the store.
 * Tests of one suite share a store, so ids, audit entries and changed states carry over from one
 * test to the next.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventLines } from '../../server/console/fields.ts';
import { hashToken } from '../../server/console/staff.ts';
import { runContentCommand } from '../../server/content-commands.ts';
import { SettingError, settingsFromEnv } from '../../server/settings.ts';
import { openPostgres, openSqlite } from '../../server/sql.ts';
import type { Store } from '../../server/store.ts';
import { addStaff, ConsoleBrowser, mainText, STAFF_PASSWORD, signedIn } from './consoleClient.ts';
import {
  callUrl,
  DEMO_UID,
  decodeOnce,
  describeEachStore,
  REQUEST_ROOT,
  ROOT,
  testServer,
} from './helpers.ts';

/**
 * Only sign-in per account is tight, at 3 a minute, since one test runs into it. The limits per
 * address are wide because the whole suite signs in from the same few addresses.
 */
const LIMITS = {
  signInPerAddress: { max: 1000, windowMs: 60_000 },
  signInPerAccount: { max: 3, windowMs: 60_000 },
  signUpPerAddress: { max: 1000, windowMs: 60_000 },
  signUpPerAccount: { max: 1000, windowMs: 60_000 },
};

/**
 * The base address only lets a link without a host be parsed. A link without a token gives an
 * empty string.
 */
const tokenOf = (link: string) => new URL(link, 'http://x').searchParams.get('token') ?? '';
/**
 * The header may be a list, a single string or absent. Wrapping it makes one search do for all
 * three, and an absent header ends as undefined.
 */
const cookieLine = (headers: Record<string, unknown>) => {
  const set = headers['set-cookie'];
  return (Array.isArray(set) ? set : [set]).find((line) => String(line).startsWith('pulmaro_console=')) as
    | string
    | undefined;
};

describeEachStore('console staff and sessions', (kind) => {
  let store: Store;
  let app: FastifyInstance;
  beforeAll(async () => {
    store = await kind.openStore();
    // The steps of 50 and 61 seconds in the idle test are measured against this limit of 60
    // seconds.
    app = testServer({ store, limits: LIMITS, consoleIdleMs: 60_000 });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await store.close();
  });
  // Restored here rather than at the end of the idle test, so that a failure there cannot leave
  // the later tests with a clock that stands still.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a link sets the password once; the member then signs in to the pages of their role', async () => {
    const browser = new ConsoleBrowser(app);
    // Added in mixed case on purpose: the form shows the address in lower case, and the sign-in
    // below uses that spelling.
    const link = await addStaff(store, 'Editor.One@Norvane.example', 'editor');
    const form = await browser.get(link);
    expect(form.statusCode).toBe(200);
    expect(mainText(form.body)).toContain('editor.one@norvane.example');
    const fields = { token: tokenOf(link), password: STAFF_PASSWORD, confirm: STAFF_PASSWORD };
    expect((await browser.post('/console/set-password', fields)).statusCode).toBe(200);

    // Opening a spent link and posting its form are both tried, because a form opened earlier
    // could still be sent after the link was used.
    const again = await browser.get(link);
    expect(again.statusCode).toBe(410);
    expect(mainText(again.body)).toContain('This link has expired or has been used already');
    expect(
      (
        await browser.post('/console/set-password', {
          ...fields,
          password: 'another-password',
          confirm: 'another-password',
        })
      ).statusCode,
    ).toBe(410);

    const signIn = await browser.signIn('editor.one@norvane.example');
    expect(signIn.statusCode).toBe(303);
    // The console's root has no page of its own for an editor; it leads on to the first page of
    // the role.
    expect((await browser.get('/console/')).headers.location).toBe('/console/content/news');
    const news = await browser.get('/console/content/news');
    expect(news.statusCode).toBe(200);
    expect(mainText(news.body)).toContain('Add a news item');
  });

  it.each([
    [
      'an address that is none',
      ['add-staff', 'not-an-address', '--role', 'editor'],
      'is not an e-mail address',
    ],
    [
      'a role that does not exist',
      ['add-staff', 'ok@norvane.example', '--role', 'admin'],
      '--role must be editor or sales',
    ],
    ['no role', ['add-staff', 'ok@norvane.example'], '--role must be editor or sales'],
  ])('add-staff refuses %s and adds no one', async (_name, argv, reason) => {
    const io = { out: () => {}, readFile: () => '', today: () => new Date() };
    await expect(runContentCommand(store, argv, io)).rejects.toThrow(reason);
    expect(await store.console.staffByEmail('ok@norvane.example')).toBeUndefined();
  });

  // 'constructor' is a name that plain objects inherit, so a careless lookup in a table of files
  // would find something. The encoded slashes spell a path that leads out of the assets folder.
  // Both have to end in the ordinary 404 page.
  it.each([
    ['preview.js', 200, 'text/javascript; charset=utf-8'],
    ['purify.min.js', 200, 'text/javascript; charset=utf-8'],
    ['console.css', 200, 'text/css; charset=utf-8'],
    ['constructor', 404, 'text/html; charset=utf-8'],
    ['..%2F..%2Fpackage.json', 404, 'text/html; charset=utf-8'],
  ])('serves its own file %s and nothing else', async (name, status, type) => {
    const reply = await app.inject(`/console/assets/${name}`);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
  });

  it('the same address cannot be added twice', async () => {
    await addStaff(store, 'twice@norvane.example', 'sales');
    // Differs from the first address only in case, and asks for another role; neither makes it a
    // second account.
    await expect(addStaff(store, 'TWICE@norvane.example', 'editor')).rejects.toThrow(
      'has a staff account already',
    );
  });

  it.each([
    ['a short password', { password: 'short', confirm: 'short' }, 400, 'at least 8 characters'],
    [
      'two passwords that differ',
      { password: STAFF_PASSWORD, confirm: `${STAFF_PASSWORD}!` },
      400,
      'do not match',
    ],
  ])('setting a password refuses %s and keeps the link', async (_name, passwords, status, reason) => {
    const browser = new ConsoleBrowser(app);
    // The two rows run on one store and need separate addresses. Both have status 400, so the
    // length of the reason tells them apart: 21 and 12.
    const link = await addStaff(store, `set-${status}-${reason.length}@norvane.example`, 'sales');
    await browser.get(link);
    const refused = await browser.post('/console/set-password', { token: tokenOf(link), ...passwords });
    expect(refused.statusCode).toBe(status);
    expect(mainText(refused.body)).toContain(reason);
    // A refused password must not use up the link, or a simple typing mistake would lock the new
    // member out.
    expect((await browser.get(link)).statusCode).toBe(200);
  });

  it.each([
    [
      'an expired link',
      async () => {
        const member = await store.console.staffByEmail('expired@norvane.example');
        const token = 'e'.repeat(43);
        // The store gets only the hash of the token, with an end one second in the past. The plain
        // token is returned because the address has to carry it.
        await store.console.addStaffLink(
          member?.staff_id ?? 0,
          hashToken(token),
          new Date(Date.now() - 1000).toISOString(),
        );
        return token;
      },
    ],
    ['a made-up token', async () => 'x'.repeat(43)],
    ['a token of the wrong form', async () => "1' OR '1'='1"],
  ])('%s sets nothing', async (_name, makeToken) => {
    // The first row creates the account. In later rows it exists already, and the refusal to add
    // it again is swallowed here.
    await addStaff(store, 'expired@norvane.example', 'sales').catch(() => undefined);
    const token = await makeToken();
    const browser = new ConsoleBrowser(app);
    expect((await browser.get(`/console/set-password?token=${encodeURIComponent(token)}`)).statusCode).toBe(
      410,
    );
    // Gives the browser a session and a form token, so that the 410 below is owed to the link's
    // token and not to a failed form check.
    await browser.get('/console/sign-in');
    const posted = await browser.post('/console/set-password', {
      token,
      password: STAFF_PASSWORD,
      confirm: STAFF_PASSWORD,
    });
    expect(posted.statusCode).toBe(410);
    // The hash is null until a password has been set, so this shows that none of the rows got
    // through.
    expect((await store.console.staffByEmail('expired@norvane.example'))?.password_hash).toBeNull();
  });

  it('wrong passwords are refused and limit the guessing client; another account still signs in', async () => {
    await signedIn(app, store, 'guessed@norvane.example', 'editor');
    const guesser = new ConsoleBrowser(app);
    // Three guesses use up the account's limit of 3, each still answered with 401. The fourth
    // attempt gets 429 although its password is right, and writing the address in capitals does
    // not open a fresh count.
    for (let i = 0; i < 3; i++) {
      const wrong = await guesser.signIn('guessed@norvane.example', `wrong-guess-${i}`);
      expect(wrong.statusCode).toBe(401);
      expect(mainText(wrong.body)).toContain('Wrong e-mail address or password.');
    }
    const limited = await guesser.signIn('GUESSED@norvane.example', STAFF_PASSWORD);
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(mainText(limited.body)).toContain('Too many attempts');
    // A cookie alone proves nothing, since the sign-in page can set one too. What counts is that
    // it opens no page: the news page redirects.
    expect(guesser.cookie === '' || (await guesser.get('/console/content/news')).statusCode === 303).toBe(
      true,
    );

    // An address without an account gets the same status as a wrong password, so the status does
    // not tell which addresses have accounts.
    const unknown = await new ConsoleBrowser(app).signIn('nobody@norvane.example', STAFF_PASSWORD);
    expect(unknown.statusCode).toBe(401);
    await expect(signedIn(app, store, 'other@norvane.example', 'sales')).resolves.toBeInstanceOf(
      ConsoleBrowser,
    );
  });

  it('the session cookie is HttpOnly, SameSite=Strict, for /console only, and Secure off the loopback', async () => {
    const browser = await signedIn(app, store, 'cookie@norvane.example', 'sales');
    // Read from the reply of a later page, so the cookie has to be sent again there and not just
    // at sign-in.
    const local = cookieLine((await browser.get('/console/requests')).headers);
    expect(local).toMatch(/; Path=\/console;/);
    expect(local).toMatch(/; HttpOnly/);
    expect(local).toMatch(/; SameSite=Strict/);
    expect(local).not.toMatch(/; Secure/);

    // From another machine over plain HTTP a Secure cookie cannot be set: no session starts.
    const remote = await new ConsoleBrowser(app, '192.0.2.7').get('/console/sign-in');
    expect(cookieLine(remote.headers)).toBeUndefined();
    // This server trusts forwarded headers from 127.0.0.1. The request comes from there and says
    // that the client used HTTPS, which is what lets a Secure cookie be set although the last hop
    // is plain HTTP.
    const proxied = testServer({ store, limits: LIMITS, trustProxy: ['127.0.0.1'] });
    try {
      const behindTls = await proxied.inject({
        url: '/console/sign-in',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '192.0.2.7' },
      });
      expect(cookieLine(behindTls.headers)).toMatch(/; Secure/);
    } finally {
      await proxied.close();
    }
  });

  it('sign-out ends the session: the cookie kept from before opens nothing', async () => {
    const browser = await signedIn(app, store, 'leaving@norvane.example', 'sales');
    // Put back after the sign-out, as if someone had kept a copy. The session must have ended on
    // the server, not merely have been dropped by the browser.
    const kept = browser.cookie;
    await browser.get('/console/requests');
    expect((await browser.post('/console/sign-out', {})).headers.location).toBe('/console/sign-in');
    browser.cookie = kept;
    const after = await browser.get('/console/requests');
    expect(after.statusCode).toBe(303);
    expect(after.headers.location).toBe('/console/sign-in');
  });

  it('a session left alone for longer than the idle time ends; one in use goes on', async () => {
    const browser = await signedIn(app, store, 'idle@norvane.example', 'sales');
    // Only Date is faked. Real timers keep running, so requests and database calls can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    vi.setSystemTime(Date.now() + 50_000);
    expect((await browser.get('/console/requests')).statusCode).toBe(200);
    // Now 100 seconds after the start but 50 after the last request, so the session lives: each
    // use moves the limit of 60 seconds on. The next step of 61 seconds without a request goes
    // past it.
    vi.setSystemTime(Date.now() + 50_000);
    expect((await browser.get('/console/requests')).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 61_000);
    expect((await browser.get('/console/requests')).headers.location).toBe('/console/sign-in');
  });

  it.each([
    ['no token', null],
    ['a wrong token', 'not-the-token'],
  ])('a form with %s is refused with 403 and changes nothing', async (_name, csrf) => {
    // The address is made from the length of the token's text, 4 for 'null' and 13 for
    // 'not-the-token', so that each row signs in its own member.
    const browser = await signedIn(app, store, `csrf-${String(csrf).length}@norvane.example`, 'editor');
    await browser.get('/console/polls');
    const before = (await store.polls()).length;
    const refused = await browser.post(
      '/console/polls',
      { question: 'Spacer at home?', choice1: 'Yes', choice2: 'No', choice3: 'Sometimes' },
      csrf,
    );
    expect(refused.statusCode).toBe(403);
    expect(mainText(refused.body)).toContain('did not come from this console: nothing was changed');
    expect((await store.polls()).length).toBe(before);
  });

  it("another member's token does not pass", async () => {
    // Both members are editors and both tokens are real, so neither the role nor a malformed token
    // can be the reason for the refusal; a token is good only with the session it was made for.
    const one = await signedIn(app, store, 'token-one@norvane.example', 'editor');
    const two = await signedIn(app, store, 'token-two@norvane.example', 'editor');
    await one.get('/console/polls');
    await two.get('/console/polls');
    const refused = await two.post('/console/polls/1/activate', {}, one.csrf);
    expect(refused.statusCode).toBe(403);
  });

  it('each role reaches only its own pages', async () => {
    const sales = await signedIn(app, store, 'role-sales@norvane.example', 'sales');
    const editor = await signedIn(app, store, 'role-editor@norvane.example', 'editor');
    // Loads a page first, so that the post below carries a good form token and is refused for the
    // role alone, as the message confirms.
    await sales.get('/console/requests');
    const posted = await sales.post('/console/content/news/save', {
      id: '',
      title: 'Not for sales',
      body: '<p>x</p>',
      created: '2027-01-05 10:00:00',
    });
    expect(posted.statusCode).toBe(403);
    expect(mainText(posted.body)).toContain('Your role (sales) does not give access to content and polls');
    expect((await store.listKind('news')).some((n) => n.title === 'Not for sales')).toBe(false);
    expect((await sales.get('/console/polls')).statusCode).toBe(403);

    for (const path of ['/console/requests', '/console/requests/1', '/console/requests.csv']) {
      const opened = await editor.get(path);
      expect(opened.statusCode).toBe(403);
      expect(opened.body).not.toContain('asha@clinic.example');
    }
    const nobody = new ConsoleBrowser(app);
    // Without a sign-in, opening a page redirects to the sign-in page, while posting a form is
    // answered with 401.
    expect((await nobody.get('/console/content/news')).headers.location).toBe('/console/sign-in');
    await nobody.get('/console/sign-in');
    expect((await nobody.post('/console/polls', { question: 'q' })).statusCode).toBe(401);
    expect((await editor.get('/console/audit')).statusCode).toBe(200);
  });
});

describe('the console secret setting', () => {
  // The message has to name the variable, so that whoever starts the server knows what to correct.
  // The accepted secret is exactly 32 characters long, the shortest allowed, and a missing one
  // gives null rather than an error.
  it('is refused by name when shorter than 32 characters, and kept when long enough', () => {
    expect(() => settingsFromEnv({ PULMARO_CONSOLE_SECRET: 'too-short' })).toThrow(SettingError);
    expect(() => settingsFromEnv({ PULMARO_CONSOLE_SECRET: 'too-short' })).toThrow('PULMARO_CONSOLE_SECRET');
    const secret = 's'.repeat(32);
    expect(settingsFromEnv({ PULMARO_CONSOLE_SECRET: secret }).consoleSecret).toBe(secret);
    expect(settingsFromEnv({}).consoleSecret).toBeNull();
  });
});

describe('the lines of an event preview', () => {
  // Important Days show the first day alone, without a venue. For the others the end date drops
  // what it shares with the start: within one month 'March 05 - 07, 2014', across months 'March 30
  // - April 02, 2014', across years two full dates. The last row starts and ends in January, so
  // comparing the months without the years would shorten it wrongly.
  it.each([
    ['Important Days', '2014-05-06', '2014-05-08', ['Date : May 06, 2014']],
    ['CME', '2014-03-05', '2014-03-07', ['Date : March 05 - 07, 2014', 'Venue : Hall &amp; 2']],
    ['CME', '2014-03-30', '2014-04-02', ['Date : March 30 - April 02, 2014', 'Venue : Hall &amp; 2']],
    [
      'CME',
      '2014-12-30',
      '2015-01-02',
      ['Date : December 30, 2014 - January 02, 2015', 'Venue : Hall &amp; 2'],
    ],
    [
      'CME',
      '2014-01-10',
      '2015-01-12',
      ['Date : January 10, 2014 - January 12, 2015', 'Venue : Hall &amp; 2'],
    ],
  ])('%s from %s to %s', (type, start_date, end_date, lines) => {
    expect(eventLines({ type, start_date, end_date, venue: 'Hall &amp; 2' })).toEqual(lines);
  });
});

const NEWS_LIST = `${ROOT}phonegap_newslist.php?json=true`;
/**
 * Used to show that a body is stored and sent on exactly as it was entered, and that the preview
 * page carries it only as an escaped attribute value.
 */
const HOSTILE_BODY =
  '<p class="PrdbodyHead">Winter clinic</p><p>Hours <em>change</em> &amp; more<img src=x onerror="window.ran=1"></p><a href="https://norvane.example/x">more</a><iframe src="https://evil.example"></iframe>';

describeEachStore('console content', (kind) => {
  let store: Store;
  let app: FastifyInstance;
  let editor: ConsoleBrowser;
  beforeAll(async () => {
    store = await kind.openStore();
    app = testServer({ store });
    await app.ready();
    editor = await signedIn(app, store, 'content@norvane.example', 'editor');
    // Opens a form once, so that the shared editor has a form token for the posts in the tests
    // below.
    await editor.get('/console/content/news/new');
  });
  afterAll(async () => {
    await app.close();
    await store.close();
  });
  // The empty id means a new item. Other tests copy this item and replace a single field, so that
  // a refusal can only come from that field.
  const newsItem = {
    id: '',
    title: 'Winter &amp; spring hours',
    body: HOSTILE_BODY,
    created: '2027-01-05 10:00:00',
  };

  it('publishes a news item: the next list carries it, the detail sends it escaped once, the audit names who', async () => {
    const before = await app.inject(NEWS_LIST);
    const saved = await editor.post('/console/content/news/save', newsItem);
    expect(saved.statusCode).toBe(303);
    // The new id is known only from the address that the save redirects to. Without a match this
    // is NaN, and the checks below fail.
    const nid = Number(/saved=(\d+)/.exec(String(saved.headers.location))?.[1]);
    const listed = (await editor.get(String(saved.headers.location))).body;
    expect(mainText(listed)).toContain(`Published news item ${nid}.`);

    const after = await app.inject(NEWS_LIST);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // The list gives the id as a string, and the title with its entity just as it was entered.
    expect(JSON.parse(after.body).newslist).toContainEqual({
      nid: String(nid),
      title: 'Winter &amp; spring hours',
      created: '2027-01-05 10:00:00',
    });
    const detail = JSON.parse((await app.inject(`${ROOT}phonegap_newsdetails.php?id=${nid}`)).body);
    // Undoing one level of escaping has to give back the exact body; a body that had been escaped
    // twice would still hold entities here.
    expect(decodeOnce(detail.newsdata[0].whole_news)).toBe(HOSTILE_BODY);
    // Entries come newest first, so the first one belongs to the save above.
    expect((await store.console.auditEntries(5))[0]).toMatchObject({
      staff_email: 'content@norvane.example',
      action: 'added',
      subject: `news ${nid}`,
    });
  });

  it('a preview shows the draft through the sanitising scripts and stores nothing', async () => {
    // The version moves when content changes, so reading it before and after shows that the
    // preview wrote nothing, whatever its kind.
    const version = await store.contentVersion();
    const preview = await editor.post('/console/content/news/preview', {
      ...newsItem,
      title: 'Only a preview',
    });
    expect(preview.statusCode).toBe(200);
    // With scripts allowed from the server's own files only, and no inline ones, the preview has
    // to load its scripts by address.
    expect(preview.headers['content-security-policy']).toContain("script-src 'self'");
    expect(preview.headers['content-security-policy']).not.toContain('unsafe-inline');
    expect(preview.body).toContain('<script src="/console/assets/purify.min.js"></script>');
    // The markup travels as an attribute value, escaped: nothing in it is markup of the page.
    expect(preview.body).toContain('data-preview-markup="&lt;p class=&quot;PrdbodyHead&quot;&gt;');
    expect(preview.body).not.toContain('<img src=x');
    expect(await store.contentVersion()).toBe(version);
    expect((await store.listKind('news')).some((n) => n.title === 'Only a preview')).toBe(false);
  });

  // The title already holds an entity, so escaping turns '&amp;' into '&amp;amp;'. The browser
  // undoes one level when it reads the attribute, and the preview script gets the text as it was
  // typed. Plain fields and markup travel in separate attributes.
  it.each([
    [
      'events',
      {
        id: '',
        title: 'CME &amp; lunch',
        venue: 'Hall <b>2</b>',
        type: 'CME',
        start_date: '2027-04-01',
        end_date: '2027-04-02',
      },
      [
        'data-preview-text="CME &amp;amp; lunch"',
        'data-preview-text="Date : April 01 - 02, 2027"',
        'data-preview-text="Venue : Hall &lt;b&gt;2&lt;/b&gt;"',
      ],
    ],
    [
      'videos',
      {
        id: '',
        title: 'Spacer',
        description: '<p>Shake <em>first</em></p>',
        file: 'spacer-demo.mp4',
        thumbnail: 'spacer-demo.svg',
      },
      [
        'data-preview-text="Spacer"',
        'data-preview-markup="&lt;p&gt;Shake &lt;em&gt;first&lt;/em&gt;&lt;/p&gt;"',
      ],
    ],
  ])('a preview of %s carries each shown field to the page escaped', async (kindName, fields, carried) => {
    const preview = await editor.post(`/console/content/${kindName}/preview`, fields);
    expect(preview.statusCode).toBe(200);
    for (const attribute of carried) expect(preview.body).toContain(attribute);
  });

  // Each row breaks one rule, and its reason names the field. The capitals in SCRIPT and
  // JavaScript: show that case does not matter. '2027-02-30' has the right form, but February 2027
  // ends on the 28th. A title of spaces counts as empty, and the long article is one character
  // over the limit of 100000.
  it.each([
    [
      'a script in the title',
      'news',
      { ...newsItem, title: 'Hi <script>alert(1)</script>' },
      'Title: holds a script',
    ],
    [
      'a script in the article',
      'news',
      { ...newsItem, body: '<p>x</p><SCRIPT src="https://evil.example/x.js"></SCRIPT>' },
      'Article: holds a script',
    ],
    [
      'a javascript: link',
      'news',
      { ...newsItem, body: '<a href="JavaScript:alert(1)">x</a>' },
      'Article: holds a script',
    ],
    ['an empty title', 'news', { ...newsItem, title: '   ' }, 'Title: enter a value.'],
    ['a title over two lines', 'news', { ...newsItem, title: 'one\ntwo' }, 'Title: must be a single line.'],
    [
      'a control character',
      'news',
      { ...newsItem, title: 'bell\u0007' },
      'Title: holds a control character.',
    ],
    [
      'a created time the list cannot sort',
      'news',
      { ...newsItem, created: '05/01/2027' },
      'Created: write a real time',
    ],
    [
      'a day that does not exist',
      'events',
      {
        id: '',
        title: 'CME',
        venue: 'Hall 2',
        type: 'CME',
        start_date: '2027-02-30',
        end_date: '2027-03-01',
      },
      'First day: write a real day',
    ],
    [
      'an end before the start',
      'events',
      {
        id: '',
        title: 'CME',
        venue: 'Hall 2',
        type: 'CME',
        start_date: '2027-03-02',
        end_date: '2027-03-01',
      },
      'Last day: lies before the first day.',
    ],
    [
      'a video file the server does not hold',
      'videos',
      {
        id: '',
        title: 'Demo',
        description: '<p>x</p>',
        file: '../../etc/passwd',
        thumbnail: 'spacer-demo.svg',
      },
      'Video file: choose one of the files.',
    ],
    [
      'an article too long for any item',
      'news',
      { ...newsItem, body: 'x'.repeat(100_001) },
      'Article: at most 100000 characters.',
    ],
  ])('%s is refused with 400 and nothing is published', async (_name, kindName, fields, reason) => {
    const version = await store.contentVersion();
    // Saving and previewing must apply the same rules; otherwise a preview could show an item that
    // cannot be published.
    for (const action of ['save', 'preview']) {
      const refused = await editor.post(`/console/content/${kindName}/${action}`, fields);
      expect(refused.statusCode).toBe(400);
      expect(mainText(refused.body)).toContain(reason);
      expect(refused.body).not.toContain('data-preview-markup');
    }
    expect(await store.contentVersion()).toBe(version);
  });

  it('a 10 MB field is refused with 413 and a page that says why', async () => {
    const version = await store.contentVersion();
    // About 10.5 million characters go over the limit on the whole request, so the form is turned
    // away unread. That is why the answer is 413 and not the 400 that an article over its own
    // limit gets.
    const refused = await editor.post('/console/content/news/save', {
      ...newsItem,
      body: 'x'.repeat(10 * 1024 * 1024),
    });
    expect(refused.statusCode).toBe(413);
    expect(mainText(refused.body)).toContain('was not read: nothing was changed');
    expect(await store.contentVersion()).toBe(version);
  });

  it('edits and removes an item, each change audited; an unknown item is not found', async () => {
    const saved = await editor.post('/console/content/events/save', {
      id: '',
      title: 'Spirometry workshop',
      venue: 'Hall &amp; annex',
      type: 'CME',
      start_date: '2027-04-01',
      end_date: '2027-04-02',
    });
    const nid = Number(/saved=(\d+)/.exec(String(saved.headers.location))?.[1]);
    const form = await editor.get(`/console/content/events/${nid}`);
    // The stored venue holds '&amp;' and is escaped once more for the input. The editor then sees
    // the text as stored, and saving it untouched changes nothing.
    expect(form.body).toContain('value="Hall &amp;amp; annex"');
    // With an id the same address changes the item instead of adding one.
    const changed = await editor.post('/console/content/events/save', {
      id: String(nid),
      title: 'Spirometry workshop, moved',
      venue: 'Hall 3',
      type: 'CME',
      start_date: '2027-04-08',
      end_date: '2027-04-08',
    });
    expect(changed.statusCode).toBe(303);
    expect(await store.event(nid)).toEqual({
      title: 'Spirometry workshop, moved',
      venue: 'Hall 3',
      type: 'CME',
      start_date: '2027-04-08',
      end_date: '2027-04-08',
    });
    expect((await editor.post(`/console/content/events/${nid}/remove`, {})).statusCode).toBe(303);
    expect(await store.event(nid)).toBeUndefined();
    // Newest first, so the three steps appear in reverse order.
    const subjects = (await store.console.auditEntries(3)).map((e) => `${e.action} ${e.subject}`);
    expect(subjects).toEqual([`removed events ${nid}`, `changed events ${nid}`, `added events ${nid}`]);

    expect((await editor.get(`/console/content/events/${nid}`)).statusCode).toBe(404);
    expect((await editor.post(`/console/content/events/${nid}/remove`, {})).statusCode).toBe(404);
    // Saving under the id of a removed item must not bring it back, which a form still open in
    // another tab could otherwise do.
    const gone = await editor.post('/console/content/events/save', {
      id: String(nid),
      title: 'Spirometry workshop',
      venue: 'Hall 3',
      type: 'CME',
      start_date: '2027-04-08',
      end_date: '2027-04-08',
    });
    expect(gone.statusCode).toBe(404);
    expect((await editor.get('/console/content/recipes')).statusCode).toBe(404);
  });

  it('adds a poll, makes it current, closes it, and shows the counts', async () => {
    await editor.get('/console/polls');
    const added = await editor.post('/console/polls', {
      question: 'Spacer at home?',
      choice1: 'Yes',
      choice2: 'No',
      choice3: 'Sometimes',
      activate: '1',
    });
    const pollId = Number(/added=(\d+)/.exec(String(added.headers.location))?.[1]);
    // The list holds the new poll and no other, so making it current also took that place from any
    // earlier one.
    expect((await store.currentPolls()).map((p) => p.poll_id)).toEqual([pollId]);
    // The vote comes in the way the app sends it, not through the console. Choice 3 has to raise
    // the third count, which the page then shows as 'Sometimes: 1'.
    await app.inject(
      callUrl('/doctor_app/ws_phonegap/phonegap_pollvotes.php', [
        ['choice', '3'],
        ['uid', DEMO_UID],
        ['pollid', String(pollId)],
        ['jsoncallback', 'cb'],
      ]),
    );
    expect(mainText((await editor.get('/console/polls')).body)).toContain('Yes: 0 · No: 0 · Sometimes: 1');

    expect((await editor.post(`/console/polls/${pollId}/close`, {})).statusCode).toBe(303);
    // Closing a poll leaves none current; an older one does not move up.
    expect(await store.currentPolls()).toEqual([]);
    expect((await editor.post('/console/polls/999/activate', {})).statusCode).toBe(404);
    // Two fields are wrong at once, and the page has to name both instead of stopping at the
    // first.
    const refused = await editor.post('/console/polls', {
      question: '',
      choice1: 'Yes',
      choice2: 'No',
      choice3: '<script>',
    });
    expect(refused.statusCode).toBe(400);
    expect(mainText(refused.body)).toContain('Question: enter a value.');
    expect(mainText(refused.body)).toContain('Choice 3: holds a script');
  });
});

const CLINIC = `${REQUEST_ROOT}addclinic_test116.php`;
const MATERIAL = `${REQUEST_ROOT}requestpe_test116.php`;
const DAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
/**
 * Builds the address the app calls to send in a doctor's request. Only name, city and mobile can
 * be varied. A pe_id is added just for material requests, and the first two days are set to '1',
 * which the CSV test reads back as 'Mon, Tue'.
 */
function doctorRequest(path: string, details: Record<string, string>, peId?: string) {
  return callUrl(path, [
    ['clinictime', 'Morning'],
    ...DAYS.map((day, i) => [day, i < 2 ? '1' : '0'] as [string, string]),
    ['uid', DEMO_UID],
    ...(peId ? ([['pe_id', peId]] as [string, string][]) : []),
    ['doc_name', details.doc_name ?? 'Dr. Asha Rao'],
    ['doc_spec', 'Pulmonology'],
    ['doc_city', details.doc_city ?? 'Pune'],
    ['doc_mobile', details.doc_mobile ?? '+91 98765 43210'],
    ['doc_email', 'asha@clinic.example'],
    ['jsoncallback', 'cb'],
  ]);
}

describeEachStore('console requests', (kind) => {
  let store: Store;
  let app: FastifyInstance;
  let sales: ConsoleBrowser;
  beforeAll(async () => {
    store = await kind.openStore();
    app = testServer({ store });
    await app.ready();
    // Sent one after another, so they get the ids 1, 2 and 3 that the tests below use: a clinic in
    // Pune with a script in the name, material for Mumbai with a formula as mobile number, and a
    // clinic whose city has spaces around it and whose name starts with '@'.
    for (const url of [
      doctorRequest(CLINIC, { doc_name: '<script>alert(1)</script> Rao' }),
      doctorRequest(
        MATERIAL,
        { doc_city: 'Mumbai', doc_mobile: '=HYPERLINK("https://evil.example")' },
        'mat_dvd',
      ),
      doctorRequest(CLINIC, { doc_name: '@Dr. Late', doc_city: ' pune ' }),
    ]) {
      expect((await app.inject(url)).statusCode).toBe(200);
    }
    sales = await signedIn(app, store, 'sales@norvane.example', 'sales');
  });
  afterAll(async () => {
    await app.close();
    await store.close();
  });
  // Reads the ids from the links in page order, so the tests can check both which requests are
  // listed and how they are sorted.
  const idsIn = (html: string) =>
    [...html.matchAll(/href="\/console\/requests\/(\d+)"/g)].map((m) => Number(m[1]));

  it('lists the requests newest first, filtered by status and city, and records each view', async () => {
    const all = await sales.get('/console/requests');
    expect(idsIn(all.body)).toEqual([3, 2, 1]);
    expect(all.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Rao');
    expect(all.body).not.toContain('<script>alert');
    // 'PUNE' finds both 'Pune' and ' pune ': neither case nor surrounding spaces matter.
    expect(idsIn((await sales.get('/console/requests?city=PUNE')).body)).toEqual([3, 1]);
    expect(idsIn((await sales.get('/console/requests?status=contacted')).body)).toEqual([]);
    // The newest entry belongs to the last view, which found nothing. Looking is recorded even
    // then, with the filter that was used.
    expect((await store.console.auditEntries(1))[0]).toMatchObject({
      staff_email: 'sales@norvane.example',
      action: 'viewed inbox',
      subject: '0 requests (status contacted, city any)',
    });
  });

  it('opens a request with the doctor’s details, marks it contacted with a note, and records both', async () => {
    const opened = await sales.get('/console/requests/2');
    expect(opened.statusCode).toBe(200);
    expect(mainText(opened.body)).toContain('material mat_dvd');
    expect(mainText(opened.body)).toContain('=HYPERLINK("https://evil.example")');
    const marked = await sales.post('/console/requests/2', {
      status: 'contacted',
      note: 'Called, DVD posted',
    });
    expect(marked.statusCode).toBe(303);
    expect(await store.console.request(2)).toMatchObject({
      status: 'contacted',
      status_note: 'Called, DVD posted',
    });
    // Just the two newest entries are read: the marking, and before it the opening of the request.
    const entries = (await store.console.auditEntries(2)).map(
      (e) => `${e.staff_email} ${e.action} ${e.subject}`,
    );
    expect(entries).toEqual([
      'sales@norvane.example marked contacted request 2',
      'sales@norvane.example viewed request 2',
    ]);
    expect(idsIn((await sales.get('/console/requests?status=contacted')).body)).toEqual([2]);
  });

  it('exports the filtered list as CSV with formula cells neutralised, and records the export', async () => {
    const csv = await sales.get('/console/requests.csv?city=Mumbai');
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe('attachment; filename="requests.csv"');
    // Each line ends with a line break, the last one too, so a header and one row split into three
    // parts, the third empty.
    const [header, row, end] = csv.body.split('\r\n');
    expect(header).toBe(
      '"request","received","kind","clinic time","days","name","speciality","city","mobile","e-mail","status","note"',
    );
    expect(row).toContain('"material mat_dvd","Morning","Mon, Tue","Dr. Asha Rao"');
    // The leading apostrophe makes a spreadsheet treat the cell as text instead of running it, and
    // quotes inside a cell are doubled, as CSV requires.
    expect(row).toContain(`"'=HYPERLINK(""https://evil.example"")"`);
    expect(end).toBe('');
    // Matches requests 1 and 3; request 2 is for Mumbai and was marked contacted by the test
    // before. The name starting with '@' gets the apostrophe too, since a spreadsheet may read
    // that sign as the start of a formula.
    const late = (await sales.get('/console/requests.csv?status=new&city=pune')).body;
    expect(late).toContain('"\'@Dr. Late"');
    expect((await store.console.auditEntries(1))[0]).toMatchObject({
      action: 'exported CSV',
      subject: '2 requests (status new, city "pune")',
    });
  });

  it.each([
    ['an unknown status filter', 'get', '/console/requests?status=lost', {}, 400],
    ['an unknown status filter on the export', 'get', '/console/requests.csv?status=lost', {}, 400],
    ['an unknown request', 'get', '/console/requests/999', {}, 404],
    ['a status that does not exist', 'post', '/console/requests/1', { status: 'won', note: '' }, 400],
    [
      'a script in the note',
      'post',
      '/console/requests/1',
      { status: 'done', note: '<script>x</script>' },
      400,
    ],
  ] as const)('%s is refused and changes nothing', async (_name, method, path, fields, status) => {
    // Request 1 has been left untouched by the tests above, so it must still be new and without a
    // note after each refusal. Opening it first also gives the browser a page to post from.
    await sales.get('/console/requests/1');
    const reply = method === 'get' ? await sales.get(path) : await sales.post(path, fields);
    expect(reply.statusCode).toBe(status);
    expect(await store.console.request(1)).toMatchObject({ status: 'new', status_note: '' });
  });
});

describeEachStore('console on several server processes', (kind) => {
  it('a session begun on one process is known to another on the same database, and ends on both', async () => {
    const shared = kind.shared();
    const store = await shared.openStore();
    // Given to both servers, because a cookie made by one has to be accepted by the other.
    const secret = 'a-console-secret-shared-by-every-process';
    const one = testServer({ ...shared.server, consoleSecret: secret });
    const two = testServer({ ...shared.server, consoleSecret: secret });
    try {
      const browser = await signedIn(one, store, 'shared@norvane.example', 'sales');
      const onTwo = new ConsoleBrowser(two);
      // Carries the session over as a load balancer would, by sending the same cookie to another
      // process.
      onTwo.cookie = browser.cookie;
      expect((await onTwo.get('/console/requests')).statusCode).toBe(200);
      expect((await onTwo.post('/console/sign-out', {})).statusCode).toBe(303);
      // The first server must look the session up again; if it went by its own memory, the
      // sign-out on the other would not reach it.
      expect((await browser.get('/console/requests')).headers.location).toBe('/console/sign-in');
    } finally {
      await one.close();
      await two.close();
      await store.close();
    }
  });
});

describeEachStore('the audit trail', (kind) => {
  it('keeps its entries as written, even against a change made in the database by hand', async () => {
    const shared = kind.shared();
    const store = await shared.openStore();
    await store.console.recordAccess('sales@norvane.example', 'viewed', 'request 1');
    const location = shared.location;
    // Opens a plain SQL connection to the same database, by file path or by address and schema, to
    // get beneath the store's own methods. The refusal then has to hold for SQL written by hand.
    const sql =
      'dbPath' in location
        ? openSqlite(location.dbPath)
        : openPostgres({ url: location.databaseUrl, schema: location.schema });
    try {
      await expect(sql.run("UPDATE audit_log SET staff_email = 'someone-else'")).rejects.toThrow(
        'audit entries are kept as written',
      );
      await expect(sql.run('DELETE FROM audit_log')).rejects.toThrow('audit entries are kept as written');
      // One entry with the original address is left, so neither statement had an effect before it
      // failed.
      expect((await store.console.auditEntries(10)).map((e) => e.staff_email)).toEqual([
        'sales@norvane.example',
      ]);
    } finally {
      await sql.close();
      await store.close();
    }
  });
});
