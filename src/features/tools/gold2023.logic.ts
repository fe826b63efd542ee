/** The GOLD 2023 assessment of stable COPD: spirometric grade 1–4 and group A, B or E. */

export type SymptomScale = 'mMRC' | 'CAT';

/** The fields as the doctor typed them. */
export interface Gold2023Entry {
  readonly ratio: string;
  readonly fev1: string;
  readonly scale: SymptomScale;
  /**
   * Judged on the scale above: "12" is valid as a CAT score but not as an mMRC grade.
   */
  readonly symptoms: string;
  readonly moderate: string;
  readonly hospitalised: string;
}

export type Gold2023Field = 'ratio' | 'fev1' | 'symptoms' | 'moderate' | 'hospitalised';

export type SpirometricGrade = 1 | 2 | 3 | 4;
export type Gold2023Group = 'A' | 'B' | 'E';

/** FEV1/FVC typed as a ratio (0–1) or a percentage (above 1 up to 100), and its value as a ratio. */
export interface RatioReading {
  readonly readAs: 'ratio' | 'percentage';
  /**
   * The number as entered, not converted: 65 stays 65 when read as a percentage.
   */
  readonly typed: number;
  readonly obstructed: boolean;
}

/**
 * Grade and group exist only on the assessed variant, so a caller must test kind first. An
 * unconfirmed obstruction still carries the ratio, so that its reading can be shown.
 */
export type Gold2023Outcome =
  | { readonly kind: 'invalid'; readonly errors: Readonly<Partial<Record<Gold2023Field, string>>> }
  | { readonly kind: 'notConfirmed'; readonly ratio: RatioReading }
  | {
      readonly kind: 'assessed';
      readonly ratio: RatioReading;
      readonly grade: SpirometricGrade;
      readonly group: Gold2023Group;
    };

/**
 * The keys mMRC and CAT must equal the SymptomScale values, because assessGold2023 picks the
 * message by the entry's scale.
 */
export const gold2023Messages = {
  ratio: 'Enter FEV1/FVC as a ratio from 0 to 1 or a percentage from 0 to 100.',
  fev1: 'Enter FEV1 % predicted, from 0 to 150.',
  mMRC: 'Enter the mMRC grade, a whole number from 0 to 4.',
  CAT: 'Enter the CAT score, a whole number from 0 to 40.',
  count: 'Enter a whole number, 0 or more.',
} as const;

export const notConfirmedText = 'Airflow obstruction is not confirmed (post-bronchodilator FEV1/FVC ≥ 0.70)';

export const stableCopdNote =
  'For stable COPD; not for use during an exacerbation. Reference only — not a diagnosis.';

export const initialTreatment: Readonly<Record<Gold2023Group, string>> = {
  A: 'A bronchodilator',
  B: 'LABA + LAMA',
  E: 'LABA + LAMA; consider LABA + LAMA + ICS if blood eosinophils ≥ 300 cells/µL',
};

/**
 * Accepts "65", "5." and ".5"; a sign, an exponent or a decimal comma makes the entry invalid.
 */
const decimal = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
const whole = /^\d+$/;

/**
 * Null stands for both an unreadable and an out-of-range entry; the two bounds themselves are
 * accepted. The pattern is tested before the conversion because Number('') is 0, which would let a
 * blank field pass as a real 0.
 */
function decimalIn(text: string, min: number, max: number): number | null {
  const trimmed = text.trim();
  if (!decimal.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= min && value <= max ? value : null;
}

/**
 * Works like decimalIn but takes digits alone, so "2.0" is refused although its value is whole.
 */
function wholeIn(text: string, min: number, max: number): number | null {
  const trimmed = text.trim();
  if (!whole.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= min && value <= max ? value : null;
}

/** Up to 1 is a ratio; above 1 it can only be a percentage. Obstruction is below 0.70, or 70 %. */
export function readRatio(text: string): RatioReading | null {
  const typed = decimalIn(text, 0, 100);
  if (typed === null) return null;
  // "0.65" is a ratio and "65" a percentage, both obstructed. Exactly "1" is the ratio 1, not 1 %,
  // so it is not obstructed, while "1.5" is read as 1.5 % and is.
  return typed <= 1
    ? { readAs: 'ratio', typed, obstructed: typed < 0.7 }
    : { readAs: 'percentage', typed, obstructed: typed < 70 };
}

/**
 * A boundary value belongs to the milder grade: 80 gives 1, 50 gives 2, 30 gives 3 and 29.9 gives
 * 4.
 */
export function spirometricGrade(fev1Predicted: number): SpirometricGrade {
  if (fev1Predicted >= 80) return 1;
  if (fev1Predicted >= 50) return 2;
  if (fev1Predicted >= 30) return 3;
  return 4;
}

export function gold2023Group(
  scale: SymptomScale,
  symptoms: number,
  moderate: number,
  hospitalised: number,
): Gold2023Group {
  // Exacerbations decide before symptoms are looked at: one hospital admission gives E even with
  // mMRC grade 0.
  if (moderate >= 2 || hospitalised >= 1) return 'E';
  // The threshold depends on the scale, so the same number can differ in group: 3 is B on mMRC but
  // A on CAT.
  const moreSymptoms = scale === 'mMRC' ? symptoms >= 2 : symptoms >= 10;
  return moreSymptoms ? 'B' : 'A';
}

/** Every field is checked, so that each wrong one gets its message at once; any wrong field, no result. */
export function assessGold2023(entry: Gold2023Entry): Gold2023Outcome {
  const ratio = readRatio(entry.ratio);
  const fev1 = decimalIn(entry.fev1, 0, 150);
  const symptoms = entry.scale === 'mMRC' ? wholeIn(entry.symptoms, 0, 4) : wholeIn(entry.symptoms, 0, 40);
  // The upper limit refuses counts too large for a number to hold exactly; the message for them is
  // the ordinary count message.
  const moderate = wholeIn(entry.moderate, 0, Number.MAX_SAFE_INTEGER);
  const hospitalised = wholeIn(entry.hospitalised, 0, Number.MAX_SAFE_INTEGER);
  const errors: Partial<Record<Gold2023Field, string>> = {};
  if (ratio === null) errors.ratio = gold2023Messages.ratio;
  if (fev1 === null) errors.fev1 = gold2023Messages.fev1;
  if (symptoms === null) errors.symptoms = gold2023Messages[entry.scale];
  if (moderate === null) errors.moderate = gold2023Messages.count;
  if (hospitalised === null) errors.hospitalised = gold2023Messages.count;
  // These null checks match the five above, and they also let the compiler treat the values as
  // numbers from here on.
  if (ratio === null || fev1 === null || symptoms === null || moderate === null || hospitalised === null) {
    return { kind: 'invalid', errors };
  }
  // Comes after the validation of all fields, so a ratio of 0.75 with a blank count is invalid,
  // not "not confirmed".
  if (!ratio.obstructed) return { kind: 'notConfirmed', ratio };
  return {
    kind: 'assessed',
    ratio,
    grade: spirometricGrade(fev1),
    group: gold2023Group(entry.scale, symptoms, moderate, hospitalised),
  };
}

export function gold2023Headline(grade: SpirometricGrade, group: Gold2023Group): string {
  return `GOLD ${grade}, group ${group}`;
}

/** Which reading of FEV1/FVC was taken, so a percentage is never silently read as a ratio. */
export function ratioReadingLine(ratio: RatioReading): string {
  // The division is rounded to four decimals and turned back into a number, which drops trailing
  // zeros: 65 gives "0.6500" and then 0.65.
  return ratio.readAs === 'ratio'
    ? `Post-bronchodilator FEV1/FVC read as a ratio: ${ratio.typed}`
    : `Post-bronchodilator FEV1/FVC read as a percentage: ${ratio.typed} % (ratio ${Number((ratio.typed / 100).toFixed(4))})`;
}
