/*
 * Holds the peak-flow zone calculation to its 80 % and 50 % limits and to its choice of reference.
 * Small helpers build an entry from typed strings and unwrap a successful outcome, so the tables
 * can concentrate on values. Refused entries are compared with their full set of messages. Finally
 * the zones are checked against an oracle that works in whole tenths, on fixed boundaries and on
 * 3000 random pairs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  peakFlowZone,
  type ZoneEntry,
  zoneHeadline,
  zoneMessages,
} from '../../../src/features/tools/peakFlowZone.logic.ts';
import { zoneBoundaryCases, zoneOracle } from './oracles.ts';

/**
 * Leaves the predicted value empty unless a test supplies one, so the two-argument form measures
 * against the personal best.
 */
const entry = (measured: string, personalBest: string, predicted = ''): ZoneEntry => ({
  measured,
  personalBest,
  predicted,
});

/**
 * Narrows the outcome to a zoned one. A refusal throws with the whole outcome in the message, so a
 * failing row shows which field was rejected.
 */
function zoned(value: ZoneEntry) {
  const outcome = peakFlowZone(value);
  if (outcome.kind !== 'zoned') throw new Error(`no zone: ${JSON.stringify(outcome)}`);
  return outcome;
}

describe('peak-flow zones on their boundaries', () => {
  // Pairs whose quotient lands exactly on, or just below, 80 % and 50 %.
  it.each([
    ['399.5', '500', 79.9, 'Yellow', '80 % of the personal best: Yellow zone'],
    ['400', '500', 80, 'Green', '80 % of the personal best: Green zone'],
    ['249.5', '500', 49.9, 'Red', '50 % of the personal best: Red zone'],
    ['250', '500', 50, 'Yellow', '50 % of the personal best: Yellow zone'],
    ['360', '450', 80, 'Green', '80 % of the personal best: Green zone'],
    ['225', '450', 50, 'Yellow', '50 % of the personal best: Yellow zone'],
    ['500', '500', 100, 'Green', '100 % of the personal best: Green zone'],
    ['60', '1000', 6, 'Red', '6 % of the personal best: Red zone'],
  ])('%s against %s is %s %%, %s', (measured, best, percent, zone, headline) => {
    const outcome = zoned(entry(measured, best));
    // The quotient is a floating-point number, so it is compared to ten decimals and not for
    // equality.
    expect(outcome.percent).toBeCloseTo(percent, 10);
    expect(outcome.zone).toBe(zone);
    // The headline rounds the percentage but the zone comes from the unrounded one. 399.5 / 500 is
    // 79.9 %, which reads "80 %" and is still yellow.
    expect(zoneHeadline(outcome.percent, outcome.reference.kind, outcome.zone)).toBe(headline);
  });

  it('takes the personal best when one is typed, else the predicted value', () => {
    expect(zoned(entry('300', '400', '500')).reference).toEqual({ kind: 'personalBest', value: 400 });
    expect(zoned(entry('300', '', '500')).reference).toEqual({ kind: 'predicted', value: 500 });
    // A personal best of blanks counts as not typed, so 300 is measured against 500: 60 %, yellow.
    expect(zoned(entry('300', '  ', '500')).zone).toBe('Yellow');
  });

  it.each([
    [entry('', '400'), { measured: zoneMessages.measured }],
    [entry('59.9', '400'), { measured: zoneMessages.measured }],
    [entry('1000.1', '400'), { measured: zoneMessages.measured }],
    [entry('abc', '400'), { measured: zoneMessages.measured }],
    [entry('-300', '400'), { measured: zoneMessages.measured }],
    [entry('300', '', ''), { predicted: zoneMessages.noReference }],
    [entry('300', '40', '500'), { personalBest: zoneMessages.personalBest }],
    [entry('300', '', '5,00'), { predicted: zoneMessages.predicted }],
    [entry('300', '400', 'x'), { predicted: zoneMessages.predicted }],
    [entry('x', '', ''), { measured: zoneMessages.measured, predicted: zoneMessages.noReference }],
  ])('%j is refused: %j', (value, errors) => {
    // The errors object must match exactly. With neither reference given, the message belongs to
    // the predicted field, and a wrong predicted value is refused even beside a valid personal
    // best of 400.
    expect(peakFlowZone(value)).toEqual({ kind: 'invalid', errors });
  });

  it('accepts the ends of the meter range', () => {
    // 60 and 1000 are themselves allowed, while 59.9 and 1000.1 are refused in the table above.
    expect(zoned(entry('60', '60')).zone).toBe('Green');
    expect(zoned(entry('1000', '', '1000')).zone).toBe('Green');
  });
});

describe('peak-flow zones against an independent restatement', () => {
  it.each(zoneBoundaryCases)('agrees on the boundary %d against %d tenths', (measured, reference) => {
    // The cases are stored in tenths, so 3995 is typed as "399.5"; the oracle gets the untouched
    // integers.
    expect(zoned(entry((measured / 10).toFixed(1), (reference / 10).toFixed(1))).zone).toBe(
      zoneOracle(measured, reference),
    );
  });

  it('agrees over a random sweep, in exact tenths of a litre', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 600, max: 10000 }),
        fc.integer({ min: 600, max: 10000 }),
        fc.boolean(),
        (measuredTenths, referenceTenths, asPersonalBest) => {
          const expected = zoneOracle(measuredTenths, referenceTenths);
          const measured = (measuredTenths / 10).toFixed(1);
          const reference = (referenceTenths / 10).toFixed(1);
          // When the personal best is the reference, 999 sits in the predicted field as a decoy.
          // Using it by mistake would change the zone for many pairs and the reference kind for
          // each.
          const outcome = zoned(
            asPersonalBest ? entry(measured, reference, '999') : entry(measured, '', reference),
          );
          expect(outcome.zone).toBe(expected);
          expect(outcome.reference.kind).toBe(asPersonalBest ? 'personalBest' : 'predicted');
        },
      ),
      { numRuns: 3000 },
    );
  });
});
