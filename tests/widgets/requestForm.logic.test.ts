/*
 * Checks the form's logic without a screen: the day flags, the test for a missing detail and the
 * order of the query pairs. The cases share one set of details and spread their changes over a
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { dayFlags, hasMissingDetail, requestQuery } from '../../src/widgets/requestForm.logic.ts';

const details = { name: 'Dr. Rao', spec: 'Chest', city: 'Pune', mobile: '98765', email: 'r@x.example' };

describe('the request form', () => {
  it.each([
    ['no day', [], '0000000'],
    ['every day', ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'], '1111111'],
    ['Monday alone', ['Monday'], '1000000'],
    ['Sunday alone', ['Sunday'], '0000001'],
    ['Wednesday and Friday, ticked in any order', ['Friday', 'Wednesday'], '0010100'],
    ['a name that is no day', ['Mon', 'monday', 'Funday'], '0000000'],
  ])('day flags for %s', (_, ticked, flags) => {
    // The position in the flag text picks the day, Monday first: '0010100' sets wed and fri,
    // whatever the order of ticking. Names must match exactly, so 'monday' sets nothing.
    expect(dayFlags(ticked)).toEqual(
      ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((flag, i) => [flag, flags[i]]),
    );
  });

  // Only the empty text counts as missing; a detail of blanks passes.
  it.each<[string, typeof details, boolean]>([
    ['all five filled', details, false],
    ['a detail of blanks', { ...details, city: '   ' }, false],
    ...(['name', 'spec', 'city', 'mobile', 'email'] as const).map(
      (key): [string, typeof details, boolean] => [`${key} empty`, { ...details, [key]: '' }, true],
    ),
  ])('%s: missing is %s', (_, values, missing) => {
    expect(hasMissingDetail(values)).toBe(missing);
  });

  it.each([
    ['a clinic visit', null, []],
    ['a material request, pe_id after uid', 'mat_dvd', [['pe_id', 'mat_dvd']]],
  ])('the query of %s in the server order', (_, item, itemPair) => {
    // The query is a list of pairs because its order is part of the result. A null item leaves
    // pe_id out altogether instead of sending it empty.
    const query = requestQuery({
      clinicTime: 'Evening',
      tickedDays: ['Tuesday'],
      uid: '1001',
      item,
      details,
    });
    expect(query).toEqual([
      ['clinictime', 'Evening'],
      ['mon', '0'],
      ['tue', '1'],
      ['wed', '0'],
      ['thu', '0'],
      ['fri', '0'],
      ['sat', '0'],
      ['sun', '0'],
      ['uid', '1001'],
      ...itemPair,
      ['doc_name', 'Dr. Rao'],
      ['doc_spec', 'Chest'],
      ['doc_city', 'Pune'],
      ['doc_mobile', '98765'],
      ['doc_email', 'r@x.example'],
    ]);
  });
});
