/*
 * Drives the library screens in Chromium against a running server and compares what a reader sees
 * there with what is expected. The first three tests share the one signed-in page of the suite, so
 * each finds home open and leaves it open for the next. The last one needs an account with nothing
 * downloaded, so it signs in on a page from its own `openApp` call and closes that context itself.
 * Two helpers do the reading: one opens an item and returns its drawn text, the other catches a
 * title at the moment of insertion.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { hostileMarkupRoad } from './library.e2e.ts';
import { assertFitsWidth, onScreen, openApp, signedInSuite, signIn } from './support.ts';

/** One library: its menu entry, what its first item's detail shows once opened. */
const libraries = [
  { menu: 'News', item: '#list .library-title', detailScreen: 'listNewsDetail' },
  { menu: 'Product Index', item: '#list .library-item', detailScreen: 'listProdDetail' },
  { menu: 'Norvane Calender', item: '#list .library-item', detailScreen: 'listCalDetail' },
] as const;

/**
 * Drawn text rather than markup, so that an online and an offline reading can be compared with one
 * `deepEqual`.
 */
type Seen = { title: string; body: string };

/** What an empty list shows: its notice, and the alert that comes with it (the calendar's has none). */
const emptyLists = [
  { menu: 'News', notice: 'No News To Be Displayed', alert: 'No News Found!! Kindly Update!!' },
  {
    menu: 'Product Index',
    notice: 'No Product To Be Displayed',
    alert: 'No Product Found!! Kindly Update!!',
  },
  { menu: 'Norvane Calender', notice: 'No Calender To Be Displayed', alert: null },
  { menu: 'Device Demos', notice: 'No Videos To Be Displayed', alert: 'No Videos Found!! Kindly Update!!' },
] as const;

/**
 * Expects home to be open and ends there again, so calls can follow one another in a loop.
 */
async function openFirstItem(page: Page, library: (typeof libraries)[number]): Promise<Seen> {
  await page.getByRole('button', { name: library.menu, exact: true }).click();
  await page.locator(library.item).first().click();
  await onScreen(page, library.detailScreen);
  // The detail screen can be up before its text is filled in, and `innerText` does not wait for
  // content: without these two waits it could read an empty string.
  await page.locator('#detailTitle:not(:empty)').waitFor();
  await page.locator('#detailBody:not(:empty)').waitFor();
  const seen = {
    title: await page.locator('#detailTitle').innerText(),
    body: await page.locator('#detailBody').innerText(),
  };
  await assertFitsWidth(page, library.detailScreen);
  await page.locator('.header-home').click();
  await page.getByRole('button', { name: 'News', exact: true }).waitFor();
  return seen;
}

/**
 * The first item's title as `innerText` reads it in the task that inserts the list, before the browser
 * has drawn a frame of it: what a reader of the screen gets as soon as the item is there.
 */
async function firstTitleAsInserted(page: Page, menu: string): Promise<{ read: string; text: string }> {
  // Set up before the click, or the insertion could be missed. The callback returns nothing: were
  // it to return the promise, `evaluate` would wait for a list that only the later click opens.
  await page.evaluate(() => {
    const seen = new Promise((resolve) => {
      // Observer callbacks run as microtasks once the inserting script yields, ahead of the next
      // frame. Changes that bring no title yet are passed over, and the first title ends the
      // watch.
      const observer = new MutationObserver(() => {
        const title = document.querySelector<HTMLElement>('#list > li .library-title');
        if (!title) return;
        observer.disconnect();
        // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn is what is checked
        resolve({ read: title.innerText, text: title.textContent });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    // Kept on `window` because each `evaluate` call has its own scope; a page load in between
    // would lose it.
    (window as unknown as { firstTitleSeen: Promise<unknown> }).firstTitleSeen = seen;
  });
  await page.getByRole('button', { name: menu, exact: true }).click();
  return page.evaluate(
    () => (window as unknown as { firstTitleSeen: Promise<{ read: string; text: string }> }).firstTitleSeen,
  );
}

describe('the content library in Chromium', () => {
  const stack = signedInSuite();

  it('shows hostile markup from the server as harmless text, running none of it', async () => {
    await hostileMarkupRoad(stack.session.page, stack.server.baseUrl);
  });

  it("reads each list's first item as text from the moment it is inserted, before its first frame", async () => {
    const { page } = stack.session;
    for (const { menu } of libraries) {
      const { read, text } = await firstTitleAsInserted(page, menu);
      // Checked first, since two empty strings would pass the comparison below. `innerText`
      // depends on how the row is rendered and `textContent` does not, so a difference means the
      // title is not yet readable as drawn.
      assert.ok(text.length > 0, `${menu}: the first item has no title`);
      assert.equal(read, text, `${menu}: the first item's title reads otherwise than it holds`);
      await page.locator('.header-home').click();
      await onScreen(page, 'home');
    }
  });

  it('reads a news item, a product and an event again offline after a reload', async () => {
    const { page, errors } = stack.session;
    const online: Seen[] = [];
    for (const library of libraries) online.push(await openFirstItem(page, library));
    assert.ok(online.every((seen) => seen.title.length > 0 && seen.body.length > 0));
    // Index 2 is the calendar, the third entry of `libraries`, whose detail begins with its dates.
    assert.match(online[2]?.body ?? '', /^Date : /);

    // The app's own files still come from the reference server; its content paths go dead.
    const refused: string[] = [];
    // Each request is noted before it is aborted, so an attempt shows up even if the app handles
    // the failure quietly.
    await page.context().route('**/doctor_app/**', (route) => {
      refused.push(route.request().url());
      return route.abort('connectionrefused');
    });
    // Drops whatever the page held only in memory, so the second reading has to come from what was
    // stored.
    await page.reload();
    await page.getByRole('button', { name: 'News', exact: true }).waitFor();
    for (const [index, library] of libraries.entries()) {
      assert.deepEqual(await openFirstItem(page, library), online[index]);
    }
    // Stricter than coping with a dead server: reading stored items must not even try the content
    // paths.
    assert.deepEqual(refused, []);
    assert.deepEqual(errors, []);
  });

  it('with the first download declined, each list says it is empty, in its own words', async () => {
    const { page, context } = await openApp(stack.browser, stack.server.baseUrl);
    await signIn(page);
    await page.getByRole('dialog', { name: 'Download' }).getByRole('button', { name: 'Cancel' }).click();
    const declined = page.getByRole('dialog').filter({ hasText: 'Data is Not Downloaded!' });
    assert.equal(await declined.locator('p').innerText(), 'Data is Not Downloaded!');
    await declined.getByRole('button', { name: 'OK' }).click();
    for (const { menu, notice, alert } of emptyLists) {
      await page.getByRole('button', { name: menu, exact: true }).click();
      await page.locator('#notice:not([hidden])').waitFor();
      assert.equal(await page.locator('#notice').innerText(), notice);
      if (alert) {
        const shown = page.getByRole('dialog');
        assert.equal(await shown.locator('p').innerText(), alert);
        await shown.getByRole('button', { name: 'OK' }).click();
      } else {
        assert.equal(await page.getByRole('dialog').count(), 0);
      }
      await assertFitsWidth(page, `${menu}, empty`);
      await page.locator('.header-home').click();
      // Declined, the first download is offered again each time home opens in this run: dismissed here.
      await page.getByRole('dialog', { name: 'Download' }).waitFor();
      await page.keyboard.press('Escape');
      // A dialog still closing would be matched by the next round's dialog lookups, and would
      // break the calendar's count of zero.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    await context.close();
  });
});
