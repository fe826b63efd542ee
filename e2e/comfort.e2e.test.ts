/*
 * Walks a signed-in phone page through the app's screens and hands each settled state to a
 * callback, so one walk serves several kinds of check. The first tests run it at two widths in two
 * colour schemes, the next at three text sizes, and the last reads the appearance noted while the
 * page reloads. The tests share one page from the suite's session, so a walk has to start from
 * home, and viewport, colour scheme and settings are put back for the next test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { assertComfortable, assertNothingCut, phoneViewport, signedInSuite } from './support.ts';
import { axeCheck, toolsRoads } from './tools.e2e.ts';

type Check = (what: string) => Promise<void>;

/**
 * The exact match matters: by default Playwright accepts part of a name, and "News" would then
 * also find "News Detail".
 */
const title = (page: Page, text: string) => page.getByRole('heading', { level: 1, name: text, exact: true });

async function open(page: Page, entry: string, heading: string): Promise<void> {
  // The entry button must be on the current screen, which is why the walk returns home between
  // most entries.
  await page.getByRole('button', { name: entry, exact: true }).click();
  await title(page, heading).waitFor();
  // The heading can be up while content still loads. With nothing marked busy, this returns at
  // once.
  await page.locator('[aria-busy="true"]').waitFor({ state: 'detached' });
}

async function home(page: Page): Promise<void> {
  await page.locator('.header-home').first().click();
  await page.locator('#libraryState:not(:empty)').waitFor();
}

/**
 * Pairs of a catalogue button and the heading it leads to. The second pair differs, so the heading
 * cannot be taken from the button's name.
 */
const materials = [
  ['Tidalon Meter', 'Tidalon Meter'],
  ['Patient Education Material for COPD', 'PE Material for COPD'],
] as const;

/**
 * The library's update time as home's state line draws it, checked to be written as Chromium writes
 * British English's medium date and short time: the same text for one of the twelve months of its day.
 */
async function drawnUpdateTime(page: Page): Promise<string> {
  const line = await page.locator('#libraryState').innerText();
  // Three or four letters are allowed for the month because British English in Chromium can write
  // "Sept" beside "Aug".
  const time = line.match(/^Library updated (\d{1,2} \w{3,4} \d{4}, \d{2}:\d{2})$/)?.[1];
  assert.ok(time, `home's state line reads "${line}"`);
  // Runs inside the page, so that the browser's own locale data does the formatting and not
  // Node's.
  const asChromiumWritesIt = await page.evaluate((shown) => {
    // "5 Sept 2030, 09:30" splits into 5, Sept, 2030, 09 and 30, the comma and space counting as
    // one separator. The month turns into NaN, and the gap in the pattern skips it.
    const [day, , year, hours, minutes] = shown.split(/[ ,:]+/).map(Number) as number[];
    const format = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
    // Trying all twelve months avoids parsing the month's name. A day the month lacks rolls over,
    // 31 April to 1 May, and then cannot equal a text that begins with 31.
    const months = Array.from({ length: 12 }, (_, month) => new Date(year ?? 0, month, day, hours, minutes));
    return months.map((moment) => format.format(moment)).includes(shown);
  }, time);
  assert.ok(asChromiumWritesIt, `"${time}" is not how Chromium writes a British medium date and short time`);
  return time;
}

/** Every screen state outside the clinical tools (whose roads check their own), each handed to `check`. */
async function walkScreens(page: Page, check: Check): Promise<void> {
  await page.locator('#libraryState:not(:empty)').waitFor();
  const updated = await drawnUpdateTime(page);
  await check('home');

  await open(page, 'Settings', 'Settings');
  await page.locator('#lastUpdate:not(:empty)').waitFor();
  // Home and Settings must show the same time, so the text read on home is kept for this
  // comparison.
  assert.equal(await page.locator('#lastUpdate').innerText(), updated);
  await check('settings');
  await home(page);

  await open(page, 'Favourites', 'Favourites');
  await check('favourites and recent items');
  await home(page);

  await page.getByLabel('Search the library').fill('resp');
  await page.locator('#results .library-title').first().waitFor();
  await check('search results');
  await home(page);

  await open(page, 'Inhalation Device Selector', 'Inhalation Device Selector');
  await check('device selector');
  // Opened from the device selector itself, so there is no return home before it.
  await open(page, 'Age Between 0 to 4', 'Age Between 0 to 4');
  await check('an age band with its slider');
  await home(page);
  await open(page, 'Nebulizer Usage', 'Nebulizer Usage');
  await check('nebulizer usage');
  await home(page);

  await open(page, 'Device Demos', 'Device Demos');
  await page.locator('#videos li').first().waitFor();
  await check('device demos');
  await home(page);

  await open(page, 'Polls/ Trivia', 'Polls/ Trivia');
  // Either element ends the wait, and first() keeps Playwright's strict mode from failing when
  // several match.
  await page.locator('#polldata .poll-go, #pollresult p').first().waitFor();
  await check('polls');
  await home(page);

  for (const [entry, listTitle, detailTitle] of [
    ['News', 'News', 'News Detail'],
    ['Product Index', 'Product Index', 'Product Details'],
    ['Norvane Calender', 'Norvane Calender', 'Norvane Calender'],
  ] as const) {
    await open(page, entry, listTitle);
    await check(`${listTitle} list`);
    await page.locator('#list .library-title').first().click();
    // The calendar's list and detail share one heading, so only a filled detail title proves that
    // the detail has opened.
    await page.locator('#detailTitle:not(:empty)').waitFor();
    await title(page, detailTitle).waitFor();
    await check(`${detailTitle} detail`);
    await home(page);
  }

  await page.getByRole('button', { name: 'Request Clinic' }).click();
  await title(page, 'Request Clinic').waitFor();
  await check('the clinic request form');
  // There is no return home inside this loop: the second pass presses Request Material on the
  // screen where the first one ended.
  for (const [entry, heading] of materials) {
    await page.getByRole('button', { name: 'Request Material' }).click();
    await title(page, 'Request Material').waitFor();
    await check('the material catalogue');
    await page.getByRole('button', { name: entry, exact: true }).click();
    await title(page, heading).waitFor();
    await check(heading);
  }
  // Go is pressed on the last material's screen, so this step has to follow the loop directly.
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await page.locator('#clinic').waitFor();
  await check('the material request form');
  await home(page);

  await page.getByRole('button', { name: 'Website' }).click();
  await page.locator('iframe[title="Web page"]').waitFor();
  await check('the in-app browser');
  await page.getByRole('button', { name: 'Close' }).click();
  // Waits until the frame has left the page, so that whatever runs after the walk does not meet
  // it.
  await page.locator('iframe[title="Web page"]').waitFor({ state: 'detached' });
}

const narrowest = { width: 320, height: 568 };

describe('comfortable on a phone, in Chromium', () => {
  const stack = signedInSuite();

  // Two widths by two schemes make four tests, each with its own name.
  for (const viewport of [narrowest, phoneViewport]) {
    for (const colorScheme of ['light', 'dark'] as const) {
      it(`at ${viewport.width} px in the ${colorScheme} theme: every control fingertip-sized, nothing cut, axe clean`, async () => {
        const { page } = stack.session;
        await page.setViewportSize(viewport);
        // The theme left at System follows the phone's own choice.
        await page.emulateMedia({ colorScheme });
        try {
          await walkScreens(page, async (what) => {
            await assertComfortable(page, what);
            await assertNothingCut(page, what);
            await axeCheck(page, `${what} (${colorScheme})`);
          });
          // The tools' roads run in the dark tests only, so once at each width.
          if (colorScheme === 'dark') await toolsRoads(page);
        } finally {
          // Null ends the emulated scheme. Being in finally, the reset also happens after a failed
          // check, and the next test starts from the usual state.
          await page.emulateMedia({ colorScheme: null });
          await page.setViewportSize(phoneViewport);
        }
        assert.deepEqual(stack.session.errors, []);
      });
    }
  }

  it('each text size at 320 px: no sideways scroll and no cut text on any screen', async () => {
    const { page } = stack.session;
    await page.setViewportSize(narrowest);
    try {
      // Standard comes last, so a full pass leaves the shared page at the size the last test also
      // returns to.
      for (const size of ['Large', 'Largest', 'Standard']) {
        await open(page, 'Settings', 'Settings');
        await page.getByRole('radio', { name: size, exact: true }).check();
        await home(page);
        await walkScreens(page, async (what) => {
          await assertNothingCut(page, `${what} at ${size}`);
          await assertComfortable(page, `${what} at ${size}`);
        });
        await toolsRoads(page);
      }
    } finally {
      await page.setViewportSize(phoneViewport);
    }
    assert.deepEqual(stack.session.errors, []);
  });

  it('the theme and text size chosen are in place when the first screen draws after a reload', async () => {
    const { page } = stack.session;
    // Notes the document's appearance the moment the first screen's layout lands in the page.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, when the app element may not exist yet,
      // so the whole document is observed.
      new MutationObserver((_, observer) => {
        if (!document.getElementById('app')?.firstElementChild) return;
        // Stops at the first layout; later changes to the theme or size must not overwrite what
        // was noted.
        observer.disconnect();
        const { theme, textSize } = document.documentElement.dataset;
        (window as { firstDraw?: unknown }).firstDraw = { theme, textSize };
      }).observe(document, { childList: true, subtree: true });
    });
    const choose = async (...labels: string[]) => {
      await open(page, 'Settings', 'Settings');
      for (const label of labels) await page.getByRole('radio', { name: label, exact: true }).check();
      await home(page);
    };
    try {
      await choose('Dark', 'Largest');
      await page.reload();
      await page.locator('#libraryState:not(:empty)').waitFor();
      // A theme applied only after the first layout would leave other values here, even if the
      // page looked right by the end.
      assert.deepEqual(await page.evaluate(() => (window as { firstDraw?: unknown }).firstDraw), {
        theme: 'dark',
        textSize: 'largest',
      });
      // The attributes alone would not show that the stylesheet answers to them, so the computed
      // styles are compared too.
      assert.deepEqual(
        await page.evaluate(() => {
          const style = getComputedStyle(document.documentElement);
          return [style.colorScheme, style.fontSize, style.backgroundColor];
        }),
        ['dark', '24px', 'rgb(11, 17, 21)'],
      );
    } finally {
      // Runs after a failure as well, since the choices outlive a reload and would otherwise reach
      // later users of the page.
      await choose('System', 'Standard');
    }
  });
});
