/** The asthma action plan's peak-flow zones, from a measured reading against a reference value. */

export interface ZoneEntry {
  readonly measured: string;
  /**
   * May be blank, as may the predicted value, but not both.
   */
  readonly personalBest: string;
  readonly predicted: string;
}

/**
 * Derived from the entry, so a new input field must also be given a place wherever a record needs
 * every ZoneField.
 */
export type ZoneField = keyof ZoneEntry;
export type ZoneName = 'Green' | 'Yellow' | 'Red';
export type ReferenceKind = 'personalBest' | 'predicted';

export type ZoneOutcome =
  | { readonly kind: 'invalid'; readonly errors: Readonly<Partial<Record<ZoneField, string>>> }
  | {
      readonly kind: 'zoned';
      readonly measured: number;
      readonly reference: { readonly kind: ReferenceKind; readonly value: number };
      /** Unrounded: the zone is decided on it. */
      readonly percent: number;
      readonly zone: ZoneName;
    };

/** What a peak-flow meter reads, in L/min. */
export const meterRange = { min: 60, max: 1000 } as const;

/**
 * The first three keys are field names, and peakFlowZone looks up two of them by field;
 * noReference is for the case where both references are blank.
 */
export const zoneMessages = {
  measured: 'Enter the measured peak flow, from 60 to 1000 L/min.',
  personalBest: 'Enter the personal best from 60 to 1000 L/min, or leave it empty.',
  predicted: 'Enter the predicted value from 60 to 1000 L/min, or leave it empty.',
  noReference: 'Enter the personal best or the predicted value.',
} as const;

export const zoneActions: Readonly<Record<ZoneName, string>> = {
  Green: 'Doing well: keep taking the usual controller medicine.',
  Yellow:
    'Caution: use the quick-relief medicine as the action plan says, and contact the doctor if the reading does not return to green.',
  Red: 'Medical alert: take the quick-relief medicine now and get medical help now.',
};

export const predictedReferenceNote =
  "Zones are meant against the patient's personal best; against a predicted value they are less reliable.";

export const referenceNames: Readonly<Record<ReferenceKind, string>> = {
  personalBest: 'personal best',
  predicted: 'predicted value',
};

const decimal = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The reading in L/min, null when it is not a number within the meter's range. */
function reading(text: string): number | null {
  const trimmed = text.trim();
  // Number alone would accept "1e2" as 100, which is within the range; the pattern refuses it
  // first.
  if (!decimal.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= meterRange.min && value <= meterRange.max ? value : null;
}

/**
 * Boundaries belong to the better zone: 80 is Green and 50 is Yellow, while 79.6 is still Yellow.
 */
export function zoneOf(percent: number): ZoneName {
  if (percent >= 80) return 'Green';
  if (percent >= 50) return 'Yellow';
  return 'Red';
}

/** A typed personal best is the reference; without one, the predicted value. */
export function peakFlowZone(entry: ZoneEntry): ZoneOutcome {
  const errors: Partial<Record<ZoneField, string>> = {};
  const measured = reading(entry.measured);
  if (measured === null) errors.measured = zoneMessages.measured;
  // Returns null in two cases that must stay apart: a blank field leaves no error, while an
  // unreadable or out-of-range one records its message in errors.
  const typed = (field: 'personalBest' | 'predicted'): number | null => {
    if (entry[field].trim() === '') return null;
    const value = reading(entry[field]);
    if (value === null) errors[field] = zoneMessages[field];
    return value;
  };
  // Both references are read even when the first is good, so a personal best of 500 with "abc" as
  // the predicted value is still invalid.
  const personalBest = typed('personalBest');
  const predicted = typed('predicted');
  const reference =
    personalBest !== null
      ? { kind: 'personalBest' as const, value: personalBest }
      : predicted !== null
        ? { kind: 'predicted' as const, value: predicted }
        : null;
  // Reached with no errors only when both references are blank; a wrongly filled one already has
  // its own message.
  if (reference === null && !errors.personalBest && !errors.predicted) {
    errors.predicted = zoneMessages.noReference;
  }
  // Counting the errors is needed besides the null checks, since a usable personal best can stand
  // beside a wrong predicted value.
  if (measured === null || reference === null || Object.keys(errors).length > 0) {
    return { kind: 'invalid', errors };
  }
  // 390 against 500 gives 78, so Yellow. The reference is at least 60 here, so the division cannot
  // be by zero.
  const percent = (measured / reference.value) * 100;
  return { kind: 'zoned', measured, reference, percent, zone: zoneOf(percent) };
}

/**
 * Rounds for display only, so the figure can look like a boundary: 398 of 500 is 79.6, shown as
 * "80 %" with the Yellow zone.
 */
export function zoneHeadline(percent: number, reference: ReferenceKind, zone: ZoneName): string {
  return `${Math.round(percent)} % of the ${referenceNames[reference]}: ${zone} zone`;
}
