/** Spirometric grades of airflow limitation, mildest first. */
export type Grade = 'Mild' | 'Moderate' | 'Severe' | 'Very Severe';

// A plain decimal as a doctor types it: "0.65", ".5", "45", "-1". No exponent, no plus sign.
const decimal = /^-?(?:\d+\.?\d*|\.\d+)$/;

/**
 * The number a field holds, or null where it holds none: an entry that is not a valid number counts
 * as empty, so "abc" or "1.2.3" get the same answer as a blank field.
 */
export function fieldNumber(text: string): number | null {
  const trimmed = text.trim();
  return decimal.test(trimmed) ? Number(trimmed) : null;
}

/** The sign and the digits before any decimal point; ".5" counts as 0. */
export function wholeNumberPart(value: number): number {
  return Math.trunc(value);
}

export const spirometryMessages = {
  ratioEmpty: 'Enter Correct FVC',
  ratioTooHigh: 'Enter FEV1/FVC less than 0.70',
  fev1Empty: 'Enter Correct FEV1',
  fev1OutOfRange: 'FEV1 should be between 0 and 100',
} as const;

/** The limit of airflow obstruction: at 0.70 or above no grade applies. */
export const ratioLimit = 0.7;

export type SpirometryResult =
  | { readonly ok: true; readonly grade: Grade }
  | { readonly ok: false; readonly area: 'ratio' | 'fev1'; readonly message: string };

/** Grade boundaries: each boundary value belongs to the milder grade. */
export const gradeBoundaries: ReadonlyArray<{ readonly from: number; readonly grade: Grade }> = [
  { from: 80, grade: 'Mild' },
  { from: 50, grade: 'Moderate' },
  { from: 30, grade: 'Severe' },
];

export function gradeOf(fev1Percentage: number): Grade {
  return gradeBoundaries.find((b) => fev1Percentage >= b.from)?.grade ?? 'Very Severe';
}

/** The spirometry checks in their order; the first that fails is the answer. */
export function checkSpirometry(ratioText: string, fev1Text: string): SpirometryResult {
  const ratio = fieldNumber(ratioText);
  if (ratio === null) return { ok: false, area: 'ratio', message: spirometryMessages.ratioEmpty };
  if (ratio >= ratioLimit) return { ok: false, area: 'ratio', message: spirometryMessages.ratioTooHigh };
  const fev1 = fieldNumber(fev1Text);
  if (fev1 === null) return { ok: false, area: 'fev1', message: spirometryMessages.fev1Empty };
  // A negative percentage is refused even when its whole-number part reads 0 (-0.5).
  if (wholeNumberPart(fev1) > 100 || fev1 < 0) {
    return { ok: false, area: 'fev1', message: spirometryMessages.fev1OutOfRange };
  }
  return { ok: true, grade: gradeOf(fev1) };
}

export function severitySentence(grade: Grade): string {
  return `This is ${grade} COPD`;
}

/** The modified MRC breathlessness scale. */
export const breathlessnessGrades: ReadonlyArray<{ readonly value: number; readonly label: string }> = [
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
    label: '3- Patient stops for breath after walking about 100 meters or after a few minutes on the level',
  },
  {
    value: 4,
    label: '4- Patient is too breathless to leave the house or gets breathless when dressing or undressing',
  },
];

/** From this breathlessness grade on, the patient has more symptoms. */
export const moreSymptomsFrom = 2;

export function hasMoreSymptoms(grade: number | null): boolean {
  return grade !== null && grade >= moreSymptomsFrom;
}

export function symptomsAlert(grade: number | null): string {
  return hasMoreSymptoms(grade) ? 'More Symptoms' : 'Less Symptoms';
}

/** Risk answers: 0 unanswered, 1 the low-risk choice, 2 the high-risk choice. */
export type RiskAnswer = 0 | 1 | 2;

export const exacerbationChoices = [
  { value: 1, label: '0 or 1' },
  { value: 2, label: '2 or more' },
] as const;

export const fev1PredictedChoices = [
  { value: 1, label: '50% or more' },
  { value: 2, label: 'Less than 50%' },
] as const;

export const riskUnansweredMessage = 'Please select both the option to proceed.';

/** High risk when either answer is the high-risk one. */
export function isHighRisk(exacerbations: RiskAnswer, fev1Predicted: RiskAnswer): boolean {
  return exacerbations === 2 || fev1Predicted === 2;
}

export type Group = 'A' | 'B' | 'C' | 'D';

export function groupOf(moreSymptoms: boolean, highRisk: boolean): Group {
  if (highRisk) return moreSymptoms ? 'D' : 'C';
  return moreSymptoms ? 'B' : 'A';
}

export function riskAlert(group: Group): string {
  return group === 'C' || group === 'D' ? 'High Risk' : 'Low Risk';
}

/** The line naming the group; group A has none, so the screen names only B, C and D. */
export function groupLine(group: Group): string {
  return group === 'A' ? '' : `The patient belongs to Group ${group}`;
}

/** A management table: its bar, its column heads and one row of cells, each cell one or more lines. */
export interface ManagementTable {
  readonly bar: string;
  readonly heads: readonly [string, string, string];
  readonly cells: readonly [readonly string[], readonly string[], readonly string[]];
}

const pharmacologicalBar = 'Pharmacological management';
const pharmacologicalHeads = [
  'Recommended First choice',
  'Alternative choice',
  'Other possible treatments',
] as const;
const nonPharmacologicalBar = 'Non-pharmacological management';
const nonPharmacologicalHeads = ['Essential', 'Recommended', 'Depending on local guidelines'] as const;

function pharmacological(first: string, alternative: string, other: string): ManagementTable {
  return { bar: pharmacologicalBar, heads: pharmacologicalHeads, cells: [[first], [alternative], [other]] };
}

/** GOLD 2011 pharmacological management by group. */
export const pharmacologicalManagement: Readonly<Record<Group, ManagementTable>> = {
  A: pharmacological('SAMA prn or SABA prn', 'LAMA or LABA or SABA and SAMA', 'Theophylline'),
  B: pharmacological('LAMA or LABA', 'LAMA or LABA', 'SABA and/or SAMA Theophylline'),
  C: pharmacological('ICS + LABA or LAMA', 'LAMA or LABA', 'PDE-4 inhibitor SABA and/or SAMA Theophylline'),
  D: pharmacological(
    'ICS + LABA or LAMA',
    'ICS and LAMA or ICS + LABA and LAMA or ICS+LABA and PDE-4 inhibitor or LAMA and LABA or LAMA and PDE-4 inhibitor',
    'Carbocysteine SABA and/or SAMA Theophylline',
  ),
};

const nonPharmacologicalA: ManagementTable = {
  bar: nonPharmacologicalBar,
  heads: nonPharmacologicalHeads,
  cells: [
    ['Smoking cessation (can include pharmacologic treatment)'],
    ['Physical activity'],
    ['Flu vaccination Pneumococcal vaccination'],
  ],
};

// Pulmonary rehabilitation is added for every symptomatic or high-risk patient.
const nonPharmacologicalBCD: ManagementTable = {
  bar: nonPharmacologicalBar,
  heads: nonPharmacologicalHeads,
  cells: [
    ['Smoking cessation (can include pharmacologic treatment)', 'Pulmonary rehabilitation'],
    ['Physical activity'],
    ['Flu vaccination Pneumococcal vaccination'],
  ],
};

export const nonPharmacologicalManagement: Readonly<Record<Group, ManagementTable>> = {
  A: nonPharmacologicalA,
  B: nonPharmacologicalBCD,
  C: nonPharmacologicalBCD,
  D: nonPharmacologicalBCD,
};

/** The tables the management panel shows for a group, pharmacological first. */
export function managementTables(group: Group): readonly [ManagementTable, ManagementTable] {
  return [pharmacologicalManagement[group], nonPharmacologicalManagement[group]];
}
