export type Gender = 'Male' | 'Female';

/** Optional minus, digits, at most one point, digits; nothing else. The empty text fits too. */
export const numberPattern = /^-?\d*\.?\d*$/;

export function fitsNumberPattern(text: string): boolean {
  return numberPattern.test(text);
}

/**
 * The sign and the digits before any point, as a number ("17.9" is 17), or null where no digit stands
 * before the point ("", ".", "-", ".5").
 */
export function wholeNumber(text: string): number | null {
  const match = /^(-?\d+)/.exec(text);
  return match ? Number(match[1]) : null;
}

export const ageRange = { min: 5, max: 81 } as const;
export const heightRange = { min: 101, max: 195 } as const;
/** From this whole-number age on the adult formulas apply. */
export const adultFrom = 18;

export const peakFlowMessages = {
  ageNotNumber: 'Age should be in Number',
  ageEmpty: 'Please Enter Age',
  heightNotNumber: 'Height should be in Number',
  heightEmpty: 'Please Enter Height',
  ageOutOfRange: 'Age Must be in between 5 to 81',
  heightOutOfRange: 'Height Must be in between 101 to 195',
  noGender: 'Please select your Gender',
} as const;

export type MessageArea = 'age' | 'height' | 'result';

export type PeakFlowOutcome =
  | { readonly ok: true; readonly pefr: number; readonly text: string }
  | { readonly ok: false; readonly area: MessageArea; readonly message: string };

/** A text that fits the pattern but has no digit before its point is no number either. */
function notANumber(text: string): boolean {
  return !fitsNumberPattern(text) || (text !== '' && wholeNumber(text) === null);
}

/**
 * Predicted peak expiratory flow in litres per minute, unrounded, in double precision with each step
 * in the order the formulas are written.
 */
export function predictedPefr(gender: Gender, age: number, height: number): number {
  if (age < adultFrom) {
    return gender === 'Male' ? (height - 100) * 3.5 + 116 : (height - 100) * 3.3 + 113;
  }
  return gender === 'Male' ? 69.259 - 2.229 * age + 2.888 * height : 168.551 - 1.776 * age + 1.354 * height;
}

/** Nearest whole number, an exact half up; Math.round adds no rounding of its own (x + 0.5 may). */
export function roundHalfUp(value: number): number {
  return Math.round(value);
}

export function resultText(gender: Gender, pefr: number): string {
  return `${gender} : ${pefr}  PEFR (Lt/min)`;
}

function refuse(area: MessageArea, message: string): PeakFlowOutcome {
  return { ok: false, area, message };
}

/** The seven checks in their order, then the formula of the band and gender. */
export function peakFlow(ageText: string, heightText: string, gender: Gender | null): PeakFlowOutcome {
  if (notANumber(ageText)) return refuse('age', peakFlowMessages.ageNotNumber);
  if (ageText === '') return refuse('age', peakFlowMessages.ageEmpty);
  if (notANumber(heightText)) return refuse('height', peakFlowMessages.heightNotNumber);
  if (heightText === '') return refuse('height', peakFlowMessages.heightEmpty);
  const age = wholeNumber(ageText) as number;
  const height = wholeNumber(heightText) as number;
  if (age < ageRange.min || age > ageRange.max) return refuse('age', peakFlowMessages.ageOutOfRange);
  if (height < heightRange.min || height > heightRange.max) {
    return refuse('height', peakFlowMessages.heightOutOfRange);
  }
  if (gender === null) return refuse('result', peakFlowMessages.noGender);
  const pefr = roundHalfUp(predictedPefr(gender, age, height));
  return { ok: true, pefr, text: resultText(gender, pefr) };
}
