// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { assemble, features } from '../../../src/features/index.ts';
import { upgradeFailedLine } from '../../../src/features/start/index.ts';
import { jsonReply, type ScriptedAnswer, wrappedReply } from '../../../src/platform/http.memory.ts';
import { type App, newInstallation, type Server, settle, startApp, type } from '../../harness.ts';

const signInPath = '/doctor_app/Pulmaro/Phonegap/checklogin.php';

/** A content server that knows one doctor, and answers the content lists with nothing. */
const server =
  (signIn: (url: URL) => ScriptedAnswer): Server =>
  (url) =>
    url.pathname === signInPath ? signIn(url) : jsonReply({});

/**
 * Reaches sign-in by way of the start screen, so the tables exist and no session was found. Unless
 * a test passes its own answer, a sign-in request meets `offline`.
 */
async function signInScreen(signIn: (url: URL) => ScriptedAnswer = () => 'offline'): Promise<App> {
  const app = await startApp({ server: server(signIn) });
  app.go('index');
  await settle();
  expect(app.router.current).toBe('login');
  return app;
}

function fillIn(app: App, email: string, password: string): void {
  type(app.$<HTMLInputElement>('#email'), email);
  type(app.$<HTMLInputElement>('#password'), password);
}

/**
 * A completed sign-in leaves three traces: the session record, the `uid` setting and the `Login`
 * flag. A refused one must leave none of them.
 */
const nothingStored = (app: App) => {
  expect(app.installation.records.stored.size).toBe(0);
  expect(app.installation.settings.values.has('uid')).toBe(false);
  expect(app.flags.get('Login')).toBeNull();
};

describe('start', () => {
  it('creates the tables, then goes to sign-in without a stored session', async () => {
    const app = await signInScreen();
    // The whole log is compared, so an extra line or another order fails too.
    expect(app.log.lines).toEqual(['Device Ready', 'success creating database', 'check']);
    const libraryTables = [
      'productList',
      'productDetailList',
      'newsList',
      'newsDetailList',
      'calenderList',
      'calenderDetailList',
      'videoList',
    ];
    // One placeholder is made per name. Table names are unique in SQLite, so a count of 7 means
    // that each of the seven exists.
    expect(
      app.rows(
        `SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN (${libraryTables.map(() => '?').join(', ')})`,
        libraryTables,
      ),
    ).toEqual([{ n: 7 }]);
  });

  // The record has to be saved before `go('index')`, because the start reads it. A record that
  // exists but holds no usable uid must be logged and must not open home.
  it.each([
    ['a record without uid', { other: 1 }],
    ['a record whose uid is null', { uid: null }],
  ])('treats %s as no session, after logging it', async (_, record) => {
    const app = await startApp();
    await app.installation.records.open('dbLogin').save('logdetails', record);
    app.go('index');
    await settle();
    expect(app.log.lines).toContain('storage problem');
    expect(app.router.current).toBe('login');
  });

  it('a tap on the logo leaves the start screen only once the tables exist', async () => {
    const installation = await newInstallation();
    const { connection } = installation;
    // The empty function only satisfies the type: a Promise runs its executor at once, so
    // `release` is the real resolver before anything can call it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow = {
      ...connection,
      // Holds back every batch until `release()`. The call goes to the original connection, which
      // keeps its own `this`.
      run: (batch: Parameters<typeof connection.run>[0]) => held.then(() => connection.run(batch)),
    };
    const app = await startApp({ installation: { ...installation, connection: slow } });
    app.go('index');
    // Tapped while the tables are still pending. The first check below shows that the tap did not
    // skip the wait, the second that the start goes on by itself once the batch is through.
    app.tap('#logo');
    await settle();
    expect(app.router.current).toBe('index');
    release();
    await settle();
    expect(app.router.current).toBe('login');
    expect(app.log.lines.slice(0, 2)).toEqual(['Device Ready', 'success creating database']);
  });

  // In the first row the step creates its table and then selects a column that does not exist, so
  // it fails halfway. The second row is the same step without the faulty statement.
  it.each([
    [
      'a later schema step fails',
      [{ sql: 'CREATE TABLE later (id INTEGER)' }, { sql: 'SELECT nothing FROM later' }],
      [upgradeFailedLine],
    ],
    ['every step applies', [{ sql: 'CREATE TABLE later (id INTEGER)' }], []],
  ])(
    'when %s, the start says so and goes on to sign-in on the tables it has',
    async (_, statements, lines) => {
      // Derived from the real features, so the added step stays one above the newest however many
      // there are. Were the newest 5, the step would be 6, and the database would end at 5 after
      // the failure or at 6 after success.
      const latest = Math.max(...assemble(features).migrations.map((migration) => migration.version));
      const later = { screens: {}, migrations: [{ version: latest + 1, statements }] };
      const app = await startApp({ features: [...features, later] });
      app.go('index');
      await settle();
      expect(app.log.lines).toEqual(['Device Ready', 'success creating database', ...lines, 'check']);
      expect(app.router.current).toBe('login');
      // An expected log line marks the failing row. There the version must stay at `latest`, or a
      // later start would take the failed step as done.
      expect(app.rows('PRAGMA user_version')).toEqual([{ user_version: lines.length ? latest : latest + 1 }]);
      // The tables of the earlier steps must survive the failure.
      expect(app.rows("SELECT count(*) AS n FROM sqlite_master WHERE name = 'videoList'")).toEqual([
        { n: 1 },
      ]);
    },
  );

  it('fetches the pictures home draws while the tables are made, so that home shows them at once', async () => {
    const fetched: string[] = [];
    // Stands in for the browser's `Image` and notes each address given to `src`, without loading
    // anything.
    vi.stubGlobal(
      'Image',
      class {
        set src(address: string) {
          fetched.push(address);
        }
      },
    );
    try {
      const app = await startApp();
      // A stored session makes the start end at home, the screen whose pictures are compared.
      await app.installation.records.open('dbLogin').save('logdetails', { uid: '4711' });
      app.go('index');
      // Checked before `settle()`: the fetching must begin in the same turn as the start, not when
      // home is drawn.
      expect(fetched).not.toEqual([]);
      await settle();
      expect(app.router.current).toBe('home');
      // The logo is the start screen's own; the overlay's spinner is hidden until an Update.
      const drawn = [...app.root.querySelectorAll('img')]
        .filter((picture) => !picture.closest('[hidden]'))
        .map((picture) => picture.getAttribute('src'))
        .filter((address) => address !== 'img/logo.png');
      // Guards the comparison below, which two empty sets would also pass.
      expect(drawn.length).toBeGreaterThan(10);
      // Equal sets mean that no picture of home is left out and none is fetched that home does not
      // draw.
      expect(new Set(fetched)).toEqual(new Set(drawn));
      // A set hides repeats, so the length shows separately that no address was fetched twice.
      expect(fetched.length).toBe(new Set(fetched).size);
    } finally {
      // The stub is global, so it is removed even when an expectation above throws.
      vi.unstubAllGlobals();
    }
  });

  it('the logo of the sign-in screen runs the start again and comes back', async () => {
    const app = await signInScreen();
    app.tap('#logo');
    await settle();
    expect(app.router.current).toBe('login');
    // Each run of the start logs `check` once, so two lines prove that the tap ran it again.
    expect(app.log.lines.filter((line) => line === 'check')).toHaveLength(2);
  });
});

describe('sign-in', () => {
  const welcome = () => wrappedReply('callbackFunction', { uid: '4711' });

  // With both fields empty the e-mail message wins, which fixes the order of the two checks.
  it.each<[string, string, string, string]>([
    ['both fields empty', '', '', 'Kindly Enter Correct Email!!'],
    ['an empty e-mail', '', 'secret', 'Kindly Enter Correct Email!!'],
    ['an empty password', 'dr@clinic.in', '', 'Kindly Enter Correct Pwd!!'],
  ])('%s: a plain alert and nothing sent', async (_, email, password, message) => {
    // The server would accept this sign-in. A request sent by mistake would therefore show up in
    // the request list and in storage.
    const app = await signInScreen(welcome);
    fillIn(app, email, password);
    app.tap('#loginButton');
    await settle();
    expect(app.dialogs.shown).toEqual([{ kind: 'alert', text: message }]);
    expect(app.http.requests).toHaveLength(0);
    nothingStored(app);
  });

  it('with no connection: the native alert, and nothing sent', async () => {
    const app = await signInScreen(welcome);
    // Switched only after the sign-in screen is up, so the check has to happen at the tap and not
    // once at start.
    app.state.offline = true;
    fillIn(app, 'dr@clinic.in', 'secret');
    app.tap('#loginButton');
    await settle();
    expect(app.dialogs.shown).toEqual([
      { kind: 'nativeAlert', text: 'Check Your Internet Connection', title: 'Offline!', buttons: ['OK'] },
    ]);
    expect(app.http.requests).toHaveLength(0);
  });

  it('sends the fields as typed with the device facts, stores the session and opens home', async () => {
    const app = await signInScreen(welcome);
    // Two blanks count as a filled-in e-mail: the field is neither trimmed nor checked for its
    // form on the device.
    fillIn(app, '  ', 'p&w=d+#% ünï');
    app.tap('#loginButton');
    await settle();
    const sent = app.http.requests[0];
    expect(sent?.pathname).toBe(signInPath);
    // `searchParams` decodes the query, so finding the typed text here proves that it was encoded
    // properly. Comparing entries as a list also fixes their order and rules out extra fields.
    expect([...(sent?.searchParams.entries() ?? [])]).toEqual([
      ['email', '  '],
      ['pwd', 'p&w=d+#% ünï'],
      ['os', 'Android'],
      ['ver', '14'],
      ['did', 'device-1'],
      ['model', 'Pixel 8'],
      ['jsoncallback', 'callbackFunction'],
    ]);
    expect(await app.installation.records.open('dbLogin').get('logdetails')).toEqual({ uid: '4711' });
    expect(app.installation.settings.values.get('uid')).toBe('4711');
    expect(app.router.current).toBe('home');
    expect(app.flags.get('Login')).toBe('1');
    // Neither parts of the password nor the uid may end up in the log.
    expect(app.log.lines.join('\n')).not.toMatch(/p&w|ünï|4711/);
  });

  // The 503 row carries a body that would pass on its own, so the status alone must refuse it. In
  // the row with `uid=1` the callback name is right but its argument is not JSON. All rows end in
  // the same message.
  it.each<[string, ScriptedAnswer]>([
    ['a reply that is not wrapped', jsonReply({ uid: '1' })],
    ['another callback name', wrappedReply('otherFunction', { uid: '1' })],
    ['a body that is not JSON', { status: 200, body: 'callbackFunction(uid=1)' }],
    ['uid null', wrappedReply('callbackFunction', { uid: null })],
    ['no uid', wrappedReply('callbackFunction', { status: 'invalid' })],
    ['uid of the wrong type', wrappedReply('callbackFunction', { uid: { id: 1 } })],
    ['an HTTP error', { status: 503, body: 'callbackFunction({"uid":"1"})' }],
    ['no reply at all', 'offline'],
  ])('%s: "Incorrect UserId or Password!!" and nothing stored', async (_, answer) => {
    const app = await signInScreen(() => answer);
    fillIn(app, 'dr@clinic.in', 'secret');
    app.tap('#loginButton');
    await settle();
    expect(app.dialogs.texts()).toEqual(['Incorrect UserId or Password!!']);
    expect(app.router.current).toBe('login');
    // The typed password stays in its field, so the user can correct it.
    expect(app.$<HTMLInputElement>('#password').value).toBe('secret');
    nothingStored(app);
  });

  it('SIGN UP opens the sign-up page in the in-app browser', async () => {
    const app = await signInScreen();
    app.tap('#signupButton');
    expect(app.browser.opened).toEqual(['https://content.test/doctor_app/Pulmaro/Phonegap/index.php']);
  });

  it('after a sign-in, a restart goes straight to home without the first-download prompt', async () => {
    const app = await signInScreen(welcome);
    fillIn(app, 'dr@clinic.in', 'secret');
    app.tap('#loginButton');
    await settle();
    // Confirms that the prompt does appear after a first sign-in; without this, its absence after
    // the restart would prove little.
    expect(app.dialogs.shown.at(-1)?.text).toBe('Download Available');

    const rerun = await app.restart();
    rerun.go('index');
    await settle();
    expect(rerun.router.current).toBe('home');
    expect(rerun.dialogs.shown).toEqual([]);
  });

  // Signing in writes to two stores, and either write can fail. Both rows must end alike, because
  // a session held by only one store must not count as signed in.
  it.each([
    ['the "uid" key', 'settings' as const],
    ['the session record', 'records' as const],
  ])('storage that fails at %s leaves no session: the next start asks to sign in', async (_, failing) => {
    const app = await signInScreen(welcome);
    const { settings, records } = app.installation;
    // The failure is put in after the sign-in screen is reached, so the start itself still runs on
    // working storage.
    if (failing === 'settings') {
      settings.set = async () => {
        throw new Error('disk full');
      };
    } else {
      // Only `save` is replaced. The bound original `open` supplies the rest of each store, so
      // reads keep working and the failure falls on the write alone.
      const open = records.open.bind(records);
      records.open = (store) => ({
        ...open(store),
        save: async () => {
          throw new Error('disk full');
        },
      });
    }
    fillIn(app, 'dr@clinic.in', 'secret');
    app.tap('#loginButton');
    await settle();
    expect(app.log.lines.at(-1)).toBe('storage problem');
    expect(app.router.current).toBe('login');
    // The flag must not be set ahead of the writes, or the app would count as signed in without a
    // stored session.
    expect(app.flags.get('Login')).toBeNull();
    const rerun = await app.restart();
    rerun.go('index');
    await settle();
    expect(rerun.router.current).toBe('login');
  });
});
