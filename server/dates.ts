/**
 * Seeded events are dated relative to the day the database is seeded, so the demo calendar always
 * has events to come, one starting today, one tomorrow and some past. Calendar arithmetic runs on
 * UTC midnights of the local calendar day, so no time zone shift can move a date.
 */

/** A day of the calendar, counted in days since 1970-01-01. */
type DayNumber = number;

const MS_PER_DAY = 86_400_000;

/**
 * How far ahead the month-end and year-end events sit at the least: far enough that they are
 * still to come while a seeded demo is in use, and that they straddle the boundary.
 */
const BOUNDARY_LEAD_DAYS = 7;

export type DateRule =
  /** `start` and `end` are day offsets from the seeding day. */
  | { anchor: 'today'; start: number; end: number }
  /** Offsets from the first month end (other than 31 December) at least a week ahead. */
  | { anchor: 'monthEnd'; start: number; end: number }
  /** Offsets from the first 31 December at least a week ahead. */
  | { anchor: 'yearEnd'; start: number; end: number }
  /**
   * A yearly observance on its next occurrence after today: a fixed `day` of `month`, or the
   * `nth` `weekday` (0 = Sunday) of it. `days` is its length, one day unless given.
   */
  | { anchor: 'annual'; month: number; day?: number; nth?: number; weekday?: number; days?: number };

export interface EventDates {
  start_date: string;
  end_date: string;
}

export function dayOf(date: Date): DayNumber {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / MS_PER_DAY);
}

function fromYmd(year: number, month: number, day: number): DayNumber {
  return Math.round(Date.UTC(year, month - 1, day) / MS_PER_DAY);
}

function parts(day: DayNumber): { year: number; month: number; day: number } {
  const d = new Date(day * MS_PER_DAY);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function formatDay(day: DayNumber): string {
  const p = parts(day);
  return `${String(p.year).padStart(4, '0')}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
}

/** The local calendar date of `date` in the form the app compares: YYYY-MM-DD. */
export function formatDate(date: Date): string {
  return formatDay(dayOf(date));
}

function lastDayOfMonth(year: number, month: number): DayNumber {
  return fromYmd(year, month + 1, 0);
}

function nextMonthEnd(today: DayNumber): DayNumber {
  let { year, month } = parts(today);
  for (;;) {
    const end = lastDayOfMonth(year, month);
    if (end - today >= BOUNDARY_LEAD_DAYS && month !== 12) return end;
    month += 1;
    if (month > 12) {
      month = 1;
      year += 1;
    }
  }
}

function nextYearEnd(today: DayNumber): DayNumber {
  const { year } = parts(today);
  const end = fromYmd(year, 12, 31);
  return end - today >= BOUNDARY_LEAD_DAYS ? end : fromYmd(year + 1, 12, 31);
}

function observance(rule: Extract<DateRule, { anchor: 'annual' }>, year: number): DayNumber {
  if (rule.day !== undefined) return fromYmd(year, rule.month, rule.day);
  const first = fromYmd(year, rule.month, 1);
  const firstWeekday = new Date(first * MS_PER_DAY).getUTCDay();
  const weekday = rule.weekday ?? 0;
  return first + ((weekday - firstWeekday + 7) % 7) + 7 * ((rule.nth ?? 1) - 1);
}

export function eventDates(rule: DateRule, todayDate: Date): EventDates {
  const today = dayOf(todayDate);
  let start: DayNumber;
  let end: DayNumber;
  switch (rule.anchor) {
    case 'today':
      start = today + rule.start;
      end = today + rule.end;
      break;
    case 'monthEnd':
    case 'yearEnd': {
      const anchor = rule.anchor === 'monthEnd' ? nextMonthEnd(today) : nextYearEnd(today);
      start = anchor + rule.start;
      end = anchor + rule.end;
      break;
    }
    case 'annual': {
      const { year } = parts(today);
      start = observance(rule, year);
      if (start <= today) start = observance(rule, year + 1);
      end = start + (rule.days ?? 1) - 1;
      break;
    }
  }
  return { start_date: formatDay(start), end_date: formatDay(end) };
}
