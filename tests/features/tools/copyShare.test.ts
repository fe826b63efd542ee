// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ScreenName } from '../../../src/shell/routes.ts';
import { type App, settle } from '../../harness.ts';
import { choose, copdResult, drawn, fill, openTool, peakFlowResult, submit, toolsApp } from './toolsApp.ts';

/**
 * Closes each expected text. The log check further down searches for its words "verify
 * clinically", so a rewording here has to be carried over there.
 */
const caution = 'Reference only — verify clinically.';
/**
 * The expected text is compared whole, so these tests depend on the app's clock standing at this
 * fixed time. It comes after the result lines and just before the caution.
 */
const at = 'Date: 2026-05-10 12:00';

const copdGrid = [
  'COPD Severity Classification',
  'Edition: GOLD 2011 combined assessment (superseded by GOLD 2023)',
  'FEV1/FVC Ratio: 0.65',
  'FEV1 Percentage: 45',
  'Breathlessness grade (mMRC): 3',
  'No. of exacerbations in the last year: 2 or more',
  'FEV1% predicted: 50% or more',
  'Result: This is Severe COPD; Group D (High Risk)',
  'Pharmacological management: Recommended First choice: ICS + LABA or LAMA',
  'Non-pharmacological management: Essential: Smoking cessation (can include pharmacologic treatment), Pulmonary rehabilitation',
];

/**
 * Shared by both GOLD 2023 cases and spread in first, so the heading stays at index 0, where the
 * test takes the share title from.
 */
const gold2023 = [
  'COPD assessment (GOLD 2023)',
  'Source: GOLD 2023 Report, Executive Summary (Agustí A, et al. Eur Respir J 2023;61:2300239)',
];

/**
 * Each row holds the test name, the screen to open, the steps that bring up a result, and the
 * expected lines. The date and caution are left out of the rows because the test appends them
 * itself.
 */
const cases: ReadonlyArray<[string, ScreenName, (app: App) => void | Promise<void>, string[]]> = [
  [
    'admixture allowed, with both dosage charts',
    'admix',
    (app) => {
      // Choices are made by position: 0 gives Verimox and 3 gives Rostiva in the lines below.
      // Reordering the respule list would break this case even with the chart unchanged.
      choose(app, 'respuleOne', 0);
      choose(app, 'respuleTwo', 3);
      app.tap('#go');
    },
    [
      'Nebulization Admixture Chart',
      'Source: Norvane respule compatibility chart',
      'Respule One: Verimox',
      'Respule Two: Rostiva',
      'Result: Selected Admixture is Allowed',
      'Verimox: Respirator Solution, Salbutamol 5mg/ml — Adults: 0.5-1 ml* 3-4 times a day; Children: Half the adult dose',
      'Verimox: Respules, Salbutamol 2.5ml/2.5ml — Adults: 1-2 Respules 3-4 times a day; Children: Half the adult dose',
      'Rostiva: Respirator Solution, Ipratropium 500mcg/2ml — Adults and adolescence > 12 years: 1-2 ml* 3-4 times a day; Children(6-12 years): 1 ml* 3-4 times a day; Children(0-5 years): 1/2*-1 ml* 3-4 times a day',
      'Rostiva: Respules, Ipratropium 250mcg/2ml — Adults and adolescence > 12 years: 1-2 Respules 3-4 times a day; Children(6-12 years): 1 Respule 3-4 times a day; Children(0-5 years): 1/2*-1 Respule 3-4 times a day',
    ],
  ],
  [
    'admixture not allowed',
    'admix',
    (app) => {
      // Positions 4 and 5 give Calmexa and Trivaxo, a refused pair. The text then ends at the
      // result, with no dosage lines for either respule.
      choose(app, 'respuleOne', 4);
      choose(app, 'respuleTwo', 5);
      app.tap('#go');
    },
    [
      'Nebulization Admixture Chart',
      'Source: Norvane respule compatibility chart',
      'Respule One: Calmexa',
      'Respule Two: Trivaxo',
      'Result: Selected Admixture is Not Allowed',
    ],
  ],
  ['COPD group with its tables’ first lines', 'copd', copdResult, copdGrid],
  [
    'predicted PEFR',
    'tidalometer',
    (app) => peakFlowResult(app),
    [
      'Tidalon-meter Reading',
      "Source: the app's predicted-PEFR formulas (child and adult, by sex)",
      'Age: 30 years',
      'Height: 170 cm',
      'Gender: Male',
      'Result: Male : 493  PEFR (Lt/min)',
    ],
  ],
  [
    'GOLD 2023 grade and group',
    'gold2023',
    (app) => {
      // 55 is above 1, so it is read as 55 %, a ratio of 0.55 and below 0.70. FEV1 45 falls from
      // 30 up to 50, hence GOLD 3, and a single admission gives group E although mMRC 1 alone
      // would mean A.
      fill(app, { ratio: '55', fev1: '45', symptoms: '1', moderate: '0', hospitalised: '1' });
      submit(app);
    },
    [
      ...gold2023,
      'Post-bronchodilator FEV1/FVC read as a percentage: 55 % (ratio 0.55)',
      'FEV1 % predicted: 45',
      'mMRC grade: 1',
      'Moderate exacerbations in the past year: 0',
      'Exacerbations leading to hospital admission: 1',
      'Result: GOLD 3, group E',
      'Initial pharmacological treatment: LABA + LAMA; consider LABA + LAMA + ICS if blood eosinophils ≥ 300 cells/µL',
      'For stable COPD; not for use during an exacerbation.',
    ],
  ],
  [
    'GOLD 2023 without obstruction',
    'gold2023',
    (app) => {
      // The scale is switched first because 12 is a valid CAT score but lies beyond mMRC's highest
      // grade, 4. With the ratio at 0.72 the outcome stops at "not confirmed", so no grade,
      // treatment or stable-COPD line is expected.
      app.$<HTMLInputElement>('input[name="scale"][value="CAT"]').click();
      fill(app, { ratio: '0.72', fev1: '90', symptoms: '12', moderate: '0', hospitalised: '0' });
      submit(app);
    },
    [
      ...gold2023,
      'Post-bronchodilator FEV1/FVC read as a ratio: 0.72',
      'FEV1 % predicted: 90',
      'CAT score: 12',
      'Moderate exacerbations in the past year: 0',
      'Exacerbations leading to hospital admission: 0',
      'Result: Airflow obstruction is not confirmed (post-bronchodilator FEV1/FVC ≥ 0.70)',
    ],
  ],
  [
    'peak-flow zone against the handed-over predicted value',
    'tidalometer',
    async (app) => {
      // Leaves a predicted value of 493 on the peak-flow screen, which the next click carries over
      // to the zone screen.
      peakFlowResult(app);
      // The onward button is the third in the row, after Copy and Share. The position counts
      // hidden buttons too, so it holds whether or not Share is showing.
      app.$<HTMLButtonElement>('.result-actions button:nth-of-type(3)').click();
      // The zone screen is drawn asynchronously, and its fields must exist before they can be
      // filled. The reading then gives 200 / 493 = 40.6 %, shown as 41 % and below the 50 % limit
      // of the red zone.
      await drawn(app);
      fill(app, { measured: '200' });
      submit(app);
    },
    [
      'Peak-flow zone',
      'Source: NAEPP Expert Panel Report 3 (2007), asthma action plan zones',
      'Measured peak flow: 200 L/min',
      'Reference: predicted value, 493 L/min',
      'Result: 41 % of the predicted value: Red zone',
      'Medical alert: take the quick-relief medicine now and get medical help now.',
      "Zones are meant against the patient's personal best; against a predicted value they are less reliable.",
    ],
  ],
  [
    'peak-flow zone against a personal best',
    'peakFlowZone',
    (app) => {
      // 400 / 500 is exactly 80 %, the lowest value that still counts as green. With a personal
      // best as reference, the warning about predicted values is absent.
      fill(app, { measured: '400', personalBest: '500' });
      submit(app);
    },
    [
      'Peak-flow zone',
      'Source: NAEPP Expert Panel Report 3 (2007), asthma action plan zones',
      'Measured peak flow: 400 L/min',
      'Reference: personal best, 500 L/min',
      'Result: 80 % of the personal best: Green zone',
      'Doing well: keep taking the usual controller medicine.',
    ],
  ],
];

/**
 * Looks for the label "Copy" and skips a button that is hidden or sits inside a hidden area, since
 * closest tests the element itself as well as its ancestors. Gives undefined when none is showing.
 */
const copyButton = (app: App) =>
  [...app.root.querySelectorAll<HTMLButtonElement>('.result-actions button')].find(
    (button) => button.textContent === 'Copy' && !button.closest('[hidden]'),
  );
const status = (app: App) =>
  [...app.root.querySelectorAll('.copy-status')].find((area) => !area.closest('[hidden]'));

describe('Copy and Share of a result', () => {
  it.each(cases)('%s: the exact text copied and shared', async (_, screen, toResult, lines) => {
    const app = await toolsApp();
    await openTool(app, screen);
    // Awaiting works for both kinds of step: the plain ones return nothing, while the handed-over
    // case returns a promise that must finish before Copy is pressed.
    await toResult(app);
    copyButton(app)?.click();
    // The clipboard answers asynchronously, so the status is polled. A missing Copy button also
    // surfaces here, because the optional click above passes silently.
    await vi.waitFor(() => expect(status(app)?.textContent).toBe('Copied'));
    const text = [...lines, at, caution].join('\n');
    // Comparing the whole array proves one copy was made as well as its exact text.
    expect(app.platform.clipboard.copied).toEqual([text]);
    expect(status(app)?.getAttribute('role')).toBe('status');
    // Share is found through the status area's own parent, which keeps the lookup within the row
    // whose Copy was just used.
    const share = status(app)?.parentElement?.querySelector<HTMLButtonElement>('button:nth-of-type(2)');
    expect(share?.hidden).toBe(false);
    share?.click();
    await vi.waitFor(() => expect(app.platform.clipboard.shared).toHaveLength(1));
    expect(app.platform.clipboard.shared).toEqual([{ title: lines[0], text }]);
    // The copied text must stay out of the log, and this phrase from its last line serves as the
    // marker.
    expect(app.log.lines.join('\n')).not.toContain('verify clinically');
  });

  it('shows no Share where the platform has no share sheet, and never claims a refused copy', async () => {
    const app = await toolsApp();
    // Both settings are in place before the tool opens, so the screen meets them from its first
    // draw.
    app.platform.clipboard.settings.hasShareSheet = false;
    app.platform.clipboard.settings.refuseCopy = true;
    await openTool(app, 'tidalometer');
    peakFlowResult(app);
    const row = app.$('.result-actions');
    // Hidden buttons are filtered out first, so Share may remain in the row as long as it is
    // hidden.
    expect([...row.querySelectorAll('button')].filter((b) => !b.hidden).map((b) => b.textContent)).toEqual([
      'Copy',
      'Peak-flow zone',
    ]);
    copyButton(app)?.click();
    await vi.waitFor(() => expect(status(app)?.textContent).toBe('Could not copy'));
    expect(app.platform.clipboard.copied).toEqual([]);
  });

  it('offers nothing before a result, and the COPD grid points to the current assessment', async () => {
    const app = await toolsApp();
    await openTool(app, 'admix');
    expect(app.$('.result-actions').hidden).toBe(true);
    await openTool(app, 'copd');
    copdResult(app);
    const note = app.$('#div_5 .tool-note');
    expect(note.textContent).toBe(
      'This grid is the GOLD 2011 combined assessment. See COPD assessment (GOLD 2023).',
    );
    // The route changes at once but the new screen is drawn later, so the router is checked
    // immediately and the heading after the waits.
    note.querySelector('button')?.click();
    expect(app.router.current).toBe('gold2023');
    await drawn(app);
    await settle();
    expect(app.$('.app-header h1').textContent).toBe('COPD assessment (GOLD 2023)');
  });
});
