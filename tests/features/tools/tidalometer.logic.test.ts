/*
 * Pins down the predicted peak-flow calculation, from the typed text to the finished result line.
 * Tables cover which strings count as numbers, how their whole part is taken, and which message
 * wins when several entries are wrong. Known results follow, and then a random sweep compares the
 * calculation with the formulas written out again in this file. The text of a result is compared
 * to the letter, including its double space.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  fitsNumberPattern,
  type Gender,
  peakFlow,
  wholeNumber,
} from '../../../src/features/tools/tidalometer.logic.ts';

/**
 * Builds the refusal peakFlow is expected to return: the area the message belongs to, and its
 * text.
 */
const refused = (area: string, message: string) => ({ ok: false, area, message });

describe('number pattern', () => {
  it.each(['', '30', '-5', '17.9', '.5', '5.', '.', '-', '-.', '007'])('%j fits', (text) => {
    // The pattern is loose on purpose of the checks after it: an empty string, a lone sign and a
    // lone point all fit, and are dealt with by later steps.
    expect(fitsNumberPattern(text)).toBe(true);
  });

  it.each(['abc', '1,70', '+30', ' 30', '30 ', '1e2', '1.2.3', '--5', '5-', 'In Years'])(
    '%j does not fit',
    (text) => {
      // Blanks around the number are refused here, unlike in the GOLD 2023 entry, which accepts "
      // 0.65 ".
      expect(fitsNumberPattern(text)).toBe(false);
    },
  );

  it.each([
    ['17.9', 17],
    ['-5', -5],
    ['5.', 5],
    ['081', 81],
    ['.5', null],
    ['-', null],
    ['', null],
  ])('the whole-number part of %j is %j', (text, whole) => {
    // The fraction is cut off, not rounded: 17.9 gives 17. Without a digit before the point there
    // is no whole part, so ".5" gives null.
    expect(wholeNumber(text)).toBe(whole);
  });
});

describe('checks, in order', () => {
  it.each([
    ['In Years', 'In Centimeter', 'Male', refused('age', 'Age should be in Number')],
    ['abc', '', null, refused('age', 'Age should be in Number')],
    ['.', '150', 'Male', refused('age', 'Age should be in Number')],
    ['-', '150', 'Male', refused('age', 'Age should be in Number')],
    ['.5', '150', 'Male', refused('age', 'Age should be in Number')],
    ['-.', '150', 'Male', refused('age', 'Age should be in Number')],
    ['', 'abc', null, refused('age', 'Please Enter Age')],
    ['30', '1,70', 'Male', refused('height', 'Height should be in Number')],
    ['30', '.', 'Male', refused('height', 'Height should be in Number')],
    ['30', '.5', 'Male', refused('height', 'Height should be in Number')],
    ['30', '-', 'Male', refused('height', 'Height should be in Number')],
    ['4', '', 'Male', refused('height', 'Please Enter Height')],
    ['4', '150', 'Male', refused('age', 'Age Must be in between 5 to 81')],
    ['82', '150', 'Male', refused('age', 'Age Must be in between 5 to 81')],
    ['-5', '150', 'Male', refused('age', 'Age Must be in between 5 to 81')],
    ['-0.5', '150', 'Male', refused('age', 'Age Must be in between 5 to 81')],
    ['82', '100', null, refused('age', 'Age Must be in between 5 to 81')],
    ['30', '100', 'Male', refused('height', 'Height Must be in between 101 to 195')],
    ['30', '196', 'Male', refused('height', 'Height Must be in between 101 to 195')],
    ['30', '100.9', 'Male', refused('height', 'Height Must be in between 101 to 195')],
    ['30', '170', null, refused('result', 'Please select your Gender')],
  ] as const)('age %j, height %j, gender %j', (age, height, gender, expected) => {
    // The rows fix the order of the checks: number format and emptiness come first, age before
    // height, then the age range, the height range, and the gender last. Age 4 with no height
    // therefore asks for the height, and 82 with height 100 and no gender complains about the age.
    // The ranges apply to the whole part, so 100.9 cm counts as 100 and is refused.
    expect(peakFlow(age, height, gender)).toEqual(expected);
  });
});

describe('predicted peak flow', () => {
  it.each([
    ['Male', '10', '140', 'Male : 256  PEFR (Lt/min)'],
    ['Female', '10', '140', 'Female : 245  PEFR (Lt/min)'],
    ['Male', '6', '101', 'Male : 120  PEFR (Lt/min)'],
    ['Female', '6', '101', 'Female : 116  PEFR (Lt/min)'],
    ['Female', '10', '105', 'Female : 130  PEFR (Lt/min)'],
    ['Male', '7', '150', 'Male : 291  PEFR (Lt/min)'],
    ['Male', '16', '150', 'Male : 291  PEFR (Lt/min)'],
    ['Male', '17.9', '150', 'Male : 291  PEFR (Lt/min)'],
    ['Male', '30', '170', 'Male : 493  PEFR (Lt/min)'],
    ['Female', '30', '160', 'Female : 332  PEFR (Lt/min)'],
    // 409.49999999999994 in double precision: exact decimals would give 410.
    ['Male', '43', '151', 'Male : 409  PEFR (Lt/min)'],
    // The band edges: 5 uses the child formulas, 18 and 81 the adult ones.
    ['Male', '5', '120', 'Male : 186  PEFR (Lt/min)'],
    ['Male', '18', '170', 'Male : 520  PEFR (Lt/min)'],
    ['Female', '81', '195', 'Female : 289  PEFR (Lt/min)'],
    ['Male', '81', '195', 'Male : 452  PEFR (Lt/min)'],
    ['Male', '5.', '101.5', 'Male : 120  PEFR (Lt/min)'],
  ] as const)('%s, %s years, %s cm: %s', (gender, age, height, text) => {
    // Whole parts are used here too: age 17.9 stays in the child band, and 101.5 cm counts as 101,
    // giving 1 × 3.5 + 116 = 119.5, rounded up to 120.
    expect(peakFlow(age, height, gender)).toMatchObject({ ok: true, text });
  });

  // The formulas written again: children by height alone, adults by age and height.
  function expected(gender: Gender, age: number, height: number): number {
    let value: number;
    // 17 is the last age on the child formulas, where age itself plays no part: a boy of 7 and one
    // of 16 at 150 cm both get 291.
    if (age <= 17) {
      const factor = gender === 'Male' ? 3.5 : 3.3;
      const constant = gender === 'Male' ? 116 : 113;
      value = (height - 100) * factor + constant;
    } else if (gender === 'Male') {
      // For 30 years and 170 cm this is 69.259 − 66.87 + 490.96 = 493.349, shown as 493. Keep the
      // order of the operations, since regrouping them can shift a result that lies next to a
      // half.
      value = 69.259 - 2.229 * age + 2.888 * height;
    } else {
      value = 168.551 - 1.776 * age + 1.354 * height;
    }
    // Rounds halves upwards, so 129.5 becomes 130, while a sum that falls just short of a half in
    // double precision goes down.
    return Math.floor(value + 0.5);
  }

  it('follows the formula of the band and gender for every accepted age and height', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 5, max: 81 }),
        fc.integer({ min: 101, max: 195 }),
        fc.constantFrom<Gender>('Male', 'Female'),
        (age, height, gender) => {
          const pefr = expected(gender, age, height);
          // Whole ages and heights are drawn from the full accepted ranges, so a refusal is a
          // failure here. The number and the text are both compared, which keeps them in step.
          expect(peakFlow(String(age), String(height), gender)).toEqual({
            ok: true,
            pefr,
            text: `${gender} : ${pefr}  PEFR (Lt/min)`,
          });
        },
      ),
      { numRuns: 2000 },
    );
  });
});
