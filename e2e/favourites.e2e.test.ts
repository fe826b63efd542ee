/*
 * Follows one product through being starred, a reload, an Update that no longer lists it, and
 * being unstarred, working through the screens of a signed-in session. The helper reads the
 * favourites list and needs the home screen in front, so the test returns there before each call.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, signedInSuite } from './support.ts';

/** From home. */
async function openFavourites(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Favourites', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: 'Favourites' }).waitFor();
  // The texts below are read without waiting, so a list still loading would look like an empty
  // one.
  await page.locator('.favourites-screen:not([aria-busy])').waitFor();
  return page.locator('#favourites .library-title').allInnerTexts();
}

describe('favourites in Chromium', () => {
  const stack = signedInSuite();

  it('a starred product survives a reload and an Update whose list no longer has it', async () => {
    const { page, log } = stack.session;
    await page.getByRole('button', { name: 'Product Index', exact: true }).click();
    await page.getByRole('button', { name: 'Hemdrix Respules', exact: true }).click();
    await page.locator('#detailTitle:not(:empty)').waitFor();
    await page.getByRole('button', { name: 'Add Hemdrix Respules to favourites' }).click();
    // The button's new name shows that the star was taken before the page is reloaded.
    await page.getByRole('button', { name: 'Remove Hemdrix Respules from favourites' }).waitFor();

    await page.reload();
    await page.locator('#libraryState:not(:empty)').waitFor();
    assert.deepEqual(await openFavourites(page), ['Hemdrix Respules']);

    // The server's next product list leaves the product out.
    await page.route('**/phonegap_productlist.php*', async (route) => {
      // The real reply is fetched and one product filtered out, so the rest of the Update runs on
      // the server's own data.
      const reply = await route.fetch();
      const body = (await reply.json()) as { productlist: Array<{ title: string }> };
      body.productlist = body.productlist.filter((item) => item.title !== 'Hemdrix Respules');
      await route.fulfill({ response: reply, json: body });
    });
    try {
      await page.locator('.header-home').first().click();
      await page.locator('#libraryState:not(:empty)').waitFor();
      // The log keeps lines from earlier Updates, so the wait is for four more, one for each list:
      // with 4 before, it ends at 8.
      const before = log.filter((line) => line === 'Data Synchronized.').length;
      await page.getByRole('button', { name: 'Update' }).click();
      await eventually(
        () => log.filter((line) => line === 'Data Synchronized.').length === before + 4,
        'the Update',
      );
      assert.deepEqual(await openFavourites(page), ['Hemdrix Respules\nNo longer available']);
      await page.getByRole('button', { name: 'Remove Hemdrix Respules from favourites' }).click();
      // The row stays with an Add button after the star is removed; it is gone once the screen is
      // opened again.
      await page.getByRole('button', { name: 'Add Hemdrix Respules to favourites' }).waitFor();
      await page.locator('.header-home').first().click();
      assert.deepEqual(await openFavourites(page), []);
    } finally {
      // Taken off even after a failed assertion, so that later requests in this session get the
      // server's full list again.
      await page.unroute('**/phonegap_productlist.php*');
    }
    assert.deepEqual(stack.session.errors, []);
  });
});
