/*
 * Walks three tools of the app the way a doctor would, clicking and typing on a Playwright page,
 * and compares what is rendered with fixed expectations. A road opens its tool from the home
 * screen, passes each newly reached state to checkState, which runs axe and the layout checks, and
 * returns to home so that another road can follow. Steps within a road build on the entries left
 * by earlier ones, so their order matters. The helpers carry only an optional log and the path of
 * axe's script.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { assertComfortable, assertFitsWidth, assertNoWordBroken } from './support.ts';

export interface ToolsHelpers {
  /** A line for the runner's report, one per step walked. */
  log?: (line: string) => void;
  /** Where axe-core's browser build lies; by default the installed package's. */
  axePath?: string;
}

/**
 * An ES module has no require of its own, so one is made here to look the file up by Node's
 * package rules. The lookup runs on import: without axe-core installed, importing this module
 * throws even if every caller passes its own axePath.
 */
const defaultAxePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Only the part of axe's result that the report prints. A target is typed loosely because axe
 * gives nested arrays for elements inside a shadow tree; the report therefore writes it out as
 * JSON.
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: unknown[] }>;
}

/**
 * Runs axe-core over the page as it stands and fails on any violation. The app's
 * Content-Security-Policy refuses inline scripts, so when the script tag cannot run the same
 * source is evaluated through the driver instead.
 */
export async function axeCheck(page: Page, what = page.url(), axePath = defaultAxePath): Promise<void> {
  // Axe stays on the window for as long as the document lives, so later checks on the same
  // document skip the loading. A full navigation drops it, and the next check loads it again.
  const present = () => page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!(await present())) {
    try {
      await page.addScriptTag({ path: axePath });
    } catch {
      // Refused by the page's policy: the evaluation below does the same work.
    }
    // Asked again instead of trusting the catch: this covers both a tag that threw and one that
    // was added without leaving axe on the window.
    if (!(await present())) await page.evaluate(await readFile(axePath, 'utf8'));
  }
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } }).axe;
    const results = await axe.run();
    // Copied into plain fields because the result has to be serialised on its way from the page to
    // Node.
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target })),
    }));
  });
  const report = violations
    .map(
      (v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`,
    )
    .join('\n');
  // The count is compared, not the list, so that a failure prints the readable report: one line
  // per violated rule with its impact, its help text and the places it was found.
  assert.equal(violations.length, 0, `accessibility violations on ${what}:\n${report}`);
}

/**
 * Every screen state a road visits: axe finds nothing, nothing reaches past the phone's width, and every
 * control is large enough for a fingertip.
 */
export async function checkState(page: Page, what: string, axePath?: string): Promise<void> {
  // An undefined axePath is fine here: axeCheck's default parameter then takes over.
  await axeCheck(page, what, axePath);
  await assertFitsWidth(page, what);
  await assertComfortable(page, what);
}

/**
 * A line that wraps goes on indented, so that it is not taken for the next line: the rows the browser
 * laid the cell's first line out in start further right after the first.
 */
async function assertWrappedLinesIndented(page: Page, cell: string): Promise<void> {
  // A range over the cell's first child yields one rectangle for each line the browser laid out. A
  // text wrapped once might give lefts of 40 and 52, which passes; 40 and 40 would fail. The
  // selector must match exactly one element, because evaluate on a locator is strict.
  const lefts = await page.locator(cell).evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element.firstChild as Node);
    return Array.from(range.getClientRects()).map((rect) => rect.left);
  });
  // Without a second rectangle there is nothing to compare, so a cell that stays on one line fails
  // with its own message instead of a misleading one about indentation.
  assert.ok(lefts.length >= 2, `${cell} does not wrap at this width`);
  assert.ok((lefts[1] as number) > (lefts[0] as number), `${cell}: a wrapped line starts where a line does`);
}

/**
 * Must be called on the home screen. The same label names the button there and the main heading of
 * the tool; waiting for the heading keeps the following checks from measuring the screen that is
 * being left.
 */
async function openFromHome(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: label }).waitFor();
}

/** The native alert on the web: an in-page modal dialog titled by its heading, its text as rendered. */
export async function dismissAlert(page: Page, title: string, text: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  // The comparison is exact, and the dialog must hold a single paragraph, as innerText on a
  // locator refuses several matches.
  assert.equal(await dialog.locator('p').innerText(), text);
  await assertFitsWidth(page, `the alert "${text}"`);
  await assertComfortable(page, `the alert "${text}"`);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog is gone, so that the caller's next step meets the panel behind it.
  await dialog.waitFor({ state: 'detached' });
}

/** What the doctor reads: the rendered text, blanks as the browser shows them. */
async function text(page: Page, selector: string): Promise<string> {
  return page.locator(selector).innerText();
}

/**
 * Home is recognised by one of its tool buttons. Waiting for it makes it certain that the next
 * openFromHome has something to click.
 */
async function backOnHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Nebulization Admixture Chart', exact: true }).waitFor();
}

/**
 * Starts and ends on home. The path is: no choice, an allowed pair, the dosage chart of its second
 * respule, back to the selection, then the same respule twice.
 */
export async function admixRoad(page: Page, helpers: ToolsHelpers = {}): Promise<void> {
  const log = helpers.log ?? (() => {});
  await openFromHome(page, 'Nebulization Admixture Chart');
  await checkState(page, 'admix selection panel', helpers.axePath);

  await page.getByRole('button', { name: 'Go', exact: true }).click();
  assert.equal(await text(page, '#selectMessage'), 'Please select both respules.');
  await checkState(page, 'admix selection panel with its message', helpers.axePath);

  await page.getByLabel('Respule One:').selectOption({ label: 'Verimox' });
  await page.getByLabel('Respule Two:').selectOption({ label: 'Rostiva' });
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await page.locator('#div2').waitFor();
  assert.equal(await text(page, '#verdict .boxCorrect'), 'Selected Admixture is Allowed');
  assert.deepEqual(await page.locator('#verdict h2').allInnerTexts(), ['Verimox', 'Rostiva']);
  await checkState(page, 'admix verdict, allowed', helpers.axePath);
  log('admix: Verimox with Rostiva allowed');

  // The index counts from zero, so 1 is the row of the second respule, and the chart that opens
  // must carry that respule's name.
  await page.locator('#verdict .dosage-row').nth(1).click();
  await page.locator('#div3').waitFor();
  assert.equal(await text(page, '#dosage h2'), 'Rostiva');
  assert.equal(await page.locator('#dosage .dosage-box').count(), 2);
  // The heading is rendered on two lines, which innerText reports as a line break.
  assert.equal(
    await page.locator('#dosage .dosage-box h3').first().innerText(),
    'Respirator Solution\nIpratropium 500mcg/2ml',
  );
  await checkState(page, 'admix dosage chart', helpers.axePath);

  // Back goes one panel at a time, from div3 to div2 to div1, and the selection has to survive it.
  // The values checked are those of the chosen options; 0 belongs to a real choice here, not to an
  // empty one.
  await page.locator('#back3').click();
  await page.locator('#div2').waitFor();
  await page.locator('#back2').click();
  await page.locator('#div1').waitFor();
  assert.equal(await page.getByLabel('Respule One:').inputValue(), '0');
  assert.equal(await page.getByLabel('Respule Two:').inputValue(), '3');

  // Only the second list is changed; the first still holds its earlier choice, so both now name
  // the same respule. That pair is refused and offers no dosage rows.
  await page.getByLabel('Respule Two:').selectOption({ label: 'Verimox' });
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  assert.equal(await text(page, '#verdict .boxWrong'), 'Selected Admixture is Not Allowed');
  assert.equal(await page.locator('#verdict .dosage-row').count(), 0);
  await checkState(page, 'admix verdict, not allowed', helpers.axePath);

  await page.locator('#back2').click();
  await page.locator('#back1').click();
  await backOnHome(page);
  log('admix: back to home');
}

/**
 * Starts and ends on home. One patient is carried through all panels: the spirometry values give
 * the severity, then come symptoms and risk, and together they lead to the group. Going back and
 * changing a single answer shows how the group follows it.
 */
export async function copdRoad(page: Page, helpers: ToolsHelpers = {}): Promise<void> {
  const log = helpers.log ?? (() => {});
  await openFromHome(page, 'COPD Severity Classification');
  await checkState(page, 'copd spirometry panel', helpers.axePath);

  // Submitting the untouched form must give the message and stay on this panel, where the fields
  // are filled next.
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  assert.equal(await text(page, '#fvcMessage'), 'Enter Correct FVC');
  await checkState(page, 'copd spirometry panel with its message', helpers.axePath);

  // Typed key by key, as a doctor does: the field must hold all three characters of 100.
  await page.getByLabel('FEV1/FVC Ratio:').pressSequentially('0.65');
  await page.getByLabel('FEV1 Percentage:').pressSequentially('100');
  assert.equal(await page.getByLabel('FEV1 Percentage:').inputValue(), '100');
  // The input mode asks a phone for a keypad with a decimal separator, which a ratio such as 0.65
  // needs.
  assert.equal(await page.getByLabel('FEV1 Percentage:').getAttribute('inputmode'), 'decimal');
  assert.equal(await page.getByLabel('FEV1/FVC Ratio:').getAttribute('inputmode'), 'decimal');
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  assert.equal(await text(page, '#severity'), 'This is Mild COPD');
  // Only the percentage is replaced; the ratio of 0.65 stays from the first pass. With it, 100 was
  // classed as mild and 45 is classed as severe.
  await page.locator('#back2').click();
  await page.getByLabel('FEV1 Percentage:').fill('45');
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  assert.equal(await text(page, '#severity'), 'This is Severe COPD');
  await checkState(page, 'copd severity panel', helpers.axePath);

  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await checkState(page, 'copd symptoms panel', helpers.axePath);
  // Matched by the start of its label, so the rest of the wording may change without breaking this
  // step.
  await page.getByLabel(/^3- Patient stops for breath/).check();
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await dismissAlert(page, 'Caution', 'More Symptoms');

  // The risk panel is first submitted without an answer: it must ask for both options and stay
  // open, so that they can be chosen afterwards.
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await dismissAlert(page, 'Check', 'Please select both the option to proceed.');
  await page.getByLabel('2 or more').check();
  await page.getByLabel('50% or more').check();
  await checkState(page, 'copd risk panel', helpers.axePath);
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  // More symptoms and high risk together give group D. Further down, with the symptoms unchanged,
  // low risk gives group B.
  await dismissAlert(page, 'Caution', 'High Risk');
  assert.equal(await text(page, '#groupLine'), 'The patient belongs to Group D');
  assert.equal(await page.locator('#management table').count(), 2);
  await assertWrappedLinesIndented(page, '#management table:first-of-type td:nth-child(2)');
  await assertNoWordBroken(page, '#management th, #management td');
  await checkState(page, 'copd management panel', helpers.axePath);
  log('copd: grade 3, 2 or more exacerbations: group D');

  // Only the exacerbation answer is changed. The other option is not chosen again, so this step
  // relies on the panel having kept it.
  await page.locator('#back5').click();
  await page.getByLabel('0 or 1').check();
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await dismissAlert(page, 'Caution', 'Low Risk');
  assert.equal(await text(page, '#groupLine'), 'The patient belongs to Group B');

  // Reset has to lead to the first panel and empty its fields; otherwise the next patient would
  // start with the values of this one.
  await page.getByRole('button', { name: 'Reset', exact: true }).click();
  await page.locator('#div_1').waitFor();
  assert.equal(await page.getByLabel('FEV1/FVC Ratio:').inputValue(), '');
  assert.equal(await page.getByLabel('FEV1 Percentage:').inputValue(), '');

  await page.locator('#div_1 .header-home').click();
  await backOnHome(page);
  log('copd: reset, then home');
}

/**
 * Starts and ends on home. The fields are tried with their hints still in them, then with real
 * numbers, and last with a click on a field already filled.
 */
export async function tidalometerRoad(page: Page, helpers: ToolsHelpers = {}): Promise<void> {
  const log = helpers.log ?? (() => {});
  await openFromHome(page, 'Tidalon-meter Reading');
  const age = page.getByLabel('Age :');
  const height = page.getByLabel('Height :');
  // The hints are the real values of the fields, not placeholders, since inputValue does not
  // report a placeholder. That is why calculating straight away complains that the age is not a
  // number.
  assert.equal(await age.inputValue(), 'In Years');
  assert.equal(await height.inputValue(), 'In Centimeter');
  await checkState(page, 'tidalometer on opening', helpers.axePath);

  await page.getByRole('button', { name: 'Calculate', exact: true }).click();
  assert.equal(await text(page, '#ageMessage'), 'Age should be in Number');
  await checkState(page, 'tidalometer with a message', helpers.axePath);

  // The click comes before the typing because it is what empties the field; pressSequentially
  // clears nothing, so the digits would otherwise join the hint.
  await age.click();
  assert.equal(await age.inputValue(), '');
  await age.pressSequentially('43');
  await height.click();
  await height.pressSequentially('151');
  // Without exact, the label is matched as a part of the text regardless of case, and Female would
  // match as well.
  await page.getByLabel('Male', { exact: true }).check();
  await page.getByRole('button', { name: 'Calculate', exact: true }).click();
  // The alert and the result line have to show the same text, down to the two blanks before PEFR.
  await dismissAlert(page, 'Result', 'Male : 409  PEFR (Lt/min)');
  assert.equal(await text(page, '#result'), 'Male : 409  PEFR (Lt/min)');
  assert.equal(await page.locator('#ageMessage').isHidden(), true);
  await checkState(page, 'tidalometer with a result', helpers.axePath);
  log('tidalometer: male, 43 years, 151 cm: 409');

  // A click empties a field that holds a typed value too, not just one with its hint: 43 is gone.
  await age.click();
  assert.equal(await age.inputValue(), '');

  await page.locator('.header-back').click();
  await backOnHome(page);
  log('tidalometer: back to home');
}

/** The three tool roads, one after another, each starting and ending on home. */
export async function toolsRoads(page: Page, helpers: ToolsHelpers = {}): Promise<void> {
  // Awaited in turn, since all three drive the same page.
  await admixRoad(page, helpers);
  await copdRoad(page, helpers);
  await tidalometerRoad(page, helpers);
}
