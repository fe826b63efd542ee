import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { eventually, launchChromium, signedInWithContent, startReferenceServer } from '../e2e/support.ts';
import { buildForReferenceServer } from '../scripts/build-app.mjs';
import { measure, measureInterleaved, report } from './measure.ts';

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

/**
 * Timed inside the page: from the tap on the first element matching `tap` (with that text, if given)
 * until an element matches `shown` and the next frame has been drawn. Plain script text: the page runs
 * it as it stands, with none of the helpers a TypeScript build would add.
 */
const tapUntilShownScript = `({ tap, shown }) => new Promise((resolve, reject) => {
  const target = [...document.querySelectorAll(tap.selector)].find(
    (element) => tap.text === undefined || element.textContent.trim() === tap.text,
  );
  if (!target) return reject(new Error('nothing to tap at ' + tap.selector));
  let started = 0;
  let finished = false;
  const observer = new MutationObserver(() => {
    if (!finished && document.querySelector(shown)) {
      finished = true;
      observer.disconnect();
      // The frame that shows the rows, drawn: the task after its animation frame.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  started = performance.now();
  target.click();
})`;

function tapUntilShown(page: Page, tap: { selector: string; text?: string }, shown: string): Promise<number> {
  return page.evaluate(`(${tapUntilShownScript})(${JSON.stringify({ tap, shown })})`) as Promise<number>;
}

const home = (page: Page) => page.getByRole('button', { name: 'News', exact: true });

/** Opening the news list with 10,000 rows, and a cached detail, in Chromium against the reference server. */
export async function benchNewsList(): Promise<void> {
  // A build of its own, not dist/: the browser roads rebuild that when they run beside the benchmarks.
  const built = mkdtempSync(join(tmpdir(), 'pulmaro-bench-app-'));
  await buildForReferenceServer({ outDir: built });
  const server = await startReferenceServer(built);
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
    const { page, log } = session;
    const items = page.locator('#list li');
    // The first rows, whether the list draws them all or only those near the screen.
    const openList = () => tapUntilShown(page, { selector: '.menu-entry', text: 'News' }, '#list li');
    // Home counts the rows of its four lists as it opens: a doctor's tap on News comes after those reads,
    // not queued behind them.
    const rowCounts = () => log.filter((line) => /^(Prod|News|Calender|Videos) \d+$/.test(line)).length;
    const backHome = async () => {
      const counted = rowCounts();
      await page.locator('.header-home').click();
      await home(page).waitFor();
      await eventually(() => rowCounts() >= counted + 4, "home's row counts");
    };

    // The floor: every row in the app's own markup, under the app's style sheet, inserted at once into
    // the same page where the list screen puts them, nothing read or decoded, timed the same way until
    // the frame that shows them has been drawn.
    const sameMarkupDrawn = () =>
      page.evaluate(
        (n) =>
          new Promise<number>((resolve) => {
            const started = performance.now();
            const screen = document.createElement('main');
            screen.className = 'library-screen';
            const list = document.createElement('ul');
            list.className = 'menu-list library-list';
            for (let i = 0; i < n; i++) {
              const item = document.createElement('li');
              item.className = 'library-item with-arrow';
              const title = document.createElement('button');
              title.type = 'button';
              title.className = 'library-title';
              title.textContent = `Inhaler technique update ${i + 1} & what it means for your patients`;
              const meta = document.createElement('small');
              meta.className = 'library-meta';
              meta.textContent = '2026-01-01 09:00:00';
              item.append(title, meta);
              list.append(item);
            }
            screen.append(list);
            document.getElementById('app')?.append(screen);
            requestAnimationFrame(() =>
              setTimeout(() => {
                const ms = performance.now() - started;
                screen.remove();
                resolve(ms);
              }),
            );
          }),
        count,
      );
    const listShownThenHome = async () => {
      const ms = await openList();
      await backHome();
      return ms;
    };
    const [floor, listShown] = await measureInterleaved([sameMarkupDrawn, listShownThenHome], 7);

    await openList();
    await items.first().locator('.library-title').click();
    await page.locator('#detailTitle:not(:empty)').waitFor();
    const cachedDetail = await measure(async () => {
      await page.locator('.header-back').click();
      await items.first().waitFor();
      return tapUntilShown(page, { selector: '#list .library-title' }, '#detailTitle:not(:empty)');
    }, 5);

    report(`News list with ${count} rows, in Chromium`, [
      ['the same markup and CSS drawn directly (baseline)', floor as number],
      ['tap on News until its first rows are drawn', listShown as number],
      ['tap on a cached item until its detail is drawn', cachedDetail],
    ]);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(built, { recursive: true, force: true });
  }
}
