/**
 * The GOLD 2023 and peak-flow zone rules restated plainly, apart from the code under test, in exact
 * whole numbers where the code works in decimals: the unit tests and the browser road both hold the
 * screens to them.
 */

export interface GoldCase {
  /** FEV1/FVC in thousandths of a ratio (699 is 0.699), or in tenths of a percent when `asPercent`. */
  ratio: number;
  asPercent: boolean;
  /** FEV1 % predicted in tenths. */
  fev1: number;
  scale: 'mMRC' | 'CAT';
  symptoms: number;
  moderate: number;
  hospitalised: number;
}

export function goldOracle(c: GoldCase): string {
  // Thousandths of a ratio and tenths of a percent share one scale: 0.700 and 70.0 % are both 700.
  const obstructed = c.ratio < 700;
  if (!obstructed) return 'Airflow obstruction is not confirmed (post-bronchodilator FEV1/FVC ≥ 0.70)';
  const grade = c.fev1 < 300 ? 4 : c.fev1 < 500 ? 3 : c.fev1 < 800 ? 2 : 1;
  let group = 'A';
  if (c.moderate >= 2 || c.hospitalised >= 1) group = 'E';
  else if ((c.scale === 'mMRC' && c.symptoms >= 2) || (c.scale === 'CAT' && c.symptoms >= 10)) group = 'B';
  return `GOLD ${grade}, group ${group}`;
}

/** The fields as a doctor types them. */
export function goldFields(c: GoldCase) {
  return {
    ratio: c.asPercent ? (c.ratio / 10).toFixed(1) : (c.ratio / 1000).toFixed(3),
    fev1: (c.fev1 / 10).toFixed(1),
    symptoms: String(c.symptoms),
    moderate: String(c.moderate),
    hospitalised: String(c.hospitalised),
  };
}

/** Measured and reference in tenths of a litre per minute: 80 % is 10 × measured ≥ 8 × reference. */
export function zoneOracle(measuredTenths: number, referenceTenths: number): 'Green' | 'Yellow' | 'Red' {
  if (10 * measuredTenths >= 8 * referenceTenths) return 'Green';
  if (2 * measuredTenths >= referenceTenths) return 'Yellow';
  return 'Red';
}

/** Every boundary of the two tools, each case one step from its neighbour. */
export const goldBoundaryCases: readonly GoldCase[] = [
  { ratio: 690, asPercent: false, fev1: 600, scale: 'mMRC', symptoms: 0, moderate: 0, hospitalised: 0 },
  { ratio: 700, asPercent: false, fev1: 600, scale: 'mMRC', symptoms: 0, moderate: 0, hospitalised: 0 },
  { ratio: 699, asPercent: true, fev1: 600, scale: 'mMRC', symptoms: 0, moderate: 0, hospitalised: 0 },
  { ratio: 700, asPercent: true, fev1: 600, scale: 'mMRC', symptoms: 0, moderate: 0, hospitalised: 0 },
  { ratio: 600, asPercent: false, fev1: 299, scale: 'mMRC', symptoms: 0, moderate: 0, hospitalised: 0 },
  { ratio: 600, asPercent: false, fev1: 300, scale: 'mMRC', symptoms: 0, moderate: 0, hospitalised: 0 },
  { ratio: 600, asPercent: false, fev1: 499, scale: 'mMRC', symptoms: 0, moderate: 0, hospitalised: 0 },
  { ratio: 600, asPercent: false, fev1: 500, scale: 'mMRC', symptoms: 0, moderate: 0, hospitalised: 0 },
  { ratio: 600, asPercent: false, fev1: 799, scale: 'mMRC', symptoms: 0, moderate: 0, hospitalised: 0 },
  { ratio: 600, asPercent: false, fev1: 800, scale: 'mMRC', symptoms: 0, moderate: 0, hospitalised: 0 },
  { ratio: 600, asPercent: false, fev1: 600, scale: 'mMRC', symptoms: 1, moderate: 0, hospitalised: 0 },
  { ratio: 600, asPercent: false, fev1: 600, scale: 'mMRC', symptoms: 2, moderate: 0, hospitalised: 0 },
  { ratio: 600, asPercent: false, fev1: 600, scale: 'CAT', symptoms: 9, moderate: 0, hospitalised: 0 },
  { ratio: 600, asPercent: false, fev1: 600, scale: 'CAT', symptoms: 10, moderate: 0, hospitalised: 0 },
  { ratio: 600, asPercent: false, fev1: 600, scale: 'mMRC', symptoms: 0, moderate: 1, hospitalised: 0 },
  { ratio: 600, asPercent: false, fev1: 600, scale: 'mMRC', symptoms: 0, moderate: 2, hospitalised: 0 },
  { ratio: 600, asPercent: false, fev1: 600, scale: 'mMRC', symptoms: 0, moderate: 0, hospitalised: 1 },
];

/** [measured, reference] in tenths: 79.9 %, 80 %, 49.9 %, 50 %. */
export const zoneBoundaryCases: ReadonlyArray<readonly [number, number]> = [
  [3995, 5000],
  [4000, 5000],
  [2495, 5000],
  [2500, 5000],
];
