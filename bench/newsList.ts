import type { Page } from 'playwright-core';
import { launchChromium, signedInWithContent, startReferenceServer } from '../e2e/support.ts';
import { buildForReferenceServer } from '../scripts/build-app.mjs';
import { report } from './measure.ts';

const count = 10_000;

/** A news list of `count` items, as the content server would send it. */
const newsList = JSON.stringify({
  newslist: Array.from({ length: count }, (_, i) => ({
    nid: String(i + 1),
    title: `Inhaler technique update ${i + 1} &amp; what it means for your patients`,
    created: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString().replace('T', ' ').slice(0, 19),
  })),
});
const newsDetail = JSON.stringify({
  newsdata: [
    {
      title: 'Inhaler technique',
      whole_news: '&lt;p&gt;Check the technique at every visit.&lt;/p&gt;'.repeat(40),
    },
  ],
});

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

async function median(runs: number, run: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await run());
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)] as number;
}

const home = (page: Page) => page.getByRole('button', { name: 'News', exact: true });

/** Opening the news list with 10,000 rows, and a cached detail, in Chromium against the reference server. */
export async function benchNewsList(): Promise<void> {
  await buildForReferenceServer();
  const server = await startReferenceServer();
  const browser = await launchChromium();
  try {
    const session = await signedInWithContent(browser, server.baseUrl, async (ctx) => {
      await ctx.route('**/phonegap_newslist.php*', (route) =>
        route.fulfill({ body: newsList, contentType: 'application/json' }),
      );
      await ctx.route('**/phonegap_newsdetails.php*', (route) =>
        route.fulfill({ body: newsDetail, contentType: 'application/json' }),
      );
    });
    const { page } = session;
    const items = page.locator('#list li');

    const openList = () =>
      timed(async () => {
        await home(page).click();
        await page.waitForFunction((n) => document.querySelectorAll('#list li').length === n, count);
      });
    const backHome = async () => {
      await page.locator('.header-home').click();
      await home(page).waitFor();
    };

    const listShown = await median(5, async () => {
      const ms = await openList();
      await backHome();
      return ms;
    });

    await openList();
    await items.first().locator('.library-title').click();
    await page.locator('#detailTitle:not(:empty)').waitFor();
    const cachedDetail = await median(5, async () => {
      await page.locator('.header-back').click();
      await page.waitForFunction((n) => document.querySelectorAll('#list li').length === n, count);
      return timed(async () => {
        await items.first().locator('.library-title').click();
        await page.locator('#detailTitle:not(:empty)').waitFor();
      });
    });

    // The floor: the same number of rows built as plain DOM in the same page, nothing read or decoded.
    const plainDom = await median(5, () =>
      page.evaluate((n) => {
        const started = performance.now();
        const list = document.createElement('ul');
        for (let i = 0; i < n; i++) {
          const item = document.createElement('li');
          const title = document.createElement('button');
          title.textContent = `Inhaler technique update ${i + 1} & what it means for your patients`;
          item.append(title);
          list.append(item);
        }
        document.body.append(list);
        void list.offsetHeight;
        list.remove();
        return performance.now() - started;
      }, count),
    );

    report(`News list with ${count} rows, in Chromium`, [
      ['plain DOM of the same rows (baseline)', plainDom],
      ['tap on News until every row is shown', listShown],
      ['tap on a cached item until its detail is shown', cachedDetail],
    ]);
  } finally {
    await browser.close();
    await server.stop();
  }
}
