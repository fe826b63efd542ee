import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, onScreen, signedInWithContent, startReferenceServer, tearDown } from './support.ts';

const count = 10_000;
const narrowest = { width: 320, height: 568 };

/**
 * Titles of one line and of several at 320 px, mixed unevenly, so that the rows' heights vary; the first
 * hundred are all short, so that the first estimate of the rows further down is wrong.
 */
const storedTitle = (position: number) =>
  position > 100 && (position * 7919) % 5 < 2
    ? `Inhaler technique update ${position} &amp; what it means for your patients with a spacer and a mask`
    : `Update ${position}`;
const shownTitle = (position: number) => storedTitle(position).replace('&amp;', '&');

/** Newest first: the item at position 1 is the newest. */
const newsList = JSON.stringify({
  newslist: Array.from({ length: count }, (_, i) => ({
    nid: String(i + 1),
    title: storedTitle(i + 1),
    created: new Date(Date.UTC(2027, 0, 1) - (i + 1) * 60_000).toISOString().replace('T', ' ').slice(0, 19),
  })),
});

/** Listed by title: the number, written to five places, keeps them in the order made. */
const productTitle = (position: number) =>
  `Respule ${String(position).padStart(5, '0')} nebulizer suspension`;
const productList = JSON.stringify({
  productlist: Array.from({ length: count }, (_, i) => ({ nid: String(i + 1), title: productTitle(i + 1) })),
});

/** The title of the row holding the focus, once that is the row at `position`. */
async function focusedTitle(page: Page, position: number): Promise<string> {
  await page.waitForFunction(
    (expected) =>
      document.activeElement?.closest('#list li')?.getAttribute('aria-posinset') === String(expected),
    position,
  );
  return page.locator('#list li:has(:focus) .library-title').innerText();
}

/**
 * The height of the whole list drawn at once in the same place, with the app's markup and style sheet: its
 * rows as the drawn ones are, from the first to the last, each with its own title and date.
 */
const wholeListHeight = (page: Page, titles: readonly string[]) =>
  page.evaluate((shown) => {
    const list = document.getElementById('list') as HTMLElement;
    const whole = list.cloneNode(false) as HTMLElement;
    whole.removeAttribute('id');
    whole.removeAttribute('style');
    whole.classList.remove('windowed-list');
    const pattern = list.querySelector('li') as HTMLElement;
    for (const title of shown) {
      const row = pattern.cloneNode(true) as HTMLElement;
      (row.querySelector('.library-title') as HTMLElement).textContent = title;
      whole.append(row);
    }
    list.after(whole);
    // Each row laid out as the drawn ones are, not at an assumed size.
    for (const row of whole.children) (row as HTMLElement).style.contentVisibility = 'visible';
    const height = whole.getBoundingClientRect().height;
    whole.remove();
    return height;
  }, titles);

/** Scrolls by `by` pixels and gives the list the frame it draws in. */
const scrollBy = (page: Page, by: number) =>
  page.evaluate(
    (distance) =>
      new Promise<void>((resolve) => {
        window.scrollBy(0, distance);
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
    by,
  );

/** The row at the top of the screen: its position in the list and its top. */
const rowAtTop = (page: Page) =>
  page.evaluate(() => {
    const row = [...document.querySelectorAll('#list li')].find(
      (item) => item.getBoundingClientRect().bottom > 0,
    );
    return row
      ? { position: Number(row.getAttribute('aria-posinset')), top: row.getBoundingClientRect().top }
      : null;
  });

/** The detail call answered with what `reply` gives for the id it asks for. */
function answerDetails(context: BrowserContext, call: string, reply: (id: number) => unknown) {
  return context.route(`**/${call}*`, (route) => {
    const id = Number(new URL(route.request().url()).searchParams.get('id'));
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply(id)) });
  });
}

describe('library lists of 10,000 rows at 320 px in Chromium', () => {
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  let browser: Browser;
  let page: Page;

  before(async () => {
    server = await startReferenceServer();
    browser = await launchChromium();
    const session = await signedInWithContent(browser, server.baseUrl, async (context) => {
      await context.route('**/phonegap_newslist.php*', (route) =>
        route.fulfill({ body: newsList, contentType: 'application/json' }),
      );
      await context.route('**/phonegap_productlist.php*', (route) =>
        route.fulfill({ body: productList, contentType: 'application/json' }),
      );
      // Each item's own detail, titled as its row.
      await answerDetails(context, 'phonegap_productdetails.php', (id) => ({
        productdata: [{ title: productTitle(id), prescribing_info: '&lt;p&gt;Dose.&lt;/p&gt;' }],
      }));
      await answerDetails(context, 'phonegap_newsdetails.php', (id) => ({
        newsdata: [{ title: storedTitle(id), whole_news: '&lt;p&gt;Text.&lt;/p&gt;' }],
      }));
    });
    page = session.page;
    await page.setViewportSize(narrowest);
  });
  after(() =>
    tearDown(
      () => browser?.close(),
      () => server?.stop(),
    ),
  );

  async function openNews(): Promise<void> {
    if ((await page.locator('.header-home').count()) > 0) await backHome();
    await page.getByRole('button', { name: 'News', exact: true }).click();
    await onScreen(page, 'listNews');
    await page.locator('#list li').first().waitFor();
  }

  async function backHome(): Promise<void> {
    await page.locator('.header-home').first().click();
    await onScreen(page, 'home');
  }

  const titles = Array.from({ length: count }, (_, i) => shownTitle(i + 1));

  it('tells a screen reader each row is one of 10,000 and draws only those near the screen', async () => {
    await openNews();
    const first = page.locator('#list li').first();
    assert.equal(await first.getAttribute('aria-setsize'), String(count));
    assert.equal(await first.getAttribute('aria-posinset'), '1');
    assert.equal(await first.locator('.library-title').innerText(), shownTitle(1));
    assert.ok((await page.locator('#list li').count()) < 100, 'a few screens of rows drawn, not 10,000');
    await backHome();
  });

  it('scrolls to the very last row, with the rows in view still as the scroll put them', async () => {
    await openNews();
    // Far down at once, then up by steps: every row drawn above the screen is one the estimate had wrong.
    await scrollBy(page, 300_000);
    for (let step = 0; step < 40; step++) {
      const before = await rowAtTop(page);
      await scrollBy(page, -250);
      const after = await rowAtTop(page);
      assert.ok(before && after);
      const seen = await page.evaluate(
        (position) =>
          document.querySelector(`#list li[aria-posinset="${position}"]`)?.getBoundingClientRect().top,
        before.position,
      );
      assert.ok(
        seen !== undefined && Math.abs(seen - (before.top + 250)) < 1,
        `row ${before.position} moved by 250 px`,
      );
    }
    const last = page.locator(`#list li[aria-posinset="${count}"] .library-title`);
    await page.waitForFunction((total) => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      const row = document.querySelector(`#list li[aria-posinset="${total}"]`);
      return row !== null && row.getBoundingClientRect().bottom <= window.innerHeight;
    }, count);
    assert.equal(await last.innerText(), shownTitle(count));
    await backHome();
  });

  it('keeps the scrollbar true to the whole list at 320 and 412 px, turned while shown, and at a new text size', async () => {
    for (const { opened, shown, textSize } of [
      { opened: 320, shown: 320, textSize: 'standard' },
      { opened: 412, shown: 412, textSize: 'standard' },
      { opened: 320, shown: 412, textSize: 'standard' },
      { opened: 320, shown: 320, textSize: 'largest' },
    ]) {
      await page.setViewportSize({ ...narrowest, width: opened });
      await openNews();
      await scrollBy(page, 3_000);
      // Both while the list is shown, as turning the phone and the setting do: every row wraps anew.
      await page.setViewportSize({ ...narrowest, width: shown });
      await page.evaluate((size) => {
        document.documentElement.dataset.textSize = size;
      }, textSize);
      // Through the whole list, every row in a few measured: the estimate of the rest is their mean.
      await page.waitForFunction(
        () => {
          window.scrollBy(0, 4_000);
          return window.scrollY + window.innerHeight >= document.documentElement.scrollHeight;
        },
        undefined,
        { polling: 'raf' },
      );
      const whole = await wholeListHeight(page, titles);
      const drawn = await page.locator('#list').evaluate((list) => list.getBoundingClientRect().height);
      assert.ok(
        Math.abs(drawn - whole) / whole < 0.03,
        `${drawn} px against ${whole} px drawn whole at ${shown} px, text size ${textSize}`,
      );
    }
    await page.evaluate(() => {
      document.documentElement.dataset.textSize = 'standard';
    });
    await page.setViewportSize(narrowest);
  });

  it('takes Tab and Shift+Tab past the drawn rows, and in from either side', async () => {
    await openNews();
    await page.locator('#list .library-title').first().focus();
    for (let i = 0; i < 150; i++) await page.keyboard.press('Tab');
    assert.equal(await focusedTitle(page, 151), shownTitle(151));
    for (let i = 0; i < 150; i++) await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedTitle(page, 1), shownTitle(1));

    await page.getByRole('button', { name: 'Website' }).focus();
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedTitle(page, count), shownTitle(count));
    await page.locator('.header-back').focus();
    await page.keyboard.press('Tab');
    assert.equal(await focusedTitle(page, 1), shownTitle(1));
    await backHome();
  });

  it('opens the detail of a row far down the list, and goes back to the list', async () => {
    await openNews();
    await scrollBy(page, 200_000);
    const position = Number(await page.locator('#list li').nth(5).getAttribute('aria-posinset'));
    assert.ok(position > 1_000, `row ${position} lies far down`);
    const far = page.locator(`#list li[aria-posinset="${position}"] .library-title`);
    await far.click();
    await onScreen(page, 'listNewsDetail');
    assert.equal(await page.locator('#detailTitle').innerText(), shownTitle(position));
    await page.locator('.header-back').click();
    await onScreen(page, 'listNews');
    const drawn = page.locator('#list li .library-title').first();
    await drawn.waitFor();
    const shown = Number(await page.locator('#list li').first().getAttribute('aria-posinset'));
    assert.equal(await drawn.innerText(), shownTitle(shown));
    await backHome();
  });

  it('a product list, tapped anywhere on a row, opens a row far down', async () => {
    await page.getByRole('button', { name: 'Product Index', exact: true }).click();
    await onScreen(page, 'listProd');
    const first = page.locator('#list li').first();
    await first.waitFor();
    assert.equal(await first.getAttribute('aria-setsize'), String(count));
    await scrollBy(page, 400_000);
    const far = page.locator('#list li').nth(3);
    const position = Number(await far.getAttribute('aria-posinset'));
    assert.ok(position > 3_000, `row ${position} lies far down`);
    assert.equal(await far.innerText(), productTitle(position));
    await far.click();
    await onScreen(page, 'listProdDetail');
    assert.equal(await page.locator('#detailTitle').innerText(), productTitle(position));
    await backHome();
  });
});
