/*
 * Checks the compatibility table, the respule numbering and the dosage texts against a second copy
 * typed out here. Because the expected values do not come from the module under test, a slip in
 * its tables shows up as a difference. The brand order ties everything together: a brand's
 * position is its respule number and also its row and column in the table. From the partner lists
 * the tests build all ordered pairs, then check the table's overall shape, and finally compare the
 * dosage chart presentation by presentation.
 */
import { describe, expect, it } from 'vitest';
import {
  brandAt,
  brands,
  compatibility,
  dosageChart,
  isAllowed,
  respuleIndex,
} from '../../../src/features/tools/admix.logic.ts';

/**
 * Positions count from 0, so Verimox is 0, Rostiva 3 and Sylvano 9. Moving a name here shifts the
 * row and column that its partner list is checked against.
 */
const brandOrder = [
  'Verimox',
  'Quintara',
  'Zelmeno',
  'Rostiva',
  'Calmexa',
  'Trivaxo',
  'Pendrola',
  'Oxavel',
  'Hemdrix',
  'Sylvano',
];

// The chart's partners read by brand, typed from the prose and not from the table.
const partners: Record<string, string[]> = {
  Verimox: ['Rostiva', 'Calmexa', 'Trivaxo', 'Pendrola', 'Oxavel'],
  Quintara: ['Rostiva', 'Calmexa', 'Trivaxo', 'Pendrola', 'Oxavel'],
  Zelmeno: ['Rostiva', 'Calmexa', 'Trivaxo', 'Pendrola', 'Oxavel'],
  Rostiva: ['Verimox', 'Quintara', 'Zelmeno', 'Calmexa', 'Trivaxo', 'Pendrola', 'Oxavel', 'Sylvano'],
  Calmexa: ['Verimox', 'Quintara', 'Zelmeno', 'Rostiva', 'Pendrola', 'Oxavel', 'Hemdrix'],
  Trivaxo: ['Verimox', 'Quintara', 'Zelmeno', 'Rostiva', 'Pendrola', 'Oxavel', 'Hemdrix'],
  Pendrola: brandOrder.filter((b) => b !== 'Pendrola' && b !== 'Oxavel'),
  Oxavel: brandOrder.filter((b) => b !== 'Pendrola' && b !== 'Oxavel'),
  Hemdrix: ['Calmexa', 'Trivaxo', 'Pendrola', 'Oxavel'],
  Sylvano: ['Rostiva', 'Pendrola', 'Oxavel'],
};

/**
 * Ten rows by ten columns give 100 cases, a brand with itself included. Row 0, column 3 asks
 * Verimox's list for Rostiva, while row 3, column 0 asks Rostiva's list for Verimox, so each half
 * of the table is checked against its own entry.
 */
const orderedPairs = brandOrder.flatMap((rowBrand, row) =>
  brandOrder.map((columnBrand, column) => ({
    row,
    column,
    rowBrand,
    columnBrand,
    allowed: partners[rowBrand]?.includes(columnBrand) ?? false,
  })),
);

describe('respule range', () => {
  it('numbers the ten brands from 0 in chart order', () => {
    expect(brands).toEqual(brandOrder);
    // `brandAt` must agree with the list at every position, not just at the ends.
    expect(brandOrder.map((_, index) => brandAt(index))).toEqual(brandOrder);
  });

  // Only the plain digits 0 to 9 count. `Number` would turn an empty value into 0, which is
  // Verimox, and would read both `' 3'` and `'3.0'` as 3, so converting alone is not enough. An
  // empty choice has to stay `null`.
  it.each([
    ['0', 0],
    ['9', 9],
    ['', null],
    ['10', null],
    ['-1', null],
    [' 3', null],
    ['3.0', null],
    ['Rostiva', null],
  ])('list value %j stands for respule %j', (value, index) => {
    expect(respuleIndex(value)).toBe(index);
  });
});

describe('compatibility table', () => {
  it.each(orderedPairs)(
    'row $rowBrand, column $columnBrand: allowed $allowed',
    ({ row, column, allowed }) => {
      expect(isAllowed(row, column)).toBe(allowed);
    },
  );

  // The inner loop starts at `a + 1`, so it meets each of the 45 unordered pairs once. The partner
  // lists hold 60 names in total, and as each pair is named from both sides, that makes 30.
  it('is symmetric, never mixes a respule with itself and allows exactly 30 pairs', () => {
    let allowedPairs = 0;
    for (let a = 0; a < 10; a++) {
      expect(isAllowed(a, a)).toBe(false);
      for (let b = a + 1; b < 10; b++) {
        expect(isAllowed(a, b)).toBe(isAllowed(b, a));
        if (isAllowed(a, b)) allowedPairs++;
      }
    }
    expect(allowedPairs).toBe(30);
    // Looks at the raw cells, since `isAllowed` might turn other values into a boolean and hide
    // them.
    expect(compatibility.flat().every((bit) => bit === 0 || bit === 1)).toBe(true);
  });

  // Named pairs that can be read without the table. Hemdrix with Rostiva, for instance, becomes 8
  // and 3 and is looked up as (8, 3) and (3, 8).
  it.each([
    ['Hemdrix', 'Rostiva', false],
    ['Calmexa', 'Trivaxo', false],
    ['Calmexa', 'Sylvano', false],
    ['Sylvano', 'Rostiva', true],
    ['Hemdrix', 'Oxavel', true],
    ['Verimox', 'Rostiva', true],
  ])('%s with %s: allowed %s, in either order', (a, b, allowed) => {
    const i = brandOrder.indexOf(a);
    const j = brandOrder.indexOf(b);
    expect(isAllowed(i, j)).toBe(allowed);
    expect(isAllowed(j, i)).toBe(allowed);
  });

  // Just below, just above, between two and not a number. `NaN` needs its own row because it is
  // neither less than 0 nor greater than 9, so two plain comparisons would let it through. The row
  // and the column are each tried, so a check on just one of them fails.
  it.each([-1, 10, 2.5, Number.NaN])('refuses the respule index %s', (index) => {
    expect(() => isAllowed(index, 0)).toThrow(RangeError);
    expect(() => isAllowed(0, index)).toThrow(RangeError);
    expect(() => brandAt(index)).toThrow(RangeError);
  });
});

// Brand, presentation number, composition lines and dose lines, typed again from the printed chart.
const chart: Array<[string, number, string[], string[]]> = [
  [
    'Verimox',
    1,
    ['Respirator Solution', 'Salbutamol 5mg/ml'],
    ['Adults: 0.5-1 ml* 3-4 times a day', 'Children: Half the adult dose'],
  ],
  [
    'Verimox',
    2,
    ['Respules', 'Salbutamol 2.5ml/2.5ml'],
    ['Adults: 1-2 Respules 3-4 times a day', 'Children: Half the adult dose'],
  ],
  [
    'Quintara',
    1,
    ['0.31 mg Respules', 'Levosalbutamol 0.31mg/2.5ml'],
    ['Children(6-11 years):1 Respule 3 times a day'],
  ],
  [
    'Quintara',
    2,
    ['0.63mg Respules', 'Levosalbutamol 0.63mg/2.5ml'],
    ['Adults and children(>12years):1 Respule 3 times a day'],
  ],
  [
    'Quintara',
    3,
    ['1.25mg Respules', 'Levosalbutamol 1.25mg/2.5ml'],
    ['More severe asthmatics or who do not respond adequately to a dose of 0.63mg: 1 Respule 3 times a day'],
  ],
  ['Zelmeno', 1, ['Respules', 'Arformoterol 15mcg/2 ml'], ['Adults: 1 Respule 2 times a day']],
  [
    'Rostiva',
    1,
    ['Respirator Solution', 'Ipratropium 500mcg/2ml'],
    [
      'Adults and adolescence > 12 years: 1-2 ml* 3-4 times a day',
      'Children(6-12 years): 1 ml* 3-4 times a day',
      'Children(0-5 years): 1/2*-1 ml* 3-4 times a day',
    ],
  ],
  [
    'Rostiva',
    2,
    ['Respules', 'Ipratropium 250mcg/2ml'],
    [
      'Adults and adolescence > 12 years: 1-2 Respules 3-4 times a day',
      'Children(6-12 years): 1 Respule 3-4 times a day',
      'Children(0-5 years): 1/2*-1 Respule 3-4 times a day',
    ],
  ],
  [
    'Calmexa',
    1,
    ['0.5 mg Respules', 'Budesonide 0.5mg/2ml'],
    [
      'Adults(Initiating dose):2-4 Respules 2 times a day',
      'Adults(Maintenance dose):1-2 Respules 2 times a day',
      'Children(Initiating dose):1-2 Respules 2 times a day',
      'Children(Maintenance dose):1/2*-1 Respules 2 times a day',
    ],
  ],
  [
    'Calmexa',
    2,
    ['1 mg Respules', 'Budesonide 1mg/2ml'],
    [
      'Adults(Initiating dose):1-2 Respules 2 times a day',
      'Adults(Maintenance dose):1/2*-1 Respules 2 times a day',
    ],
  ],
  [
    'Trivaxo',
    1,
    ['0.5 mg Respules', 'Fluticasone propionate 0.5mg/2ml'],
    ['Adults:1-4 Respules 2 times a day', 'Children 4 to 16 years:1-2 Respules 2 times a day'],
  ],
  [
    'Trivaxo',
    2,
    ['1 mg Respules', 'Fluticasone propionate 1mg/2ml'],
    ['Adults:1/4*-1 Respules 2 times a day'],
  ],
  ['Pendrola', 1, ['2ml Respules', 'Acetylcysteine 20% w/v [200mg/ml]'], ['3-5ml 3-4 times a day']],
  ['Pendrola', 2, ['5ml Respules', 'Acetylcysteine 20% w/v [200mg/ml]'], ['3-5ml 3-4 times a day']],
  [
    'Oxavel',
    1,
    ['Respules', 'Ambroxol 15mg/2ml'],
    [
      'Adults and children(>5 years):1 Respules 2 times a day',
      'Children(<5 years):1/2* Respules 2 times a day',
    ],
  ],
  [
    'Hemdrix',
    1,
    ['Levosalbutamol Sulphate 1.25 mg'],
    [
      'With Trivaxo (to be used within 2 hrs),',
      'With Calmexa (within 2 hrs),',
      'With Pendrola (to be used immediately)',
    ],
  ],
  [
    'Hemdrix',
    2,
    ['Ipratropium Bromide 500 mcg'],
    [
      'With Trivaxo (to be used within 2 hrs),',
      'With Calmexa (within 2 hrs),',
      'With Pendrola (to be used immediately)',
    ],
  ],
  ['Sylvano', 1, ['SYLVANO 0.5 mg Respules'], ['Formoterol fumarate 20 mcg', 'Budesonide 0.5 mg']],
  ['Sylvano', 2, ['SYLVANO 1 mg Respules'], ['Formoterol fumarate 20 mcg', 'Budesonide 1 mg']],
];

describe('dosage chart', () => {
  it.each(chart)('%s presentation %i', (brand, number, composition, dose) => {
    // The chart numbers presentations from 1 and the array from 0, so Quintara's third is at index
    // 2. A number beyond the array gives `undefined` and fails the comparison. Lines must match
    // character for character and in order, down to the blank that some dose lines have after the
    // colon and others do not.
    const presentation = dosageChart[brand as (typeof brands)[number]][number - 1];
    expect(presentation).toEqual({ composition, dose });
  });

  // The comparison above visits only the presentations typed here, so one added to the module
  // would go unnoticed. The counts close that gap: they add up to 19, the number of rows in
  // `chart`, and building the object from `brands` also shows an added or dropped brand.
  it('has one presentation for Zelmeno and Oxavel, three for Quintara, two for every other brand', () => {
    const counts = Object.fromEntries(brands.map((brand) => [brand, dosageChart[brand].length]));
    expect(counts).toEqual({
      Verimox: 2,
      Quintara: 3,
      Zelmeno: 1,
      Rostiva: 2,
      Calmexa: 2,
      Trivaxo: 2,
      Pendrola: 2,
      Oxavel: 1,
      Hemdrix: 2,
      Sylvano: 2,
    });
  });
});
