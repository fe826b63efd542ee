/*
 * Drives the picture guides through a signed-in page: three age bands behind the device selector,
 * then the nebulizer steps. The road starts at the menu and ends there, so both tests can walk it,
 * the second on a narrower screen. Each slide show goes through one stepping helper, which
 * compares the visible slide with the expected list and leaves the show on the last slide but one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { assertFitsWidth, onScreen, phoneViewport, signedInSuite } from './support.ts';
import { axeCheck } from './tools.e2e.ts';

const bands = [
  { row: 'Age Between 0 to 4', slides: ['agewise/avensi-kit.jpg', 'agewise/nebuliser.png'] },
  {
    row: 'Age Between 4 to 6',
    slides: ['agewise/age3.png', 'agewise/age4.png', 'agewise/age5.png', 'agewise/nebuliser.png'],
  },
  { row: 'Age Greater than 6', slides: ['agewise/age3.png', 'agewise/age4.png', 'agewise/age5.png'] },
];
/**
 * Gives neb1.png to neb8.png, in the order the slides must appear.
 */
const nebSlides = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `neb${n}.png`);

async function checkState(page: Page, what: string): Promise<void> {
  await axeCheck(page, what);
  await assertFitsWidth(page, what);
}

/** The slide on the screen, loaded, with its position and which buttons can be tapped. */
async function seen(page: Page) {
  const slide = page.locator('.slide:not([hidden]) img');
  // Exactly one slide may be unhidden; the locator calls below rely on a single match.
  assert.equal(await slide.count(), 1);
  // A broken image also counts as complete but has a natural width of 0, so it times out here
  // instead of passing.
  await page.waitForFunction(
    (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
    await slide.elementHandle(),
  );
  return {
    picture: (await slide.getAttribute('src'))?.replace(/^img\//, ''),
    position: await page.locator('.slider [aria-live]').textContent(),
    previous: await page.getByRole('button', { name: 'Previous', exact: true }).isVisible(),
    next: await page.getByRole('button', { name: 'Next', exact: true }).isVisible(),
  };
}

/** Next through every slide to the last, each one as it should stand, then one Previous. */
async function stepThrough(page: Page, slides: string[], what: string): Promise<void> {
  // The list needs at least two slides, because the closing Previous click has nowhere to go from
  // a single one. With three, the positions run "1 of 3" to "3 of 3".
  for (const [index, picture] of slides.entries()) {
    if (index > 0) await page.getByRole('button', { name: 'Next', exact: true }).click();
    assert.deepEqual(await seen(page), {
      picture,
      position: `${index + 1} of ${slides.length}`,
      previous: index > 0,
      next: index < slides.length - 1,
    });
    // The two ends are where a button disappears, so the page checks run there and not on the
    // slides between.
    if (index === 0 || index === slides.length - 1) await checkState(page, `${what}, slide ${index + 1}`);
  }
  await page.getByRole('button', { name: 'Previous', exact: true }).click();
  assert.equal((await seen(page)).picture, slides.at(-2));
}

const heading = (page: Page) => page.getByRole('heading', { level: 1 });

async function guidesRoad(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Inhalation Device Selector', exact: true }).click();
  await onScreen(page, 'device_selector');
  assert.equal(await heading(page).innerText(), 'Inhalation Device Selector');
  // The comparison is ordered, so a moved, missing or extra band fails.
  assert.deepEqual(
    await page.locator('#bands .menu-entry').allInnerTexts(),
    bands.map((band) => band.row),
  );
  await checkState(page, 'the device selector');

  for (const band of bands) {
    await page.getByRole('button', { name: band.row, exact: true }).click();
    // The same heading locator serves both screens, so its text tells when the change has
    // happened.
    await heading(page).filter({ hasText: band.row }).waitFor();
    await stepThrough(page, band.slides, band.row);
    await page.locator('.header-back').click();
    await heading(page).filter({ hasText: 'Inhalation Device Selector' }).waitFor();
  }
  await page.locator('.header-back').click();

  await page.getByRole('button', { name: 'Nebulizer Usage', exact: true }).click();
  await heading(page).filter({ hasText: 'Nebulizer Usage' }).waitFor();
  await stepThrough(page, nebSlides, 'nebulizer usage');
  // The arrow keys move as the buttons do, under the same rules.
  await page.locator('.slides').focus();
  // The show stands at 7 of 8 here. The first press reaches 8 and the second must stay there,
  // without wrapping round to 1.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  assert.deepEqual(await seen(page), {
    picture: 'neb8.png',
    position: '8 of 8',
    previous: true,
    next: false,
  });
  await page.keyboard.press('ArrowLeft');
  assert.equal((await seen(page)).picture, 'neb7.png');
  await page.locator('.header-back').click();
  await page.getByRole('button', { name: 'Device Demos', exact: true }).waitFor();
}

describe('the picture guides in Chromium', () => {
  const stack = signedInSuite();

  it('each age band and the nebulizer steps, slide by slide, and back', async () => {
    await guidesRoad(stack.session.page);
    assert.deepEqual(stack.session.errors, []);
  });

  it('the same road fits a 320 px phone', async () => {
    const { page } = stack.session;
    await page.setViewportSize({ width: 320, height: 640 });
    try {
      await guidesRoad(page);
    } finally {
      // Restored even when the road fails, so the narrow size does not outlast this test.
      await page.setViewportSize(phoneViewport);
    }
    assert.deepEqual(stack.session.errors, []);
  });
});
