import type { Page } from 'playwright-core';
import { seedLargeLibrary } from '../e2e/largeLibrary.ts';
import { launchChromium, signedInWithContent, startReferenceServer } from '../e2e/support.ts';
import { buildForReferenceServer } from '../scripts/build-app.mjs';
import { median, report } from './measure.ts';

const count = 10_000;

/**
 * Timed inside the page: from the keystroke that sets the field to `typed` until the results for it are
 * in place and the next frame has been drawn. Plain script text, run by the page as it stands.
 */
const keystrokeScript = `({ typed, floor }) => new Promise((resolve) => {
  const field = document.getElementById('searchField');
  const results = document.getElementById('results');
  let started = 0;
  const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
  if (floor) {
    // The floor: as many rows as the results hold, built as plain DOM in the same page, nothing read.
    started = performance.now();
    const rows = results.querySelectorAll('li').length;
    const list = document.createElement('ul');
    for (let i = 0; i < rows; i++) {
      const item = document.createElement('li');
      const title = document.createElement('button');
      title.textContent = typed + ' ' + i;
      item.append(title);
      list.append(item);
    }
    results.after(list);
    requestAnimationFrame(() => setTimeout(() => { const ms = performance.now() - started; list.remove(); resolve(ms); }));
    return;
  }
  const observer = new MutationObserver(() => { observer.disconnect(); done(); });
  observer.observe(results, { childList: true, subtree: true, characterData: true });
  started = performance.now();
  field.value = typed;
  field.dispatchEvent(new Event('input', { bubbles: true }));
})`;

const keystroke = (page: Page, typed: string, floor = false) =>
  page.evaluate(`(${keystrokeScript})(${JSON.stringify({ typed, floor })})`) as Promise<number>;

/** Prefixes a doctor types letter by letter, each finding thousands of items in the large library. */
const typing = [
  'in',
  'inh',
  'inha',
  'inhal',
  'te',
  'tec',
  'tech',
  'spa',
  'spac',
  're',
  'res',
  'resp',
  'cme',
  'eve',
];

/** A keystroke in the search field until its results are drawn, with 10,000 items per list, in Chromium. */
export async function benchSearch(): Promise<void> {
  await buildForReferenceServer();
  const server = await startReferenceServer(undefined, 0, {
    seed: (dbPath) => seedLargeLibrary(dbPath, count),
  });
  const browser = await launchChromium();
  try {
    const { page } = await signedInWithContent(browser, server.baseUrl);
    await page.getByLabel('Search the library').fill('i');
    await page.locator('#searchField').waitFor();
    const searched: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const typed of typing) {
        searched.push(await keystroke(page, typed));
        floors.push(await keystroke(page, typed, true));
      }
    }
    report(`Search, ${count} items per list (${4 * count} documents), in Chromium`, [
      ['the same rows as plain DOM, to the drawn frame (baseline)', median(floors)],
      ['a keystroke until its results are drawn (median)', median(searched)],
    ]);
  } finally {
    await browser.close();
    await server.stop();
  }
}
