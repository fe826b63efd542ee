// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { home } from '../../../src/features/home/index.ts';
import { tools } from '../../../src/features/tools/index.ts';
import { type App, startApp, type } from '../../harness.ts';

/**
 * The ids stand in the order in which the steps follow one another, and the list also drives the
 * home icon test at the end.
 */
const panelIds = ['div_1', 'div_2', 'div_3', 'div_4', 'div_5'];

/**
 * A new app for each test keeps answers and recorded dialogs apart. Home is registered because the
 * first back button and the header icons lead there.
 */
async function openCopd(): Promise<App> {
  const app = await startApp({ features: [tools, home] });
  await app.go('copd');
  return app;
}

/**
 * Comparing the full result shows that one panel is visible and, at the same time, that the other
 * four are not.
 */
const visiblePanels = (app: App) => panelIds.filter((id) => !app.$(`#${id}`).hidden);

/**
 * Nothing is asserted here, so the same helper serves accepted and refused values. Tests that call
 * it repeatedly depend on each call replacing the earlier text, including with an empty string.
 */
function spirometry(app: App, ratio: string, fev1: string): void {
  type(app.$<HTMLInputElement>('#fvc'), ratio);
  type(app.$<HTMLInputElement>('#fev1'), fev1);
  app.tap('#submitSpirometry');
}

/** Through the spirometry and severity panels to the symptoms panel. */
function toSymptoms(app: App): void {
  // The pair only has to pass the checks: 0.6 is below the limit of 0.70, and 45 grades as Severe.
  // The Next button can be reached this way only from the spirometry panel.
  spirometry(app, '0.6', '45');
  app.tap('#next');
}

/**
 * Null means that no choice is tapped; it does not clear one. After stepping back, a grade chosen
 * earlier would therefore still be submitted.
 */
function symptoms(app: App, grade: number | null): void {
  if (grade !== null) app.tap(`#symptom${grade}`);
  app.tap('#submitSymptoms');
}

/**
 * As with the symptoms, a null leaves that question as it stands. Answer 1 is the low-risk one and
 * 2 the high-risk one.
 */
function risk(app: App, exacerbations: 1 | 2 | null, fev1Predicted: 1 | 2 | null): void {
  if (exacerbations !== null) app.tap(`#exb${exacerbations}`);
  if (fev1Predicted !== null) app.tap(`#fev1Predicted${fev1Predicted}`);
  app.tap('#submitRisk');
}

/**
 * The list grows as a test goes on, so tests that pass several panels look at its last entries
 * with at(-1) or slice(-2). Button labels are joined so that one string can be compared.
 */
const nativeAlerts = (app: App) =>
  app.dialogs.shown.map((d) => [d.kind, d.text, d.title, d.buttons?.join(',')]);

const caution = (text: string) => ['nativeAlert', text, 'Caution', 'OK'];

/** What the management panel shows: bars, then each table's heads and cell lines. */
function management(app: App) {
  const area = app.$('#management');
  return {
    bars: [...area.querySelectorAll('.bar')].map((bar) => bar.textContent),
    tables: [...area.querySelectorAll('table')].map((table) => ({
      heads: [...table.querySelectorAll('th')].map((th) => th.textContent),
      cells: [...table.querySelectorAll('td')].map((td) =>
        [...td.childNodes].filter((n) => n.nodeName !== 'BR').map((n) => n.textContent),
      ),
    })),
  };
}

const nonPharmacologicalHeads = ['Essential', 'Recommended', 'Depending on local guidelines'];
const pharmacologicalHeads = ['Recommended First choice', 'Alternative choice', 'Other possible treatments'];
const nonPharmacologicalBCD = [
  ['Smoking cessation (can include pharmacologic treatment)', 'Pulmonary rehabilitation'],
  ['Physical activity'],
  ['Flu vaccination Pneumococcal vaccination'],
];

describe('COPD classification: spirometry panel', () => {
  it('opens with empty fields, hidden message areas and nothing chosen', async () => {
    const app = await openCopd();
    expect(visiblePanels(app)).toEqual(['div_1']);
    const ratio = app.$<HTMLInputElement>('#fvc');
    const fev1 = app.$<HTMLInputElement>('#fev1');
    expect([ratio.value, ratio.maxLength, ratio.inputMode, ratio.placeholder]).toEqual([
      '',
      5,
      'decimal',
      'Enter Values less than 0.70',
    ]);
    // Three characters, so that a doctor can type 100.
    expect([fev1.value, fev1.maxLength, fev1.inputMode, fev1.placeholder]).toEqual([
      '',
      3,
      'decimal',
      'Enter Percentage',
    ]);
    // The text of the label includes that of its sub element, so the '1' checked next is the one
    // inside 'FEV1', not an extra character after it.
    expect(app.$('label[for="fvc"]').textContent).toBe('FEV1/FVC Ratio:');
    expect(app.$('label[for="fvc"] sub').textContent).toBe('1');
    expect(app.$('label[for="fev1"]').textContent).toBe('FEV1 Percentage:');
    expect(app.$('#fvcMessage').hidden).toBe(true);
    expect(app.$('#fev1Message').hidden).toBe(true);
    // The radio buttons of the later panels are already in the document, so this one query covers
    // both the symptoms and the risk questions.
    expect(app.root.querySelectorAll('input[type="radio"]:checked')).toHaveLength(0);
    expect(app.$('#reset').hidden).toBe(true);
    // The set folds equal titles into one entry, so this proves that every title found is the
    // same, whatever their number.
    expect(new Set([...app.root.querySelectorAll('.app-header h1')].map((t) => t.textContent))).toEqual(
      new Set(['COPD Severity Classification']),
    );
  });

  // The message area of the ratio is named after 'fvc'. Two cases have something to report about
  // both fields or leave FEV1 empty, and still a single area may show: '0.71' with no FEV1 speaks
  // of the ratio alone.
  it.each([
    ['', '', 'fvc', 'Enter Correct FVC'],
    ['abc', '50', 'fvc', 'Enter Correct FVC'],
    ['0.70', '50', 'fvc', 'Enter FEV1/FVC less than 0.70'],
    ['0.71', '', 'fvc', 'Enter FEV1/FVC less than 0.70'],
    ['0.69', '', 'fev1', 'Enter Correct FEV1'],
    ['0.69', '1.2.3', 'fev1', 'Enter Correct FEV1'],
    ['-0.2', '-1', 'fev1', 'FEV1 should be between 0 and 100'],
  ])('ratio %j, FEV1 %j: %s area says %j', async (ratio, fev1, area, message) => {
    const app = await openCopd();
    spirometry(app, ratio, fev1);
    const other = area === 'fvc' ? 'fev1' : 'fvc';
    expect(visiblePanels(app)).toEqual(['div_1']);
    expect(app.$(`#${area}Message`).hidden).toBe(false);
    expect(app.$(`#${area}Message`).className).toBe('boxWrong');
    expect(app.$(`#${area}Message`).textContent).toBe(message);
    expect(app.$(`#${other}Message`).hidden).toBe(true);
  });

  // Each submission has to reset both areas, not just fill the failing one; otherwise the ratio
  // message would remain beside the FEV1 message. After the third submission the severity panel is
  // showing, but the hidden areas can still be read.
  it('moves the message from the ratio to the FEV1 area and clears both when it passes', async () => {
    const app = await openCopd();
    spirometry(app, '0.8', '50');
    expect(app.$('#fvcMessage').hidden).toBe(false);
    spirometry(app, '0.6', '');
    expect(app.$('#fvcMessage').hidden).toBe(true);
    expect(app.$('#fev1Message').hidden).toBe(false);
    spirometry(app, '0.6', '50');
    expect(app.$('#fvcMessage').hidden).toBe(true);
    expect(app.$('#fev1Message').hidden).toBe(true);
  });

  // The values sit on both sides of the limits 80, 50 and 30, so a limit moved by one would be
  // noticed on the screen as well as in the logic tests.
  it.each([
    ['0.69', '80', 'This is Mild COPD'],
    ['0.69', '79', 'This is Moderate COPD'],
    ['0.69', '50', 'This is Moderate COPD'],
    ['0.69', '49', 'This is Severe COPD'],
    ['0.69', '30', 'This is Severe COPD'],
    ['0.69', '29', 'This is Very Severe COPD'],
    ['0.69', '0', 'This is Very Severe COPD'],
    ['0', '.5', 'This is Very Severe COPD'],
    ['-1', '99', 'This is Mild COPD'],
  ])('ratio %j, FEV1 %j: %s', async (ratio, fev1, sentence) => {
    const app = await openCopd();
    spirometry(app, ratio, fev1);
    expect(visiblePanels(app)).toEqual(['div_2']);
    expect(app.$('#severity').textContent).toBe(sentence);
  });
});

describe('COPD classification: symptoms, risk and group', () => {
  it('offers the five breathlessness grades as one group of choices', async () => {
    const app = await openCopd();
    toSymptoms(app);
    expect(visiblePanels(app)).toEqual(['div_3']);
    const labels = [...app.root.querySelectorAll('#symptomChoices label')].map((l) => l.textContent);
    expect(labels).toHaveLength(5);
    expect(labels[0]).toBe('0- Patient only gets breathless with strenuous exercise');
    // The shared name is what makes the browser treat the five radio buttons as one group, where
    // choosing one clears the previous choice.
    expect(
      new Set([...app.root.querySelectorAll<HTMLInputElement>('#symptomChoices input')].map((i) => i.name)),
    ).toEqual(new Set(['symptoms']));
  });

  // This panel may be submitted without an answer, unlike the risk panel. Comparing the whole
  // alert list also shows that the spirometry and severity steps raised no alert of their own.
  it.each([
    [null, 'Less Symptoms'],
    [0, 'Less Symptoms'],
    [1, 'Less Symptoms'],
    [2, 'More Symptoms'],
    [4, 'More Symptoms'],
  ])('grade %j: "%s" and on to the risk panel', async (grade, alert) => {
    const app = await openCopd();
    toSymptoms(app);
    symptoms(app, grade);
    expect(nativeAlerts(app)).toEqual([caution(alert)]);
    expect(visiblePanels(app)).toEqual(['div_4']);
  });

  // Both questions must be answered, so one answer alone is refused just like none. The symptoms
  // step has already raised an alert, which is why only the last one is compared.
  it.each([
    [1, null],
    [null, 2],
    [null, null],
  ] as const)('risk answers %j, %j: "Please select both" and the risk panel stays', async (exb, fev1) => {
    const app = await openCopd();
    toSymptoms(app);
    symptoms(app, 3);
    risk(app, exb, fev1);
    expect(nativeAlerts(app).at(-1)).toEqual([
      'nativeAlert',
      'Please select both the option to proceed.',
      'Check',
      'OK',
    ]);
    expect(visiblePanels(app)).toEqual(['div_4']);
  });

  // All four groups are reached, with a skipped grade ending in A just like grade 0. In the third
  // row grade 2 means more symptoms and the answers 1 and 1 mean low risk, which gives B.
  it.each([
    [0, 1, 1, 'A', 'Low Risk'],
    [null, 1, 1, 'A', 'Low Risk'],
    [2, 1, 1, 'B', 'Low Risk'],
    [1, 1, 2, 'C', 'High Risk'],
    [0, 2, 1, 'C', 'High Risk'],
    [3, 2, 1, 'D', 'High Risk'],
    [4, 2, 2, 'D', 'High Risk'],
  ] as const)('grade %j, answers %i and %i: group %s, "%s"', async (grade, exb, fev1, group, alert) => {
    const app = await openCopd();
    toSymptoms(app);
    symptoms(app, grade);
    risk(app, exb, fev1);
    expect(nativeAlerts(app).at(-1)).toEqual(caution(alert));
    expect(visiblePanels(app)).toEqual(['div_5']);
    expect(app.$('#groupLine').textContent).toBe(
      group === 'A' ? '' : `The patient belongs to Group ${group}`,
    );
    // Group A has no sentence, so its line must be hidden as well as empty.
    expect(app.$('#groupLine').hidden).toBe(group === 'A');
    expect(app.$('#reset').hidden).toBe(false);
    expect(management(app).bars).toEqual(['Pharmacological management', 'Non-pharmacological management']);
    expect(management(app).tables.map((t) => t.heads)).toEqual([
      pharmacologicalHeads,
      nonPharmacologicalHeads,
    ]);
  });

  it.each([
    [
      'A',
      0,
      1,
      1,
      [['SAMA prn or SABA prn'], ['LAMA or LABA or SABA and SAMA'], ['Theophylline']],
      [
        ['Smoking cessation (can include pharmacologic treatment)'],
        ['Physical activity'],
        ['Flu vaccination Pneumococcal vaccination'],
      ],
    ],
    [
      'B',
      2,
      1,
      1,
      [['LAMA or LABA'], ['LAMA or LABA'], ['SABA and/or SAMA Theophylline']],
      nonPharmacologicalBCD,
    ],
    [
      'C',
      1,
      2,
      2,
      [['ICS + LABA or LAMA'], ['LAMA or LABA'], ['PDE-4 inhibitor SABA and/or SAMA Theophylline']],
      nonPharmacologicalBCD,
    ],
    [
      'D',
      2,
      2,
      2,
      [
        ['ICS + LABA or LAMA'],
        [
          'ICS and LAMA or ICS + LABA and LAMA or ICS+LABA and PDE-4 inhibitor or LAMA and LABA or LAMA and PDE-4 inhibitor',
        ],
        ['Carbocysteine SABA and/or SAMA Theophylline'],
      ],
      nonPharmacologicalBCD,
    ],
  ] as const)(
    'group %s shows its own two tables and no others',
    async (_, grade, exb, fev1, pharma, nonPharma) => {
      const app = await openCopd();
      toSymptoms(app);
      symptoms(app, grade);
      risk(app, exb, fev1);
      // The complete list of tables is compared, so a table of another group left on the panel
      // would fail the test.
      expect(management(app).tables.map((t) => t.cells)).toEqual([pharma, nonPharma]);
    },
  );
});

describe('COPD classification: back, changed answers and Reset', () => {
  it('walks back one panel per tap, keeping every answer, down to home', async () => {
    const app = await openCopd();
    // The values are typed here instead of through toSymptoms because the test reads '0.5' and
    // '45' back from the fields at its end.
    spirometry(app, '0.5', '45');
    app.tap('#next');
    symptoms(app, 3);
    risk(app, 2, 1);
    app.tap('#back5');
    expect(visiblePanels(app)).toEqual(['div_4']);
    expect(app.$<HTMLInputElement>('#exb2').checked).toBe(true);
    expect(app.$<HTMLInputElement>('#fev1Predicted1').checked).toBe(true);
    app.tap('#back4');
    expect(visiblePanels(app)).toEqual(['div_3']);
    expect(app.$<HTMLInputElement>('#symptom3').checked).toBe(true);
    app.tap('#back3');
    expect(visiblePanels(app)).toEqual(['div_2']);
    expect(app.$('#severity').textContent).toBe('This is Severe COPD');
    app.tap('#back2');
    expect(visiblePanels(app)).toEqual(['div_1']);
    expect(app.$<HTMLInputElement>('#fvc').value).toBe('0.5');
    expect(app.$<HTMLInputElement>('#fev1').value).toBe('45');
    // The first four back buttons change panels within the same route; it takes the fifth tap to
    // leave the screen.
    expect(app.router.current).toBe('copd');
    app.tap('#back1');
    expect(app.router.current).toBe('home');
  });

  // Stepping back once keeps grade 3, so only the risk changes and the group goes from D to B.
  // Exactly two tables must remain: appending the new ones to the old would give four.
  it('group D, back, answers changed to low risk: group B alone, "Low Risk"', async () => {
    const app = await openCopd();
    toSymptoms(app);
    symptoms(app, 3);
    risk(app, 2, 2);
    expect(app.$('#groupLine').textContent).toBe('The patient belongs to Group D');
    app.tap('#back5');
    risk(app, 1, 1);
    expect(nativeAlerts(app).at(-1)).toEqual(caution('Low Risk'));
    expect(app.$('#groupLine').textContent).toBe('The patient belongs to Group B');
    expect(app.root.querySelectorAll('#management table')).toHaveLength(2);
    expect(management(app).tables[0]?.cells).toEqual([
      ['LAMA or LABA'],
      ['LAMA or LABA'],
      ['SABA and/or SAMA Theophylline'],
    ]);
  });

  it('takes a grade changed after stepping back at the next symptoms Submit', async () => {
    const app = await openCopd();
    toSymptoms(app);
    symptoms(app, 3);
    risk(app, 1, 1);
    expect(app.$('#groupLine').textContent).toBe('The patient belongs to Group B');
    app.tap('#back5');
    app.tap('#back4');
    // Choosing grade 0 replaces grade 3 within the radio group, while the risk answers stay
    // checked. That is why the risk panel can then be submitted without answering again.
    symptoms(app, 0);
    expect(app.$<HTMLInputElement>('#exb1').checked).toBe(true);
    app.tap('#submitRisk');
    // Four alerts have been raised by now, and the last two belong to the second pass. With few
    // symptoms and low risk the group is now A, so its line is hidden.
    expect(nativeAlerts(app).slice(-2)).toEqual([caution('Less Symptoms'), caution('Low Risk')]);
    expect(app.$('#groupLine').hidden).toBe(true);
  });

  it('Reset opens the screen afresh: empty fields, no answers, nothing remembered', async () => {
    const app = await openCopd();
    toSymptoms(app);
    symptoms(app, 4);
    risk(app, 2, 2);
    app.tap('#reset');
    expect(app.router.current).toBe('copd');
    expect(visiblePanels(app)).toEqual(['div_1']);
    expect(app.$<HTMLInputElement>('#fvc').value).toBe('');
    expect(app.$<HTMLInputElement>('#fev1').value).toBe('');
    expect(app.root.querySelectorAll('input[type="radio"]:checked')).toHaveLength(0);
    // Unchecked buttons alone would not show that the stored answers are gone. The test therefore
    // walks through again without choosing anything, and being asked for both risk answers proves
    // that the earlier ones were dropped.
    toSymptoms(app);
    app.tap('#submitSymptoms');
    app.tap('#submitRisk');
    expect(nativeAlerts(app).at(-1)?.[1]).toBe('Please select both the option to proceed.');
  });

  // The app has just opened, so apart from div_1 the icons are tapped in panels that are still
  // hidden. This shows that the icons work without any earlier step having been completed.
  it.each(panelIds)('the home icon of %s opens home', async (panel) => {
    const app = await openCopd();
    app.tap(`#${panel} .header-home`);
    expect(app.router.current).toBe('home');
  });
});
