/*
 * Drives the clinical tool screens in Chromium against a reference server, comparing the text they
 * render with oracles and fixed strings. One signed-in page is shared by every test, so each road
 * starts by returning home and leaves the page wherever it ends. Openers wait for a screen's
 * heading, helpers check its state and control sizes, and the roads then fill in forms and read
 * back the result, the About panel or the clipboard. The clipboard steps rely on permissions
 * granted during setup. Page errors collect on the session and are asserted empty at the end of
 * each test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  type GoldCase,
  goldBoundaryCases,
  goldFields,
  goldOracle,
  zoneBoundaryCases,
  zoneOracle,
} from '../tests/features/tools/oracles.ts';
import { launchChromium, signedInWithContent, startReferenceServer } from './support.ts';
import { checkState, dismissAlert } from './tools.e2e.ts';

/** A few entries off the boundaries, the same on every run: a small sweep the screens must agree on. */
function sweep(count: number): GoldCase[] {
  // The seed is local, so every call restarts the same sequence and a failing case comes back on
  // the next run.
  let seed = 2023;
  const next = (n: number) => {
    // One step of a linear congruential generator, kept below 2^31 by the remainder. From 2023 the
    // first step gives 1175842708, so the first next(2) is 0 and the first case has asPercent
    // false.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  return Array.from({ length: count }, () => {
    const asPercent = next(2) === 1;
    const scale = next(2) === 1 ? 'CAT' : 'mMRC';
    // Properties are evaluated in the order written and each draw advances the seed, so
    // reordering, adding or removing one changes all later cases. The ranges include both ends:
    // ratio 11 to 1000 or 0 to 1000, fev1 0 to 1500, symptoms 0 to 4 for mMRC or 0 to 40 for CAT.
    return {
      asPercent,
      ratio: asPercent ? 11 + next(990) : next(1001),
      fev1: next(1501),
      scale,
      symptoms: scale === 'mMRC' ? next(5) : next(41),
      moderate: next(4),
      hospitalised: next(2),
    } as const;
  });
}

/** Every control of the new screen, or of the panel over a screen, is at least 44 × 44 CSS px. */
async function assertControlsLargeEnough(page: Page, what: string, scope = 'body'): Promise<void> {
  // The callback runs inside the page and cannot close over test variables, so the selector is
  // passed in as an argument.
  const small = await page.evaluate((scopeSelector) => {
    // An open dialog takes precedence over the scope, so with a panel up only the panel's controls
    // are measured.
    const within =
      document.querySelector('dialog[open]') ?? document.querySelector(scopeSelector) ?? document;
    // Radio inputs are left out; a choice is measured by its label.
    const controls = within.querySelectorAll<HTMLElement>(
      'button, select, input:not([type="radio"]), label.choice, a[href]',
    );
    // An element that is not rendered has no client rects and would measure 0 × 0, so it is
    // dropped before the size test.
    return [...controls]
      .filter((control) => control.getClientRects().length > 0)
      .map((control) => {
        const box = control.getBoundingClientRect();
        return { text: control.textContent || control.id, width: box.width, height: box.height };
      })
      .filter((box) => box.width < 44 || box.height < 44);
  }, scope);
  // Comparing with an empty list makes a failure print the text and size of each control that is
  // too small.
  assert.deepEqual(small, [], `${what}: controls under 44 × 44 px`);
}

async function checkNewState(page: Page, what: string): Promise<void> {
  await checkState(page, what);
  await assertControlsLargeEnough(page, what);
}

/** Home by the header's home icon, from whichever screen or panel is shown. */
async function home(page: Page): Promise<void> {
  // A road that failed may have left a panel open over its screen.
  if ((await page.locator('dialog[open]').count()) > 0) await page.keyboard.press('Escape');
  // count() does not wait: with no visible home icon the click is skipped, and the wait for the
  // More tools section below decides whether home was reached.
  const homeIcon = page.locator('.header-home:visible');
  if ((await homeIcon.count()) > 0) await homeIcon.first().click();
  await page.getByRole('navigation', { name: 'More tools' }).waitFor();
}

/**
 * The label has to be both the button's name and the level 1 heading of the screen it opens.
 */
async function openMoreTool(page: Page, label: string): Promise<void> {
  await home(page);
  await page.getByRole('navigation', { name: 'More tools' }).getByRole('button', { name: label }).click();
  await page.getByRole('heading', { level: 1, name: label }).waitFor();
}

/** The About panel of the screen shown: its rendered text, checked open, closed by Close or the back key. */
async function aboutPanel(page: Page, what: string, closeWith: 'Close' | 'back key'): Promise<string> {
  await page.getByRole('button', { name: 'About this tool' }).click();
  const panel = page.getByRole('dialog', { name: /^About: / });
  await panel.waitFor();
  await checkNewState(page, `${what}: About panel`);
  // The text must be read before closing, since the panel is then removed from the page.
  const text = await panel.innerText();
  if (closeWith === 'Close') await panel.getByRole('button', { name: 'Close' }).click();
  else await page.goBack();
  // Waits for removal, not just hiding, so that no leftover dialog matches a later query.
  await panel.waitFor({ state: 'detached' });
  return text;
}

/**
 * The closing lines end with the Close button's own label because the text is that of the whole
 * dialog; `\n+` tolerates any number of blank lines between them.
 */
function assertPanelEnds(text: string, what: string): void {
  assert.match(
    text,
    /\nReviewed: 2026-12-24\n+Reference only — it does not replace clinical judgement\.\n+Close$/,
    `${what}: the panel's closing lines`,
  );
}

async function copiedText(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Copy', exact: true }).click();
  // The clipboard is read only after the page reports the copy; reading earlier could return what
  // was there before.
  await page.getByRole('status').filter({ hasText: 'Copied' }).waitFor();
  return page.evaluate(() => navigator.clipboard.readText());
}

async function gold2023Road(page: Page): Promise<void> {
  await openMoreTool(page, 'COPD assessment (GOLD 2023)');
  await checkNewState(page, 'GOLD 2023 on opening');
  assertPanelEnds(await aboutPanel(page, 'GOLD 2023', 'back key'), 'GOLD 2023');

  // Submitting the untouched form must show the ratio message and keep the result hidden.
  await page.getByRole('button', { name: 'Assess' }).click();
  assert.equal(
    await page.locator('#ratioMessage').innerText(),
    'Enter FEV1/FVC as a ratio from 0 to 1 or a percentage from 0 to 100.',
  );
  assert.equal(await page.locator('#result').isHidden(), true);
  await checkNewState(page, 'GOLD 2023 with its messages');

  // All cases go through the same open form, so each round sets every field again and nothing
  // carries over from the case before.
  for (const c of [...goldBoundaryCases, ...sweep(12)]) {
    const fields = goldFields(c);
    // The scale is chosen first because the label of the symptom field, looked up below, depends
    // on it.
    await page.getByRole('radio', { name: c.scale, exact: true }).check();
    await page.getByLabel(/^Post-bronchodilator FEV1\/FVC/).fill(fields.ratio);
    await page.getByLabel(/^FEV1 % predicted/).fill(fields.fev1);
    await page.getByLabel(c.scale === 'mMRC' ? 'mMRC grade (0–4)' : 'CAT score (0–40)').fill(fields.symptoms);
    await page.getByLabel('Moderate exacerbations in the past year').fill(fields.moderate);
    await page
      .getByLabel('Exacerbations leading to hospital admission in the past year')
      .fill(fields.hospitalised);
    await page.getByRole('button', { name: 'Assess' }).click();
    await page.locator('#result').waitFor();
    // The case itself is the failure message, which gives the inputs needed to repeat it.
    assert.equal(
      await page.locator('#result .result-headline').innerText(),
      goldOracle(c),
      JSON.stringify(c),
    );
  }
  await checkNewState(page, 'GOLD 2023 with a result');

  const text = await copiedText(page);
  assert.match(text, /^COPD assessment \(GOLD 2023\)\nSource: GOLD 2023 Report/);
  assert.match(text, /\nDate: \d{4}-\d\d-\d\d \d\d:\d\d\nReference only — verify clinically\.$/);
}

async function peakFlowZoneRoad(page: Page): Promise<void> {
  await openMoreTool(page, 'Peak-flow zone');
  // Opened from the menu, the predicted value is empty; further down, the same field must arrive
  // filled from the reading.
  assert.equal(await page.getByLabel(/^Predicted value/).inputValue(), '');
  await checkNewState(page, 'peak-flow zone on opening');
  assertPanelEnds(await aboutPanel(page, 'peak-flow zone', 'Close'), 'peak-flow zone');

  for (const [measured, reference] of zoneBoundaryCases) {
    // The cases hold tenths as whole numbers: 3943 would be typed as 394.3. The oracle receives
    // the undivided pair.
    await page.getByLabel(/^Measured peak flow/).fill((measured / 10).toFixed(1));
    await page.getByLabel(/^Personal best/).fill((reference / 10).toFixed(1));
    await page.getByRole('button', { name: 'Show zone' }).click();
    const headline = await page.locator('#result .result-headline').innerText();
    assert.match(headline, new RegExp(`of the personal best: ${zoneOracle(measured, reference)} zone$`));
  }
  await checkNewState(page, 'peak-flow zone with a result');

  // From the peak-flow reading: its predicted value is the reference, and the screen says so.
  await home(page);
  await page.getByRole('button', { name: 'Tidalon-meter Reading', exact: true }).click();
  await page.getByLabel('Age :').fill('30');
  await page.getByLabel('Height :').fill('170');
  await page.getByLabel('Male', { exact: true }).check();
  await page.getByRole('button', { name: 'Calculate', exact: true }).click();
  await dismissAlert(page, 'Result', 'Male : 493  PEFR (Lt/min)');
  // The reading's own fields are as they were; what it gains here is measured.
  await checkState(page, 'peak-flow reading with Copy and the zone');
  // The scope limits the size check to the result's buttons, leaving out the older fields of this
  // screen.
  await assertControlsLargeEnough(page, "the peak-flow reading's Copy and zone buttons", '.result-actions');
  assert.match(
    await copiedText(page),
    /^Tidalon-meter Reading\n[\s\S]*\nResult: Male : 493 {2}PEFR \(Lt\/min\)\n/,
  );
  await page.getByRole('button', { name: 'Peak-flow zone', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: 'Peak-flow zone' }).waitFor();
  assert.equal(await page.getByLabel(/^Predicted value/).inputValue(), '493');
  // 80 % of 493 is 394.4, so 394.3 lies just below it: 79.98 % is displayed as 80 % yet must still
  // be Yellow, which shows that the zone is not decided on the rounded figure.
  await page.getByLabel(/^Measured peak flow/).fill('394.3');
  await page.getByRole('button', { name: 'Show zone' }).click();
  assert.equal(
    await page.locator('#result').innerText(),
    [
      '80 % of the predicted value: Yellow zone',
      'Caution: use the quick-relief medicine as the action plan says, and contact the doctor if the reading does not return to green.',
      "Zones are meant against the patient's personal best; against a predicted value they are less reliable.",
    ].join('\n\n'),
  );
  await checkNewState(page, 'peak-flow zone against the predicted value');
}

/** The first five tools keep their screens; each gains an About panel beside them. */
async function aboutOnEveryTool(page: Page): Promise<void> {
  // Each tool is paired with a phrase its own About text must contain, so a panel attached to the
  // wrong tool fails.
  for (const [label, needle] of [
    ['Nebulization Admixture Chart', 'Mixtures are usually unlicensed.'],
    ['COPD Severity Classification', 'GOLD 2023 merged groups C and D into group E.'],
    ['Tidalon-meter Reading', 'EN 13826'],
    ['Inhalation Device Selector', 'Steps differ between brands: follow the product information.'],
    ['Nebulizer Usage', 'Laube BL, et al. Eur Respir J 2011;37:1308–1331.'],
  ] as const) {
    await home(page);
    await page.getByRole('button', { name: label, exact: true }).click();
    await page.getByRole('heading', { level: 1, name: label }).waitFor();
    const text = await aboutPanel(page, label, 'Close');
    assert.ok(text.includes(needle), `${label}: About says "${needle}"`);
    assertPanelEnds(text, label);
  }
}

async function copdLinkRoad(page: Page): Promise<void> {
  await home(page);
  await page.getByRole('button', { name: 'COPD Severity Classification', exact: true }).click();
  await page.getByLabel('FEV1/FVC Ratio:').fill('0.6');
  await page.getByLabel('FEV1 Percentage:').fill('45');
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  // Submitted with no symptom chosen on this step, which the screen answers with Less Symptoms.
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await dismissAlert(page, 'Caution', 'Less Symptoms');
  await page.getByLabel('0 or 1').check();
  await page.getByLabel('Less than 50%').check();
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await dismissAlert(page, 'Caution', 'High Risk');
  assert.equal(
    await page.locator('#div_5 .tool-note').innerText(),
    'This grid is the GOLD 2011 combined assessment. See COPD assessment (GOLD 2023).',
  );
  // The copied line combines both steps: 0.6 and 45 give Severe COPD, while few symptoms with high
  // risk give Group C.
  assert.match(await copiedText(page), /\nResult: This is Severe COPD; Group C \(High Risk\)\n/);
  await page.getByRole('button', { name: 'COPD assessment (GOLD 2023)' }).click();
  await page.getByRole('heading', { level: 1, name: 'COPD assessment (GOLD 2023)' }).waitFor();
}

describe('the clinical additions in Chromium', () => {
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  let browser: Browser;
  let session: Awaited<ReturnType<typeof signedInWithContent>>;

  before(async () => {
    server = await startReferenceServer();
    browser = await launchChromium();
    // Permissions are granted per origin, so the origin is taken from the server's address, which
    // is known only once the server has started.
    session = await signedInWithContent(browser, server.baseUrl, (context) =>
      context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(server.baseUrl).origin,
      }),
    );
  });
  after(async () => {
    // Optional calls, because a failure partway through the setup leaves the later variables
    // unset.
    await browser?.close();
    await server?.stop();
  });

  // Registers both tests once per width, all on the same page, so each test sets its own viewport
  // before doing anything else.
  for (const width of [360, 320]) {
    it(`at ${width} px: the new screens agree with the restated rules, as rendered`, async () => {
      await session.page.setViewportSize({ width, height: 740 });
      const section = session.page.getByRole('navigation', { name: 'More tools' });
      await home(session.page);
      // Comparing the section's whole text fixes the order of the entries as well as their names.
      assert.equal(
        await section.innerText(),
        'More tools\nCOPD assessment (GOLD 2023)\nPeak-flow zone\nFavourites\nSettings',
      );
      await gold2023Road(session.page);
      await peakFlowZoneRoad(session.page);
      assert.deepEqual(session.errors, []);
    });

    it(`at ${width} px: About on every tool, Copy on the COPD grid, and its line to GOLD 2023`, async () => {
      await session.page.setViewportSize({ width, height: 740 });
      await aboutOnEveryTool(session.page);
      await copdLinkRoad(session.page);
      // Nothing here empties the error list between tests, so the check is not limited to errors
      // from this test's own roads.
      assert.deepEqual(session.errors, []);
    });
  }
});
