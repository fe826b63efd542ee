/*
 * Starts the app against the reference server in Chromium and disturbs its database or its
 * browser, then checks that the start goes on and what was stored is still there. One server
 * serves the whole suite, while each test opens its own browser context or profile, so stored rows
 * and sessions do not pass from one test to the next. Where rows matter, the counts read from the
 * list screens before the disturbance are the baseline for those read after it. The tests reach
 * the database through the screens and the worker's script, not by opening its files.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  databaseWorkerScript,
  libraryCounts,
  openElsewhere,
  refuseFirstAccessHandle,
} from './durability.e2e.ts';
import {
  eventually,
  firstDownload,
  freshProfile,
  launchChromium,
  onScreen,
  openPage,
  phoneViewport,
  signedInWithContent,
  signIn,
  startProfileBrowser,
  startReferenceServer,
  tearDown,
} from './support.ts';

describe('the local database and the stored session survive what a browser does to them', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startReferenceServer>>;

  before(async () => {
    server = await startReferenceServer();
    browser = await launchChromium();
  });
  // The optional calls matter when the setup fails part way: the browser, or both, are then still
  // unset.
  after(() =>
    tearDown(
      () => browser?.close(),
      () => server?.stop(),
    ),
  );

  it('a start whose database refuses its first access handle lists every row, and so does the next', async () => {
    let refuseNextStart = false;
    let refusingStarts = 0;
    // No service worker: the worker's script must come through the route below, not from its cache.
    const context = await browser.newContext({ viewport: phoneViewport, serviceWorkers: 'block' });
    // The flag is read at each request, so the same route serves the worker's script unchanged for
    // the first download and puts the refusal in front of it for the one reload made while the
    // flag is set.
    await context.route(databaseWorkerScript, async (route) => {
      const original = await route.fetch();
      const script = await original.text();
      if (refuseNextStart) refusingStarts++;
      await route.fulfill({
        response: original,
        body: (refuseNextStart ? refuseFirstAccessHandle : '') + script,
      });
    });
    const { page, log } = await firstDownload(await openPage(context, server.baseUrl));
    const stored = await libraryCounts(page);
    // A baseline of zero would let the comparisons below pass with lost rows, since 0 equals 0.
    assert.ok(
      Object.values(stored).every((count) => count > 0),
      JSON.stringify(stored),
    );

    refuseNextStart = true;
    await page.reload();
    assert.deepEqual(await libraryCounts(page), stored);
    // Equal counts alone would also come from a start that never ran the altered script; this
    // shows it was served exactly once.
    assert.equal(refusingStarts, 1, 'the start with the refused handle ran');
    // Cleared before the reload, so the last start runs the plain script on whatever the refused
    // start left stored.
    refuseNextStart = false;
    await page.reload();
    assert.deepEqual(await libraryCounts(page), stored);
    assert.ok(!log.includes('error creating database'), log.join('\n'));
    await context.close();
  });

  it('a database worker that dies: the start goes on, an Update ends with its overlay hidden, the tools work', async () => {
    const context = await browser.newContext({ viewport: phoneViewport, serviceWorkers: 'block' });
    // The worker's script throws as it starts: the page's Worker gets an error event and nothing more.
    await context.route(databaseWorkerScript, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: "throw new Error('worker crashed');" }),
    );
    const { page, log, errors } = await openPage(context, server.baseUrl);
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    // The check comes after the database error, so the failure did not stop the start; later lines
    // are left out of the comparison.
    assert.deepEqual(log.slice(0, 3), ['Device Ready', 'error creating database', 'check']);
    await signIn(page);
    await page.getByRole('dialog', { name: 'Download' }).getByRole('button', { name: 'OK' }).click();
    // One failure for each of the four Update lists. The overlay is looked at after the fourth,
    // because isHidden answers at once and does not wait.
    await eventually(
      () => log.filter((line) => line === 'Error Synchronizing data. Please try again later.').length === 4,
      'four failed writes',
    );
    assert.equal(await page.locator('#loadingImage').isHidden(), true);
    assert.ok(!log.includes('Data Synchronized.'));
    // The chart gives its verdict with the worker dead, so it cannot depend on rows read through
    // it.
    await page.getByRole('button', { name: 'Nebulization Admixture Chart', exact: true }).click();
    await page.getByLabel('Respule One:').selectOption({ label: 'Verimox' });
    await page.getByLabel('Respule Two:').selectOption({ label: 'Rostiva' });
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    assert.equal(await page.locator('#verdict .boxCorrect').innerText(), 'Selected Admixture is Allowed');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a second tab waits for the first, says so once, and goes on by itself when the first closes', async () => {
    const first = await signedInWithContent(browser, server.baseUrl);
    const stored = await libraryCounts(first.page);
    // Opened in the first tab's context, so both tabs share one origin storage and compete for the
    // same database.
    const second = await openPage(first.context, server.baseUrl);
    await second.page.getByText(openElsewhere).waitFor();
    assert.equal(await second.page.locator('#app').getAttribute('data-screen'), 'index');
    // Home's text, laid out out of sight while the start screen waits, is neither drawn nor read out.
    assert.ok(!(await second.page.locator('#app').innerText()).includes('Website'));
    assert.equal(await second.page.getByRole('button', { name: 'Website' }).count(), 0);
    // The tab that has the database reads all of it meanwhile (in front: a hidden tab is slowed down).
    await first.page.bringToFront();
    assert.deepEqual(await libraryCounts(first.page), stored);

    // Nothing is clicked or reloaded in the second tab between this close and its home screen, so
    // it must notice the release by itself.
    await first.page.close();
    await onScreen(second.page, 'home');
    await second.page.getByRole('button', { name: 'OK' }).click();
    assert.deepEqual(await libraryCounts(second.page), stored);
    assert.equal(await second.page.getByText(openElsewhere).count(), 0);
    assert.ok(!second.log.includes('error creating database'), second.log.join('\n'));
    assert.deepEqual(second.errors, []);
    await first.context.close();
  });

  it('a doctor signed in a second before the browser is killed starts on home', async () => {
    const profile = freshProfile();
    let chromium: Awaited<ReturnType<typeof startProfileBrowser>> | undefined;
    try {
      chromium = await startProfileBrowser(profile.folder);
      const { page } = await openPage(chromium.context, server.baseUrl);
      await signIn(page);
      await onScreen(page, 'home');
      // This second is the time the session has to reach the disk before the kill.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await chromium.kill();

      // The same folder and no sign-in: home can come only from what the killed browser left in
      // the profile.
      chromium = await startProfileBrowser(profile.folder);
      const again = await openPage(chromium.context, server.baseUrl);
      await onScreen(again.page, 'home');
    } finally {
      // The browser is closed before its folder is deleted, and the inner finally deletes the
      // folder even if closing throws.
      try {
        await chromium?.close();
      } finally {
        profile.remove();
      }
    }
  });
});
