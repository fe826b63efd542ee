/*
 * Drives the phone build through its screens and checks both what the page shows and which calls
 * crossed the bridge. Most tests share one page and one native side and run as a single story:
 * sign-in fills the database, and the restart, the library, the videos and the poll build on it.
 * Call counts add up from test to test, so the order matters. The last two tests each take a
 * native side and a browser context of their own, since they need a phone with nothing stored yet
 * or with older stores.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  buildForPhone,
  createFakeNativeSide,
  phoneContentServer,
  phoneFilesRoot,
  phoneWebsite,
} from './nativeBridge.ts';
import {
  demoAccount,
  eventually,
  launchChromium,
  openApp,
  openPage,
  signIn,
  startReferenceServer,
  tearDown,
} from './support.ts';

/**
 * The phone build in Chromium as in an Android WebView: the real native bridge and the app's real
 * plugin proxies, with Android's side of the bridge faked in the test.
 */
describe('on a phone: the native set through the real Capacitor bridge', () => {
  let browser: Browser;
  let phoneBuild: Awaited<ReturnType<typeof buildForPhone>>;
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  let native: Awaited<ReturnType<typeof createFakeNativeSide>>;
  let session: Awaited<ReturnType<typeof openApp>>;

  // Each step needs the one before: the server serves the built folder, and the native side
  // forwards the app's HTTP calls to that server. `install` goes in as the context's setup,
  // because the bridge has to be in place before the app's scripts run.
  before(async () => {
    phoneBuild = await buildForPhone();
    server = await startReferenceServer(phoneBuild.dir);
    native = await createFakeNativeSide(server.baseUrl);
    browser = await launchChromium();
    session = await openApp(browser, server.baseUrl, (context) => native.install(context));
  });
  // The optional calls let the teardown finish when the setup stopped before everything was
  // assigned.
  after(() =>
    tearDown(
      () => browser?.close(),
      () => server?.stop(),
      () => phoneBuild?.remove(),
    ),
  );

  it('starts: the splash gives way, the native database gets its tables and version, sign-in is shown', async () => {
    const { page, log } = session;
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    assert.equal(native.callsOf('SplashScreen', 'hide').length, 1);
    // Only the first nine database calls are compared, in order, so the start may go on to make
    // others without breaking this check.
    assert.deepEqual(
      native.calls
        .filter((c) => c.plugin === 'CapacitorSQLite')
        .map((c) => c.method)
        .slice(0, 9),
      [
        'checkConnectionsConsistency',
        'createConnection',
        'open',
        // The schema version is read, then the first migration makes the tables and sets it.
        'beginTransaction',
        'query',
        'commitTransaction',
        'beginTransaction',
        'executeSet',
        'commitTransaction',
      ],
    );
    assert.equal(native.callsOf('CapacitorSQLite', 'createConnection')[0]?.options.database, 'Pulmaro');
    assert.deepEqual(log.slice(0, 3), ['Device Ready', 'success creating database', 'check']);
    // The back key is the one App event listened for. The later tests rely on it, as `fire` throws
    // when no listener was added.
    assert.deepEqual(
      native.callsOf('App', 'addListener').map((c) => c.options.eventName),
      ['backButton'],
    );
  });

  it('signs in over native HTTP, keeps the session in the native database, and runs the first Update', async () => {
    const { page, log } = session;
    // Set before signing in, because the fake answers false to a title it does not know, and the
    // lists would then not be fetched by this prompt.
    native.confirmations.set('Download', true);
    await signIn(page);
    // One line for each of the four lists whose tables are counted at the end of this test.
    await eventually(
      () => log.filter((line) => line === 'Data Synchronized.').length === 4,
      'four lists written',
    );

    // Nothing has gone over native HTTP before sign-in, so the first call is the sign-in itself.
    const [signInCall] = native.callsOf('CapacitorHttp', 'get');
    const signInAddress = new URL(signInCall?.options.url);
    // The call carries the content server's address as the build was given it; the fake swaps in
    // the reference server only when it fetches.
    assert.equal(
      signInAddress.origin + signInAddress.pathname,
      `${phoneContentServer}/doctor_app/Pulmaro/Phonegap/checklogin.php`,
    );
    // Comparing the entries as a list also fixes the order of the parameters and rules out extra
    // ones. The version, device identifier and model are the answers of the fake Device plugin.
    assert.deepEqual(
      [...signInAddress.searchParams.entries()],
      [
        ['email', demoAccount.email],
        ['pwd', demoAccount.password],
        ['os', 'Android'],
        ['ver', '14'],
        ['did', 'road-phone-1'],
        ['model', 'Pixel 8'],
        ['jsoncallback', 'callbackFunction'],
      ],
    );
    assert.equal(signInCall?.options.connectTimeout, 5000);
    // `storedValue` returns text while the record may hold a number, hence `toString()`. With
    // neither stored, null would meet undefined and the strict comparison would fail.
    assert.equal(
      native.storedValue('uid'),
      JSON.parse(native.storedValue('records.dbLogin.logdetails') ?? '{}').uid?.toString(),
    );
    assert.ok(native.storedValue('uid'), 'the user identifier is stored');
    // Nothing goes to Preferences any more: its writes reach the disk whenever the phone gets round to it.
    assert.equal(native.callsOf('Preferences', 'set').length, 0);
    // The older stores are looked for once, at the start, even on a phone that has none.
    assert.deepEqual(native.callsOf('Preferences', 'keys').length, 1);
    assert.deepEqual(native.callsOf('Dialog', 'confirm')[0]?.options, {
      message: 'Download Available',
      title: 'Download',
      cancelButtonTitle: 'Cancel',
      okButtonTitle: 'OK',
    });
    // Counted in the native engine itself, past the app, so the rows are known to be written and
    // not merely shown.
    const counts = ['productList', 'newsList', 'calenderList', 'videoList'].map((table) => {
      const statement = native.sqlite.engine.prepare(`SELECT count(*) AS n FROM ${table}`);
      statement.step();
      const { n } = statement.get({}) as { n: number };
      statement.finalize();
      return n;
    });
    assert.ok(
      counts.every((n) => n > 0),
      `every list has rows: ${counts.join(', ')}`,
    );
  });

  it('a restart goes straight to home from the stored session, with no download prompt', async () => {
    const { page } = session;
    // Counted beforehand because the first sign-in has already asked; only a new question would
    // change the number.
    const prompts = native.callsOf('Dialog', 'confirm').length;
    await page.reload();
    await page.getByRole('button', { name: 'News', exact: true }).waitFor();
    assert.equal(native.callsOf('Dialog', 'confirm').length, prompts);
    // The reload starts the page afresh while the native side lives on with its record of calls,
    // so there is one connection for each of the two starts.
    assert.equal(native.callsOf('CapacitorSQLite', 'createConnection').length, 2);
    // Nothing of the web set ran: no origin storage written, no SQLite WASM fetched, no service worker.
    const webTraces = await page.evaluate(async () => ({
      storedKeys: localStorage.length,
      sqliteWasm: performance.getEntriesByType('resource').filter((entry) => entry.name.includes('sqlite3'))
        .length,
      workers: (await navigator.serviceWorker.getRegistrations()).length,
    }));
    assert.deepEqual(webTraces, { storedKeys: 0, sqliteWasm: 0, workers: 0 });
  });

  it('opens a news detail once over native HTTP, then from the native database', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'News', exact: true }).click();
    // Read once the list is drawn: a title with its text.
    const first = page.locator('#list li .library-title').filter({ hasText: /\S/ }).first();
    await first.waitFor();
    const headline = (await first.innerText()).trim();
    await first.click();
    await page.locator('#detailTitle:not(:empty)').waitFor();
    assert.equal((await page.locator('#detailTitle').innerText()).trim(), headline);
    // A function, so that every check counts the calls made up to that moment.
    const detailCalls = () =>
      native.callsOf('CapacitorHttp', 'get').filter((c) => c.options.url.includes('newsdetails'));
    assert.equal(detailCalls().length, 1);
    await page.locator('.header-back').click();
    await page.locator('#list li .library-title').first().click();
    await page.locator('#detailTitle:not(:empty)').waitFor();
    // Still one: the second opening sent no request, so its text came from what the first had
    // stored.
    assert.equal(detailCalls().length, 1);
    await page.locator('.header-home').click();
    await page.getByRole('button', { name: 'News', exact: true }).waitFor();
  });

  it('downloads a demo video into "Pulmaro" through Filesystem and FileTransfer, by a plain path on Android', async () => {
    const { page, log } = session;
    await page.getByRole('button', { name: 'Device Demos' }).click();
    // A locator is looked up again at each use, so both clicks go to whichever Download button is
    // first at the time.
    const download = page.getByRole('button', { name: 'Download' }).first();
    await download.click();
    await eventually(() => log.some((line) => line.startsWith('full Path')), 'the download');
    // Downloading again must work with the folder and the file already there.
    await download.click();
    await eventually(
      () => log.filter((line) => line.startsWith('full Path')).length === 2,
      'the second download',
    );

    const transfers = native.callsOf('FileTransfer', 'downloadFile');
    const name = new URL(transfers[0]?.options.url).pathname.split('/').pop();
    const plainPath = `${phoneFilesRoot.slice('file://'.length)}/Pulmaro/${name}`;
    assert.deepEqual(
      transfers.map((call) => call.options.path),
      [plainPath, plainPath],
    );
    assert.ok(log.includes(`full Path${plainPath}`));
    const stored = [...native.files].filter(([path]) => path.startsWith(`${phoneFilesRoot}/Pulmaro`));
    assert.deepEqual(
      stored.map(([path]) => path),
      [`${phoneFilesRoot}/Pulmaro`, `${phoneFilesRoot}/Pulmaro/${name}`],
    );
    // A file's entry is its size in bytes. A folder's entry is a word, which turns into NaN and
    // would fail here.
    assert.ok(Number(stored[1]?.[1]) > 0, 'the video was written');
    // The folder is asked for at each download. The second request is refused because it exists,
    // and the download has to go on regardless.
    assert.equal(native.callsOf('Filesystem', 'mkdir').length, 2);

    // The saved copy plays from the device, through the WebView's address of the file.
    const item = page.locator('#videos .video').first();
    await item.locator('.video-download-status').getByText('Saved on this device', { exact: true }).waitFor();
    await item.getByRole('button', { name: 'Play saved copy' }).click();
    const video = page.locator('.video-player video');
    await video.waitFor();
    const origin = await page.evaluate(() => location.origin);
    // The plain path starts with a slash, so the address reads `/_capacitor_file_/data/user/0/...`
    // after the origin.
    assert.equal(await video.getAttribute('src'), `${origin}/_capacitor_file_${plainPath}`);
    await page.getByRole('button', { name: 'Close' }).click();
    await video.waitFor({ state: 'detached' });
  });

  it('previews in the in-page player, which the back key closes before anything else', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Preview' }).first().click();
    await page.locator('.video-player video').waitFor();
    // With the player closed, the back key leads to the exit question. An unchanged count shows
    // that this press was used up by the player.
    const questions = native.callsOf('Dialog', 'confirm').length;
    await native.fire('App', 'backButton', { canGoBack: false });
    await page.locator('.video-player').waitFor({ state: 'detached' });
    assert.equal(native.callsOf('Dialog', 'confirm').length, questions);
    await page.locator('.header-home').click();
    await page.getByRole('button', { name: 'News', exact: true }).waitFor();
  });

  it('votes with the stored identifier and keeps the vote record in the native database', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Polls/ Trivia', exact: true }).click();
    await page.getByLabel('Pressing and breathing in out of step').check();
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    // Waiting for the fourth paragraph means the results are drawn, not just begun.
    await page.locator('#pollresult p').nth(3).waitFor();
    const vote = native
      .callsOf('CapacitorHttp', 'get')
      .map((call) => new URL(call.options.url))
      .find((url) => url.pathname.endsWith('phonegap_pollvotes.php') && url.searchParams.has('choice'));
    assert.equal(vote?.searchParams.get('uid'), native.storedValue('uid'));
    // A missing record becomes null and fails the comparison below with a readable difference,
    // where parsing nothing would throw.
    const record = JSON.parse(native.storedValue('records.db.fdetails') ?? 'null');
    // Query values are always text, so the choice is converted to match the number in the record,
    // while the two identifiers stay text.
    assert.deepEqual(record, {
      choice: Number(vote?.searchParams.get('choice')),
      uid: native.storedValue('uid'),
      pollid: vote?.searchParams.get('pollid'),
    });
    await page.locator('.header-home').click();
    await page.getByRole('button', { name: 'News', exact: true }).waitFor();
  });

  it('opens the website in the native in-app browser without an address bar', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Website' }).click();
    await eventually(
      () => native.callsOf('InAppBrowser', 'openInWebView').length === 1,
      'the in-app browser',
    );
    const [open] = native.callsOf('InAppBrowser', 'openInWebView');
    assert.equal(open?.options.url, phoneWebsite);
    // The plugin's display options sit in an `options` object inside the call's own options.
    assert.equal(open?.options.options.showURL, false);
  });

  it('the back key asks before exiting; OK ends the app through App.exitApp', async () => {
    // The answer is looked up by title at the moment of the question, so setting it anew before
    // the second press is enough to change the outcome.
    native.confirmations.set('Exit', false);
    await native.fire('App', 'backButton', { canGoBack: false });
    // `fire` returns once the event is delivered, not once the app has reacted, so the question
    // has to be awaited. Searching by title skips the earlier Download question.
    await eventually(
      () => native.callsOf('Dialog', 'confirm').some((c) => c.options.title === 'Exit'),
      'the question',
    );
    assert.equal(native.callsOf('App', 'exitApp').length, 0);
    native.confirmations.set('Exit', true);
    await native.fire('App', 'backButton', { canGoBack: false });
    await eventually(() => native.callsOf('App', 'exitApp').length === 1, 'the exit');
    // The shared page is not used after this test, so this covers page errors from the whole story
    // so far.
    assert.deepEqual(session.errors, []);
  });

  it('a kill right after the session is written: the next start finds it and goes to home', async () => {
    // A fresh native side starts with an empty database, so sign-in is shown whatever the shared
    // phone has stored.
    const phone = await createFakeNativeSide(server.baseUrl);
    const first = await openApp(browser, server.baseUrl, (context) => phone.install(context));
    try {
      await signIn(first.page);
      // The app is killed the moment the session's transaction has committed on the native side.
      // The connection reads its open transaction's writes too: committed is written with none open.
      await eventually(
        () => !phone.sqlite.inOpenTransaction() && phone.storedValue('records.dbLogin.logdetails') !== null,
        'the session write',
      );
      // Only the page is closed. The context keeps its binding and start script, so the next page
      // meets the same native side and the same database, as a restarted app would.
      await first.page.close();
      const next = await openPage(first.page.context(), server.baseUrl);
      await next.page.getByRole('button', { name: 'News', exact: true }).waitFor();
      assert.deepEqual(next.log.slice(0, 3), ['Device Ready', 'success creating database', 'check']);
      assert.equal(phone.callsOf('Preferences', 'set').length, 0);
    } finally {
      // Closes this phone's context alone; the browser and the server are still needed by others.
      await first.page.context().close();
    }
  });

  it('a phone that kept its stores in Preferences: moved into the database once, then Preferences is not read', async () => {
    const phone = await createFakeNativeSide(server.baseUrl);
    // Filled before the app opens, because the move happens during its start.
    phone.preferences.set('uid', '1001');
    phone.preferences.set('records.dbLogin.logdetails', '{"uid":1001}');
    const first = await openApp(browser, server.baseUrl, (context) => phone.install(context));
    try {
      await first.page.getByRole('button', { name: 'News', exact: true }).waitFor();
      assert.equal(phone.storedValue('uid'), '1001');
      assert.equal(phone.storedValue('records.dbLogin.logdetails'), '{"uid":1001}');
      // Counts every Preferences call, whichever the method, so even a look at the keys after the
      // move would show up.
      const reads = phone.calls.filter((c) => c.plugin === 'Preferences').length;
      // Emptied so that the second start can reach home only with the session now held in the
      // database.
      phone.preferences.clear();
      await first.page.reload();
      await first.page.getByRole('button', { name: 'News', exact: true }).waitFor();
      assert.equal(phone.calls.filter((c) => c.plugin === 'Preferences').length, reads);
    } finally {
      await first.page.context().close();
    }
  });
});
