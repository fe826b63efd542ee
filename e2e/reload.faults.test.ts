import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { contentLists } from './contentLists.ts';
import { libraryCounts } from './durability.e2e.ts';
import { listTables, probeDatabase, seedLargeLibrary } from './largeLibrary.ts';
import {
  eventually,
  launchChromium,
  onScreen,
  openPage,
  phoneViewport,
  signIn,
  startReferenceServer,
  tearDown,
} from './support.ts';

const itemsPerList = 10_000;
/** Where in the Update the page is reloaded, as parts of a whole Update's time. */
const reloadAt = [0.1, 0.3, 0.5, 0.7, 0.9];

const listCounts = `SELECT ${listTables.map((table) => `(SELECT count(*) FROM ${table}) AS ${table}`).join(', ')}`;

/**
 * A fresh installation signed in, on home with the first-download question: "OK" starts the Update.
 * No service worker: a reload then ends the page at once, as a kill would, rather than when the worker
 * has answered the navigation.
 */
async function atFirstDownload(browser: Browser, baseUrl: string) {
  const context = await browser.newContext({ viewport: phoneViewport, serviceWorkers: 'block' });
  const session = await openPage(context, baseUrl);
  await signIn(session.page);
  await session.page.getByRole('dialog', { name: 'Download' }).waitFor();
  return session;
}

const startUpdate = (page: Page) =>
  page.getByRole('dialog', { name: 'Download' }).getByRole('button', { name: 'OK' }).click();

describe(`an Update of ${itemsPerList} items per list cut short by a reload`, () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startReferenceServer>>;

  before(async () => {
    server = await startReferenceServer(resolve('dist'), 0, {
      seed: (dbPath) => seedLargeLibrary(dbPath, itemsPerList),
    });
    // The server builds each list reply once per content version: built before the Update is timed.
    for (const list of contentLists) {
      await (await fetch(`${server.baseUrl}${list.path}?json=true`)).text();
    }
    browser = await launchChromium();
  });
  after(() =>
    tearDown(
      () => browser?.close(),
      () => server?.stop(),
    ),
  );

  it('comes up readable with every list whole or absent and the database sound, wherever the reload falls', {
    timeout: 240_000,
  }, async () => {
    // A whole Update first: how long it takes, and what each list holds once written.
    const whole = await atFirstDownload(browser, server.baseUrl);
    const started = Date.now();
    await startUpdate(whole.page);
    await eventually(
      () => whole.log.filter((line) => line === 'Data Synchronized.').length === 4,
      'the whole Update',
      60_000,
    );
    const updateMs = Date.now() - started - 500;
    const shown = await libraryCounts(whole.page);
    await whole.page.close();
    const [[full = {}] = []] = await probeDatabase(whole.context, server.baseUrl, [{ sql: listCounts }]);
    for (const table of listTables)
      assert.ok(Number(full[table]) >= itemsPerList, `${table}: ${full[table]}`);
    await whole.context.close();

    for (const part of reloadAt) {
      const { page, context, errors, log } = await atFirstDownload(browser, server.baseUrl);
      await startUpdate(page);
      await page.waitForTimeout(updateMs * part);
      await page.reload();
      await onScreen(page, 'home');
      // The old page's handles may still be open as the new one starts: it waits for them, never
      // starting without its database.
      assert.ok(!log.includes('error creating database'), `reload at ${part}: ${log.join(', ')}`);
      const seen = await libraryCounts(page);
      for (const [list, count] of Object.entries(seen)) {
        assert.ok(
          count === 0 || count === shown[list],
          `reload at ${part}: ${list} shows ${count} of ${shown[list]}`,
        );
      }
      await page.close();
      const [[integrity] = [], [counts = {}] = []] = await probeDatabase(context, server.baseUrl, [
        { sql: 'PRAGMA integrity_check' },
        { sql: listCounts },
      ]);
      assert.deepEqual(integrity, { integrity_check: 'ok' });
      for (const table of listTables) {
        const count = Number(counts[table]);
        assert.ok(
          count === 0 || count === full[table],
          `reload at ${part}: ${table} holds ${count} of ${full[table]}`,
        );
      }
      assert.deepEqual(errors, []);
      console.log(
        `reload at ${part} of ${updateMs} ms: ${listTables.map((t) => `${t} ${counts[t]}`).join(', ')}`,
      );
      await context.close();
    }
  });
});
