import type { Page } from 'playwright-core';
import { onScreen } from './support.ts';

/** The text shown once while another tab or window keeps the database. */
export const openElsewhere =
  'Pulmaro is open in another tab or window. It will continue here when that one is closed.';

/**
 * How many rows the open list shows: a short list has every row drawn; a long one draws those near the
 * screen, each numbered of the whole for a screen reader, and its count is the number of its last row,
 * scrolled to.
 */
async function shownRows(page: Page): Promise<number> {
  const drawn = page.locator('#list li');
  const setSize = (await drawn.count()) === 0 ? null : await drawn.first().getAttribute('aria-setsize');
  if (setSize === null) return drawn.count();
  await page.waitForFunction((size) => {
    window.scrollTo(0, document.documentElement.scrollHeight);
    return document.querySelector(`#list li[aria-posinset="${size}"]`) !== null;
  }, setSize);
  return Number(await drawn.last().getAttribute('aria-posinset'));
}

/** How many rows each library list shows, opened from home and back. */
export async function libraryCounts(page: Page): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const [menu, screen] of [
    ['News', 'listNews'],
    ['Product Index', 'listProd'],
    ['Norvane Calender', 'listCal'],
  ] as const) {
    await onScreen(page, 'home');
    await page.getByRole('button', { name: menu, exact: true }).click();
    await onScreen(page, screen);
    // Read when the screen opens: rows, or the notice of an empty list (which may come with an alert).
    await page.waitForFunction(
      () =>
        document.querySelector('#list li') !== null ||
        document.querySelector('#notice')?.hasAttribute('hidden') === false,
    );
    counts[menu] = await shownRows(page);
    if (counts[menu] === 0) await page.keyboard.press('Escape');
    await page.locator('.header-home').click();
  }
  await onScreen(page, 'home');
  return counts;
}

/**
 * Put before the database worker's own code: the first access handle that the worker asks for is refused,
 * as it is while another page's handles are still being freed or on a passing I/O error.
 */
export const refuseFirstAccessHandle = `{
  const original = FileSystemFileHandle.prototype.createSyncAccessHandle;
  let refused = false;
  FileSystemFileHandle.prototype.createSyncAccessHandle = function (...args) {
    if (refused) return original.apply(this, args);
    refused = true;
    return Promise.reject(new DOMException('Access Handles cannot be created', 'NoModificationAllowedError'));
  };
}
`;

/** The database worker's script, as the build names it. */
export const databaseWorkerScript = '**/assets/connection.worker-*.js';
