/** Norvane's nebulization respules; a brand's position is its respule index, the lists' value. */
export const brands = [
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
] as const;

/**
 * Derived from the list, so a name added there stops `dosageChart` compiling until it has an
 * entry. The ten-by-ten table and the single digit `respuleIndex` accepts do not follow the list;
 * they must be extended by hand.
 */
export type Brand = (typeof brands)[number];

/**
 * Literal types, so a mistyped figure such as 2 in the table does not compile.
 */
type Bit = 0 | 1;
/**
 * Exactly ten places, so a row with a figure missing or to spare does not compile. That the places
 * follow the order of `brands` is something the compiler cannot check.
 */
type Row = readonly [Bit, Bit, Bit, Bit, Bit, Bit, Bit, Bit, Bit, Bit];

/** 1: the two respules may share one nebulization. Rows and columns by respule index. */
export const compatibility: readonly [Row, Row, Row, Row, Row, Row, Row, Row, Row, Row] = [
  [0, 0, 0, 1, 1, 1, 1, 1, 0, 0],
  [0, 0, 0, 1, 1, 1, 1, 1, 0, 0],
  [0, 0, 0, 1, 1, 1, 1, 1, 0, 0],
  [1, 1, 1, 0, 1, 1, 1, 1, 0, 1],
  [1, 1, 1, 1, 0, 0, 1, 1, 1, 0],
  [1, 1, 1, 1, 0, 0, 1, 1, 1, 0],
  [1, 1, 1, 1, 1, 1, 0, 0, 1, 1],
  [1, 1, 1, 1, 1, 1, 0, 0, 1, 1],
  [0, 0, 0, 0, 1, 1, 1, 1, 0, 0],
  [0, 0, 0, 1, 0, 0, 1, 1, 0, 0],
];

/**
 * Returns a valid index unchanged, so that it can wrap an index inside a lookup, and throws for
 * anything else. Without it a read past the table would give undefined, which `isAllowed` would
 * turn into false: a verdict on a respule that does not exist.
 */
function checkedIndex(index: number): number {
  // The integer test is needed beside the bounds: NaN compares false with both of them, and 2.5
  // lies between them. With ten brands, 0 to 9 pass while -1 and 10 throw.
  if (!Number.isInteger(index) || index < 0 || index >= brands.length) {
    throw new RangeError(`no respule with index ${index}`);
  }
  return index;
}

/**
 * Looks the pair up in the table: `isAllowed(3, 0)` reads Rostiva's row at Verimox, finds 1 and
 * gives true; `isAllowed(8, 3)` reads Hemdrix's row at Rostiva, finds 0 and gives false. The
 * diagonal is all 0, so a respule paired with itself is not allowed. The table mirrors itself
 * across that diagonal, so a changed figure needs its mirror changed too, or the answer would
 * depend on which list a brand was chosen in.
 */
export function isAllowed(row: number, column: number): boolean {
  return compatibility[checkedIndex(row)]?.[checkedIndex(column)] === 1;
}

/**
 * The cast holds because `checkedIndex` has already thrown for an index without a name;
 * `brandAt(4)` is Calmexa.
 */
export function brandAt(index: number): Brand {
  return brands[checkedIndex(index)] as Brand;
}

/**
 * The respule index a list's value stands for, or null for "Select Drug" (the empty value) and for
 * anything that is not one of the ten indices.
 */
export function respuleIndex(value: string): number | null {
  // The pattern is tested before converting because `Number('')` is 0, which would turn "Select
  // Drug" into Verimox. One digit exactly: '7' gives 7, while '10', '07' and ' 7' give null.
  return /^[0-9]$/.test(value) ? Number(value) : null;
}

/**
 * One box of the dosage chart. Each string is a printed line, and a brand's boxes are shown in
 * array order.
 */
export interface Presentation {
  /** The presentation's sub-heading, one or two lines. */
  readonly composition: readonly string[];
  /**
   * Not always an amount to give: Hemdrix's lines hold time limits for use with other brands, and
   * Sylvano's hold its ingredients. Treat them as text to print, not as data to calculate from.
   */
  readonly dose: readonly string[];
}

// Texts as printed on the chart, asterisks and missing blanks included: a doctor compares them with
// the pack insert.
export const dosageChart: Readonly<Record<Brand, readonly Presentation[]>> = {
  Verimox: [
    {
      composition: ['Respirator Solution', 'Salbutamol 5mg/ml'],
      dose: ['Adults: 0.5-1 ml* 3-4 times a day', 'Children: Half the adult dose'],
    },
    {
      composition: ['Respules', 'Salbutamol 2.5ml/2.5ml'],
      dose: ['Adults: 1-2 Respules 3-4 times a day', 'Children: Half the adult dose'],
    },
  ],
  Quintara: [
    {
      composition: ['0.31 mg Respules', 'Levosalbutamol 0.31mg/2.5ml'],
      dose: ['Children(6-11 years):1 Respule 3 times a day'],
    },
    {
      composition: ['0.63mg Respules', 'Levosalbutamol 0.63mg/2.5ml'],
      dose: ['Adults and children(>12years):1 Respule 3 times a day'],
    },
    {
      composition: ['1.25mg Respules', 'Levosalbutamol 1.25mg/2.5ml'],
      dose: [
        'More severe asthmatics or who do not respond adequately to a dose of 0.63mg: 1 Respule 3 times a day',
      ],
    },
  ],
  Zelmeno: [
    {
      composition: ['Respules', 'Arformoterol 15mcg/2 ml'],
      dose: ['Adults: 1 Respule 2 times a day'],
    },
  ],
  Rostiva: [
    {
      composition: ['Respirator Solution', 'Ipratropium 500mcg/2ml'],
      dose: [
        'Adults and adolescence > 12 years: 1-2 ml* 3-4 times a day',
        'Children(6-12 years): 1 ml* 3-4 times a day',
        'Children(0-5 years): 1/2*-1 ml* 3-4 times a day',
      ],
    },
    {
      composition: ['Respules', 'Ipratropium 250mcg/2ml'],
      dose: [
        'Adults and adolescence > 12 years: 1-2 Respules 3-4 times a day',
        'Children(6-12 years): 1 Respule 3-4 times a day',
        'Children(0-5 years): 1/2*-1 Respule 3-4 times a day',
      ],
    },
  ],
  Calmexa: [
    {
      composition: ['0.5 mg Respules', 'Budesonide 0.5mg/2ml'],
      dose: [
        'Adults(Initiating dose):2-4 Respules 2 times a day',
        'Adults(Maintenance dose):1-2 Respules 2 times a day',
        'Children(Initiating dose):1-2 Respules 2 times a day',
        'Children(Maintenance dose):1/2*-1 Respules 2 times a day',
      ],
    },
    {
      composition: ['1 mg Respules', 'Budesonide 1mg/2ml'],
      dose: [
        'Adults(Initiating dose):1-2 Respules 2 times a day',
        'Adults(Maintenance dose):1/2*-1 Respules 2 times a day',
      ],
    },
  ],
  Trivaxo: [
    {
      composition: ['0.5 mg Respules', 'Fluticasone propionate 0.5mg/2ml'],
      dose: ['Adults:1-4 Respules 2 times a day', 'Children 4 to 16 years:1-2 Respules 2 times a day'],
    },
    {
      composition: ['1 mg Respules', 'Fluticasone propionate 1mg/2ml'],
      dose: ['Adults:1/4*-1 Respules 2 times a day'],
    },
  ],
  Pendrola: [
    {
      composition: ['2ml Respules', 'Acetylcysteine 20% w/v [200mg/ml]'],
      dose: ['3-5ml 3-4 times a day'],
    },
    {
      composition: ['5ml Respules', 'Acetylcysteine 20% w/v [200mg/ml]'],
      dose: ['3-5ml 3-4 times a day'],
    },
  ],
  Oxavel: [
    {
      composition: ['Respules', 'Ambroxol 15mg/2ml'],
      dose: [
        'Adults and children(>5 years):1 Respules 2 times a day',
        'Children(<5 years):1/2* Respules 2 times a day',
      ],
    },
  ],
  Hemdrix: [
    {
      composition: ['Levosalbutamol Sulphate 1.25 mg'],
      dose: [
        'With Trivaxo (to be used within 2 hrs),',
        'With Calmexa (within 2 hrs),',
        'With Pendrola (to be used immediately)',
      ],
    },
    {
      composition: ['Ipratropium Bromide 500 mcg'],
      dose: [
        'With Trivaxo (to be used within 2 hrs),',
        'With Calmexa (within 2 hrs),',
        'With Pendrola (to be used immediately)',
      ],
    },
  ],
  Sylvano: [
    {
      composition: ['SYLVANO 0.5 mg Respules'],
      dose: ['Formoterol fumarate 20 mcg', 'Budesonide 0.5 mg'],
    },
    {
      composition: ['SYLVANO 1 mg Respules'],
      dose: ['Formoterol fumarate 20 mcg', 'Budesonide 1 mg'],
    },
  ],
};

/**
 * The two outcomes of a completed choice.
 */
export const verdictTexts = {
  allowed: 'Selected Admixture is Allowed',
  notAllowed: 'Selected Admixture is Not Allowed',
} as const;

/** Shown instead of a verdict: "Select Drug" has no row or column in the table. */
export const selectBothMessage = 'Please select both respules.';
