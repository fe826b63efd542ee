/*
 * Walks the web app through its screens in a 320 by 568 viewport and checks on each one reached
 * that its content fits the width. The sign-in screen gets a page of its own, because the page the
 * suite shares is signed in already. The other two tests use that shared page, and their visits
 * start and end on home, so a visit that stops halfway leaves the next one without the button it
 * looks for.
 */
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { assertFitsWidth, openApp, signedInSuite } from './support.ts';

/** The narrowest phone the app is made for: every screen must fit it without sideways scrolling. */
const narrowest = { width: 320, height: 568 };

/**
 * Exact matching matters here: by default Playwright accepts part of a name, so "Tidalon Meter"
 * would also match the heading "Mouthpiece for Tidalon Meter".
 */
const title = (page: Page, text: string) => page.getByRole('heading', { level: 1, name: text, exact: true });

/**
 * Needs home on screen. The heading is awaited before measuring, otherwise the width checked could
 * be that of the screen being left.
 */
async function fromHome(page: Page, entry: string, heading: string): Promise<void> {
  await page.getByRole('button', { name: entry, exact: true }).click();
  await title(page, heading).waitFor();
  await assertFitsWidth(page, heading);
}

/**
 * A Playwright click fails when its locator matches several elements, hence `first()`. The News
 * button is the sign that home is back and the next visit may start.
 */
async function backHome(page: Page): Promise<void> {
  await page.locator('.header-home').first().click();
  await page.getByRole('button', { name: 'News', exact: true }).waitFor();
}

/** A library list and the detail of its first item. */
async function libraryAt320(page: Page, entry: string, listTitle: string, detailTitle: string, item: string) {
  await fromHome(page, entry, listTitle);
  await page.locator(item).first().click();
  // The heading alone cannot prove that the detail opened: for "Norvane Calender" the list and the
  // detail have the same title, so that wait would already pass on the list. A filled
  // `#detailTitle` tells them apart.
  await page.locator('#detailTitle:not(:empty)').waitFor();
  await title(page, detailTitle).waitFor();
  await assertFitsWidth(page, detailTitle);
  await backHome(page);
}

/**
 * Pairs of the button's name in the catalogue and the heading of the screen it opens. They differ
 * where the heading shortens "Patient Education" to "PE".
 */
const materials = [
  ['Tidalon Meter', 'Tidalon Meter'],
  ['Mouthpiece for Tidalon Meter', 'Mouthpiece for Tidalon Meter'],
  ['Tidalon Tubes', 'Tidalon Tubes'],
  ['Patient Education DVDs', 'Patient Education DVDs'],
  ['Patient Education Material for Asthama', 'PE Material for Asthama'],
  ['Patient Education Material for COPD', 'PE Material for COPD'],
  ['Patient Education Material for Pediatric Asthama', 'PE Material for Pediatric Asthama'],
] as const;

describe('every screen at 320 px in Chromium', () => {
  const stack = signedInSuite();

  it('the sign-in screen fits', async () => {
    const { page, context } = await openApp(stack.browser, stack.server.baseUrl, undefined, narrowest);
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    await assertFitsWidth(page, 'the sign-in screen');
    await context.close();
  });

  it('home, the in-app browser and the library screens fit', async () => {
    const { page } = stack.session;
    await page.setViewportSize(narrowest);
    await assertFitsWidth(page, 'home');
    await page.getByRole('button', { name: 'Website' }).click();
    await page.locator('iframe[title="Web page"]').waitFor();
    await assertFitsWidth(page, 'the in-app browser');
    await page.getByRole('button', { name: 'Close' }).click();
    await libraryAt320(page, 'News', 'News', 'News Detail', '#list .library-title');
    await libraryAt320(page, 'Product Index', 'Product Index', 'Product Details', '#list .library-item');
    await libraryAt320(
      page,
      'Norvane Calender',
      'Norvane Calender',
      'Norvane Calender',
      '#list .library-item',
    );
    await fromHome(page, 'Device Demos', 'Device Demos');
    await backHome(page);
  });

  it('the poll, the request forms and the material screens fit', async () => {
    const { page } = stack.session;
    // Set again so that this test does not depend on the one before having resized the shared
    // page.
    await page.setViewportSize(narrowest);
    await fromHome(page, 'Polls/ Trivia', 'Polls/ Trivia');
    // The poll may show its voting button or its results; either one means that it has loaded.
    await page.locator('#polldata .poll-go, #pollresult p').first().waitFor();
    await assertFitsWidth(page, 'the poll');

    await page.getByRole('button', { name: 'Request Clinic' }).click();
    await title(page, 'Request Clinic').waitFor();
    await assertFitsWidth(page, 'the clinic request form');

    // No round passes through home: the first leaves from the clinic form, each later one from the
    // material screen opened before it, so "Request Material" must be within reach on all of them.
    for (const [button, heading] of materials) {
      await page.getByRole('button', { name: 'Request Material' }).click();
      await title(page, 'Request Material').waitFor();
      await assertFitsWidth(page, 'the material catalogue');
      await page.getByRole('button', { name: button, exact: true }).click();
      await title(page, heading).waitFor();
      await assertFitsWidth(page, heading);
    }
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    // The form and the catalogue share the heading "Request Material", so the form's own `#clinic`
    // field is awaited first.
    await page.locator('#clinic').waitFor();
    await title(page, 'Request Material').waitFor();
    await assertFitsWidth(page, 'the material request form');
    await backHome(page);
  });
});
