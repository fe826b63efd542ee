import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { hostileMarkupRoad } from './library.e2e.ts';
import { assertFitsWidth, signedInSuite } from './support.ts';

/** One library: its menu entry, what its first item's detail shows once opened. */
const libraries = [
  { menu: 'News', item: '#list .library-title', detailScreen: 'listNewsDetail' },
  { menu: 'Product Index', item: '#list .library-item', detailScreen: 'listProdDetail' },
  { menu: 'Norvane Calender', item: '#list .library-item', detailScreen: 'listCalDetail' },
] as const;

type Seen = { title: string; body: string };

async function openFirstItem(page: Page, library: (typeof libraries)[number]): Promise<Seen> {
  await page.getByRole('button', { name: library.menu, exact: true }).click();
  await page.locator(library.item).first().click();
  await page.locator(`[data-screen="${library.detailScreen}"] #detailTitle:not(:empty)`).waitFor();
  const seen = {
    title: await page.locator('#detailTitle').innerText(),
    body: await page.locator('#detailBody').innerText(),
  };
  await assertFitsWidth(page, library.detailScreen);
  await page.locator('.header-home').click();
  await page.getByRole('button', { name: 'News', exact: true }).waitFor();
  return seen;
}

describe('the content library in Chromium', () => {
  const stack = signedInSuite();

  it('shows hostile markup from the server as harmless text, running none of it', async () => {
    await hostileMarkupRoad(stack.session.page, stack.server.baseUrl);
  });

  it('reads a news item, a product and an event again offline after a reload', async () => {
    const { page, errors } = stack.session;
    const online: Seen[] = [];
    for (const library of libraries) online.push(await openFirstItem(page, library));
    assert.ok(online.every((seen) => seen.title.length > 0 && seen.body.length > 0));
    assert.match(online[2]?.body ?? '', /^Date : /);

    // The app's own files still come from the reference server; its content paths go dead.
    const refused: string[] = [];
    await page.context().route('**/doctor_app/**', (route) => {
      refused.push(route.request().url());
      return route.abort('connectionrefused');
    });
    await page.reload();
    await page.getByRole('button', { name: 'News', exact: true }).waitFor();
    for (const [index, library] of libraries.entries()) {
      assert.deepEqual(await openFirstItem(page, library), online[index]);
    }
    assert.deepEqual(refused, []);
    assert.deepEqual(errors, []);
  });
});
