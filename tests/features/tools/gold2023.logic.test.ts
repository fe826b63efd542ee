/*
 * Holds the GOLD 2023 assessment to its limits in two ways. Tables of typed strings pin both sides
 * of each threshold, the refused entries and the wording of messages, using a base patient in whom
 * a few fields are changed at a time. The same assessment is then compared with a separately
 * written oracle, on fixed boundary cases and on 2000 random entries. Entries go in as strings,
 * the way a form supplies them, so parsing is tested along with the grading.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  assessGold2023,
  type Gold2023Entry,
  gold2023Headline,
  gold2023Messages,
  notConfirmedText,
  ratioReadingLine,
  readRatio,
} from '../../../src/features/tools/gold2023.logic.ts';
import { type GoldCase, goldBoundaryCases, goldFields, goldOracle } from './oracles.ts';

/** A patient with obstruction, GOLD 2, few symptoms and no exacerbations; each case changes one field. */
const base: Gold2023Entry = {
  ratio: '0.60',
  fev1: '60',
  scale: 'mMRC',
  symptoms: '0',
  moderate: '0',
  hospitalised: '0',
};

/**
 * Squeezes an outcome into one short string so the tables can compare it at a glance. For a
 * refused entry it lists the names of the wrong fields, for example "invalid fev1".
 */
function verdict(change: Partial<Gold2023Entry>): string {
  const outcome = assessGold2023({ ...base, ...change });
  if (outcome.kind === 'invalid') return `invalid ${Object.keys(outcome.errors).join(',')}`;
  if (outcome.kind === 'notConfirmed') return 'not confirmed';
  return `GOLD ${outcome.grade} ${outcome.group}`;
}

describe('GOLD 2023 assessment on every boundary', () => {
  // The pairs sit on either side of a limit: FEV1 29.9 is GOLD 4 while 30 is GOLD 3, so a limit
  // belongs to the milder grade. A ratio of exactly 1 is read as 1.00 and not as 1 %, which is why
  // it comes out as not confirmed.
  it.each([
    [{ ratio: '0.69' }, 'GOLD 2 A'],
    [{ ratio: '0.70' }, 'not confirmed'],
    [{ ratio: '69.9' }, 'GOLD 2 A'],
    [{ ratio: '70' }, 'not confirmed'],
    [{ ratio: '1' }, 'not confirmed'],
    [{ ratio: '0' }, 'GOLD 2 A'],
    [{ fev1: '29.9' }, 'GOLD 4 A'],
    [{ fev1: '30' }, 'GOLD 3 A'],
    [{ fev1: '49.9' }, 'GOLD 3 A'],
    [{ fev1: '50' }, 'GOLD 2 A'],
    [{ fev1: '79.9' }, 'GOLD 2 A'],
    [{ fev1: '80' }, 'GOLD 1 A'],
    [{ fev1: '0' }, 'GOLD 4 A'],
    [{ fev1: '150' }, 'GOLD 1 A'],
    [{ symptoms: '1' }, 'GOLD 2 A'],
    [{ symptoms: '2' }, 'GOLD 2 B'],
    [{ scale: 'CAT', symptoms: '9' }, 'GOLD 2 A'],
    [{ scale: 'CAT', symptoms: '10' }, 'GOLD 2 B'],
    [{ moderate: '1' }, 'GOLD 2 A'],
    [{ moderate: '2' }, 'GOLD 2 E'],
    [{ hospitalised: '0' }, 'GOLD 2 A'],
    [{ hospitalised: '1' }, 'GOLD 2 E'],
    [{ symptoms: '4', hospitalised: '1' }, 'GOLD 2 E'],
    [{ ratio: ' 0.65 ', fev1: ' 45 ' }, 'GOLD 3 A'],
  ] as const)('%j gives %s', (change, expected) => {
    expect(verdict(change)).toBe(expected);
  });

  it.each([
    [{ ratio: '' }, 'ratio'],
    [{ ratio: 'abc' }, 'ratio'],
    [{ ratio: '0,65' }, 'ratio'],
    [{ ratio: '-0.5' }, 'ratio'],
    [{ ratio: '100.1' }, 'ratio'],
    [{ fev1: '' }, 'fev1'],
    [{ fev1: '150.1' }, 'fev1'],
    [{ fev1: '1e2' }, 'fev1'],
    [{ symptoms: '5' }, 'symptoms'],
    [{ symptoms: '1.5' }, 'symptoms'],
    [{ scale: 'CAT', symptoms: '41' }, 'symptoms'],
    [{ moderate: '-1' }, 'moderate'],
    [{ moderate: '' }, 'moderate'],
    [{ hospitalised: '0.5' }, 'hospitalised'],
    // A ratio that rules obstruction out still gives no verdict while another field is wrong.
    [{ ratio: '0.75', fev1: 'x' }, 'fev1'],
  ] as const)('%j is refused beside %s, with no result', (change, field) => {
    // The full string is compared, so the test also fails if a second field is reported alongside
    // the expected one.
    expect(verdict(change)).toBe(`invalid ${field}`);
  });

  it('gives every wrong field its own message at once, the symptom message naming the scale chosen', () => {
    const outcome = assessGold2023({
      ratio: '',
      fev1: '151',
      scale: 'CAT',
      symptoms: '50',
      moderate: 'two',
      hospitalised: '-1',
    });
    expect(outcome).toEqual({
      kind: 'invalid',
      errors: {
        ratio: gold2023Messages.ratio,
        fev1: gold2023Messages.fev1,
        symptoms: 'Enter the CAT score, a whole number from 0 to 40.',
        moderate: gold2023Messages.count,
        hospitalised: gold2023Messages.count,
      },
    });
  });

  it.each([
    ['0.65', 'Post-bronchodilator FEV1/FVC read as a ratio: 0.65'],
    ['65', 'Post-bronchodilator FEV1/FVC read as a percentage: 65 % (ratio 0.65)'],
    ['69.9', 'Post-bronchodilator FEV1/FVC read as a percentage: 69.9 % (ratio 0.699)'],
  ])('says how %s was read', (typed, line) => {
    // A refused reading is falsy and would fail the comparison by itself, without reaching
    // ratioReadingLine.
    const reading = readRatio(typed);
    expect(reading && ratioReadingLine(reading)).toBe(line);
  });
});

describe('GOLD 2023 against an independent restatement', () => {
  // Turns a case into the sentence the screen would show, since that is the form goldOracle
  // returns. "invalid" matches none of the oracle's answers, so a valid case that gets refused
  // shows up as a failure.
  const asScreen = (c: GoldCase) => {
    const outcome = assessGold2023({ ...goldFields(c), scale: c.scale });
    if (outcome.kind === 'invalid') return 'invalid';
    if (outcome.kind === 'notConfirmed') return notConfirmedText;
    return gold2023Headline(outcome.grade, outcome.group);
  };

  it.each(goldBoundaryCases)('agrees on the boundary %j', (c) => {
    expect(asScreen(c)).toBe(goldOracle(c));
  });

  it('agrees over a random sweep of valid entries', () => {
    fc.assert(
      fc.property(
        fc.boolean().chain((asPercent) =>
          fc.record({
            asPercent: fc.constant(asPercent),
            // A percentage is typed above 1, or it would be read as a ratio.
            ratio: fc.integer({ min: asPercent ? 11 : 0, max: 1000 }),
            fev1: fc.integer({ min: 0, max: 1500 }),
            scale: fc.constantFrom('mMRC' as const, 'CAT' as const),
            symptoms: fc.integer({ min: 0, max: 40 }),
            moderate: fc.integer({ min: 0, max: 4 }),
            hospitalised: fc.integer({ min: 0, max: 3 }),
          }),
        ),
        (drawn) => {
          // Scores are drawn from 0 to 40 for both scales, but mMRC ends at 4. The remainder folds
          // them into range, so 37 becomes grade 2, while CAT scores pass unchanged.
          const c = { ...drawn, symptoms: drawn.scale === 'mMRC' ? drawn.symptoms % 5 : drawn.symptoms };
          expect(asScreen(c)).toBe(goldOracle(c));
        },
      ),
      { numRuns: 2000 },
    );
  });
});
