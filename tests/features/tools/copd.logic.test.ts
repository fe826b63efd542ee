/*
 * Checks the rules that turn typed spirometry values and questionnaire answers into a COPD grade,
 * a patient group and its treatment tables, without any screen. On one path, text is read as a
 * number or null, and the spirometry check returns either the first failing area with its message
 * or a severity grade. On the other, the breathlessness grade and two risk answers combine into a
 * group from A to D, which then selects the alert, the sentence and the tables. The tests share
 * only constant expected values, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  breathlessnessGrades,
  checkSpirometry,
  fieldNumber,
  gradeOf,
  groupLine,
  groupOf,
  hasMoreSymptoms,
  isHighRisk,
  managementTables,
  type RiskAnswer,
  riskAlert,
  severitySentence,
  symptomsAlert,
} from '../../../src/features/tools/copd.logic.ts';

/**
 * The same result stands for an empty ratio and for one that cannot be read as a number, such as
 * '0.6.1'. The area tells which of the two fields the message concerns.
 */
const ratioEmpty = { ok: false, area: 'ratio', message: 'Enter Correct FVC' };
const ratioTooHigh = { ok: false, area: 'ratio', message: 'Enter FEV1/FVC less than 0.70' };
const fev1Empty = { ok: false, area: 'fev1', message: 'Enter Correct FEV1' };
const fev1OutOfRange = { ok: false, area: 'fev1', message: 'FEV1 should be between 0 and 100' };
const graded = (grade: string) => ({ ok: true, grade });

describe('spirometry checks, in order', () => {
  // The ratio is judged completely before FEV1 is looked at: '0.70' with an empty FEV1 reports the
  // ratio, not the missing value. The limit itself is refused, so '0.7' fails while '0.69' goes on
  // to the FEV1 checks.
  it.each([
    ['', '', ratioEmpty],
    ['', '50', ratioEmpty],
    ['abc', '50', ratioEmpty],
    ['0.6.1', '50', ratioEmpty],
    ['-', '50', ratioEmpty],
    ['.', '50', ratioEmpty],
    ['0.70', '', ratioTooHigh],
    ['0.7', '50', ratioTooHigh],
    ['0.71', '50', ratioTooHigh],
    ['1', '50', ratioTooHigh],
    ['0.69', '', fev1Empty],
    ['0.69', 'ab', fev1Empty],
    ['0.69', '1.2.3', fev1Empty],
    ['0.69', '-', fev1Empty],
    ['0.69', '-1', fev1OutOfRange],
    ['0.69', '-0.5', fev1OutOfRange],
    ['0.69', '101', fev1OutOfRange],
    ['0.69', '250', fev1OutOfRange],
  ])('ratio %j, FEV1 %j', (ratio, fev1, expected) => {
    expect(checkSpirometry(ratio, fev1)).toEqual(expected);
  });

  // Surrounding spaces are tolerated, so ' 79 ' is graded as 79. An FEV1 of '.5' means half a
  // percent, not fifty, and so comes out as Very Severe.
  it.each([
    ['0.699', '45', 'Severe'],
    ['0', '45', 'Severe'],
    ['-0.3', '45', 'Severe'],
    ['.5', '45', 'Severe'],
    ['0.69', '.5', 'Very Severe'],
    ['0.69', '0', 'Very Severe'],
    ['0.69', '100', 'Mild'],
    ['0.69', '100.9', 'Mild'],
    [' 0.5 ', ' 79 ', 'Moderate'],
  ])('ratio %j, FEV1 %j passes and is graded %s', (ratio, fev1, grade) => {
    expect(checkSpirometry(ratio, fev1)).toEqual(graded(grade));
  });
});

describe('numbers in the fields', () => {
  // The accepted form is narrower than that of JavaScript's Number(), which would turn '' into 0,
  // '+1' into 1, '1e2' into 100 and '0x10' into 16. Replacing the parser with a bare Number() call
  // would let those through, and an empty field would count as zero.
  it.each([
    ['0.65', 0.65],
    ['.5', 0.5],
    ['5.', 5],
    ['-1', -1],
    ['07', 7],
    ['', null],
    ['.', null],
    ['-', null],
    ['+1', null],
    ['1e2', null],
    ['0,65', null],
    ['1 2', null],
    ['0x10', null],
    ['Infinity', null],
  ])('%j reads as %j', (text, value) => {
    expect(fieldNumber(text)).toBe(value);
  });
});

describe('severity grade', () => {
  // Each lower limit belongs to the milder grade: 80 is Mild, 50 Moderate and 30 Severe. The
  // values a hundredth below show that nothing is rounded first, since 79.99 would otherwise
  // become 80 and turn Mild.
  it.each([
    [100, 'Mild'],
    [80, 'Mild'],
    [79.99, 'Moderate'],
    [79, 'Moderate'],
    [50, 'Moderate'],
    [49.99, 'Severe'],
    [49, 'Severe'],
    [30, 'Severe'],
    [29.99, 'Very Severe'],
    [29, 'Very Severe'],
    [0, 'Very Severe'],
  ])('FEV1 %s%% is %s', (fev1, grade) => {
    expect(gradeOf(fev1)).toBe(grade);
  });

  it('says the grade in a sentence', () => {
    expect(severitySentence('Very Severe')).toBe('This is Very Severe COPD');
    expect(severitySentence(gradeOf(80))).toBe('This is Mild COPD');
  });
});

describe('breathlessness', () => {
  // Each value equals both its position in the list and the digit that opens its label, so the
  // three have to change together.
  it('offers the five grades with their labels in order', () => {
    expect(breathlessnessGrades).toEqual([
      { value: 0, label: '0- Patient only gets breathless with strenuous exercise' },
      {
        value: 1,
        label: '1- Patient gets short of breath when hurrying on the level or walking up a slight hill',
      },
      {
        value: 2,
        label:
          '2- Patient walks slower than people of the same age on the level because of breathlessness or has to stop for breath when walking at own pace on the level',
      },
      {
        value: 3,
        label:
          '3- Patient stops for breath after walking about 100 meters or after a few minutes on the level',
      },
      {
        value: 4,
        label:
          '4- Patient is too breathless to leave the house or gets breathless when dressing or undressing',
      },
    ]);
  });

  // Null stands for no grade chosen and counts as fewer symptoms, just like 0 and 1. The switch
  // happens at grade 2.
  it.each([
    [null, false, 'Less Symptoms'],
    [0, false, 'Less Symptoms'],
    [1, false, 'Less Symptoms'],
    [2, true, 'More Symptoms'],
    [3, true, 'More Symptoms'],
    [4, true, 'More Symptoms'],
  ])('grade %j: more symptoms %s, alert %j', (grade, more, alert) => {
    expect(hasMoreSymptoms(grade)).toBe(more);
    expect(symptomsAlert(grade)).toBe(alert);
  });
});

describe('groups', () => {
  // Exacerbations, FEV1% predicted (1 the low-risk answer, 2 the high-risk one) and the expected risk.
  const risks: Array<[RiskAnswer, RiskAnswer, boolean]> = [
    [1, 1, false],
    [1, 2, true],
    [2, 1, true],
    [2, 2, true],
  ];
  const symptomGrades = [null, 0, 1, 2, 3, 4];
  // Six symptom states times four answer pairs give 24 cases, which covers every combination of
  // these inputs.
  const cases = symptomGrades.flatMap((grade) =>
    risks.map(([exacerbations, fev1, high]) => {
      // The expected group is worked out here rather than with the tested functions, so a mistake
      // in them cannot hide itself. For grade 3 with answers 1 and 2, symptoms are high and one
      // high-risk answer is enough, which gives D.
      const more = grade !== null && grade >= 2;
      const group = more ? (high ? 'D' : 'B') : high ? 'C' : 'A';
      return { grade, exacerbations, fev1, group, alert: high ? 'High Risk' : 'Low Risk' };
    }),
  );

  it.each(cases)(
    'grade $grade, exacerbations $exacerbations, FEV1% $fev1: group $group, $alert',
    ({ grade, exacerbations, fev1, group, alert }) => {
      const found = groupOf(hasMoreSymptoms(grade), isHighRisk(exacerbations, fev1));
      expect(found).toBe(group);
      // The alert is derived from the group alone, so the group must preserve the risk: A and B
      // mean low, C and D mean high.
      expect(riskAlert(found)).toBe(alert);
      expect(groupLine(found)).toBe(group === 'A' ? '' : `The patient belongs to Group ${group}`);
    },
  );
});

describe('management tables', () => {
  const pharmacologicalHeads = [
    'Recommended First choice',
    'Alternative choice',
    'Other possible treatments',
  ];
  const nonPharmacologicalHeads = ['Essential', 'Recommended', 'Depending on local guidelines'];
  // Each inner array is one table cell and each string in it one line. Group A differs from the
  // others only in the first cell, which has no rehabilitation line.
  const nonPharmacologicalA = [
    ['Smoking cessation (can include pharmacologic treatment)'],
    ['Physical activity'],
    ['Flu vaccination Pneumococcal vaccination'],
  ];
  const nonPharmacologicalBCD = [
    ['Smoking cessation (can include pharmacologic treatment)', 'Pulmonary rehabilitation'],
    ['Physical activity'],
    ['Flu vaccination Pneumococcal vaccination'],
  ];

  it.each([
    ['A', ['SAMA prn or SABA prn', 'LAMA or LABA or SABA and SAMA', 'Theophylline'], nonPharmacologicalA],
    ['B', ['LAMA or LABA', 'LAMA or LABA', 'SABA and/or SAMA Theophylline'], nonPharmacologicalBCD],
    [
      'C',
      ['ICS + LABA or LAMA', 'LAMA or LABA', 'PDE-4 inhibitor SABA and/or SAMA Theophylline'],
      nonPharmacologicalBCD,
    ],
    [
      'D',
      [
        'ICS + LABA or LAMA',
        'ICS and LAMA or ICS + LABA and LAMA or ICS+LABA and PDE-4 inhibitor or LAMA and LABA or LAMA and PDE-4 inhibitor',
        'Carbocysteine SABA and/or SAMA Theophylline',
      ],
      nonPharmacologicalBCD,
    ],
  ] as const)('group %s', (group, pharmacological, nonPharmacological) => {
    // Pharmacological texts are listed as plain strings above and wrapped here, because each of
    // those cells has exactly one line. The table order, pharmacological first, is checked as
    // well.
    expect(managementTables(group)).toEqual([
      {
        bar: 'Pharmacological management',
        heads: pharmacologicalHeads,
        cells: pharmacological.map((cell) => [cell]),
      },
      { bar: 'Non-pharmacological management', heads: nonPharmacologicalHeads, cells: nonPharmacological },
    ]);
  });
});
