/*
 * Drives the app's library search in Chromium against a reference server whose database gets one
 * extra news item before it starts. One signed-in session serves both kinds of test, so each
 * search ends by going back home, where the next one begins. The product and accented-name
 * searches run at two widths and open what they find. The last test types query syntax, markup and
 * overlong text, and checks that an ordinary search still works after each.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { openStore } from '../server/db.ts';
import {
  assertFitsWidth,
  demoAccount,
  launchChromium,
  phoneViewport,
  signedInWithContent,
  startReferenceServer,
} from './support.ts';

/**
 * Serves as the headline stored, the only hit expected for 'Müller' and the name of the button
 * that opens it.
 */
const accentedNews = 'Dr. Müller: spacers for the very young';

/** The demo library, and one news item whose headline carries an accented name. */
async function withAccentedNews(dbPath: string): Promise<void> {
  // The seed runs before the server is created, so the item is in place when the app makes its
  // first download.
  const store = await openStore(
    { dbPath },
    { demoPassword: demoAccount.password, today: () => new Date(), applyDemoPassword: false },
  );
  try {
    await store.addNews({
      title: accentedNews,
      body: '<p>Masks sized for infants.</p>',
      created: '2026-12-20 09:00:00',
    });
  } finally {
    // Closed even when adding fails, and before the server opens the same file.
    await store.close();
  }
}

/**
 * Returns the result titles in the order shown, once the first is drawn. The query must match
 * something: with no row to wait for, the call times out.
 */
async function search(page: Page, typed: string): Promise<string[]> {
  const field = page.getByLabel('Search the library');
  await field.fill(typed);
  await page.locator('#searchField').waitFor();
  const rows = page.locator('#results .library-title');
  await rows.first().waitFor();
  return rows.allInnerTexts();
}

async function home(page: Page): Promise<void> {
  await page.locator('.header-home').first().click();
  // An empty state element means home is not filled yet, so the next search waits until it holds
  // text.
  await page.locator('#libraryState:not(:empty)').waitFor();
}

describe('search in Chromium', () => {
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  let browser: Browser;
  let session: Awaited<ReturnType<typeof signedInWithContent>>;
  before(async () => {
    server = await startReferenceServer(undefined, 0, { seed: withAccentedNews });
    browser = await launchChromium();
    session = await signedInWithContent(browser, server.baseUrl);
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  for (const viewport of [{ width: 320, height: 568 }, phoneViewport]) {
    it(`at ${viewport.width} px: a product by a prefix and a news item by an accented word, each opened`, async () => {
      const { page } = session;
      await page.setViewportSize(viewport);
      try {
        // News first, then products: the kinds in the order of the home menu's library.
        assert.deepEqual(await search(page, 'hemd'), [
          'Hemdrix: dual bronchodilation in one respule',
          'Pulmaro app: the admixture chart now covers Hemdrix and Sylvano',
          'Hemdrix Respules',
        ]);
        // The mark keeps the headline's own capital: 'hemd' was typed, 'Hemd' is marked.
        assert.deepEqual(await page.locator('#results mark').first().innerText(), 'Hemd');
        await assertFitsWidth(page, 'search results');
        await page.getByRole('button', { name: 'Hemdrix Respules', exact: true }).click();
        await page.getByRole('heading', { level: 1, name: 'Product Details' }).waitFor();
        await page.locator('#detailTitle:not(:empty)').waitFor();
        assert.equal(await page.locator('#detailTitle').innerText(), 'Hemdrix Respules');
        await home(page);

        assert.deepEqual(await search(page, 'Müller'), [accentedNews]);
        await page.getByRole('button', { name: accentedNews }).click();
        await page.getByRole('heading', { level: 1, name: 'News Detail' }).waitFor();
        await page.locator('#detailBody:not(:empty)').waitFor();
        assert.equal(await page.locator('#detailBody').innerText(), 'Masks sized for infants.');
        await home(page);
      } finally {
        // The page is shared, so the phone's size comes back even when a check fails at 320 px.
        await page.setViewportSize(phoneViewport);
      }
      assert.deepEqual(session.errors, []);
    });
  }

  it('a hostile query runs nothing and breaks nothing', async () => {
    const { page } = session;
    let dialogs = 0;
    page.on('dialog', () => dialogs++);
    for (const typed of [
      '"hemd',
      'AND OR NOT',
      'NEAR(',
      '*',
      '-',
      `<img src=x onerror="document.title='run'">`,
      'x'.repeat(300),
    ]) {
      await page.getByLabel('Search the library').first().fill(typed);
      await page.locator('#searchField').waitFor();
      // Each searched as words; the field then still finds what it should.
      await page.locator('#searchField').fill('respules');
      await page.locator('#results .library-title').first().waitFor();
      await home(page);
    }
    // Had the typed img tag become an element, its onerror would have set the title to 'run'.
    assert.equal(await page.title(), 'Pulmaro');
    assert.equal(dialogs, 0);
    assert.deepEqual(session.errors, []);
    assert.equal(session.log.includes('error searching library'), false);
  });
});
