const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The device's local date as the calendar compares it: YYYY-MM-DD with leading zeros. */
export function todayText(now: Date): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Year, month and day from the first three hyphen-separated pieces; whatever follows the day's digits
 * (a time of day) is ignored. `null` for text of another form or a day the month does not have.
 */
export function readDate(text: string): CalendarDate | null {
  const [yearPiece, monthPiece, dayPiece] = text.split('-');
  const dayDigits = /^\d+/.exec(dayPiece ?? '')?.[0];
  if (!yearPiece || !monthPiece || !dayDigits || !/^\d+$/.test(yearPiece) || !/^\d+$/.test(monthPiece)) {
    return null;
  }
  const year = Number(yearPiece);
  const month = Number(monthPiece);
  const day = Number(dayDigits);
  if (year < 1 || year > 9999 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  return { year, month, day };
}

const monthDay = (date: CalendarDate) => `${monthNames[date.month - 1]} ${pad(date.day, 2)}`;

function dateLine(type: string, startdate: string, enddate: string): string {
  const start = readDate(startdate);
  const end = readDate(enddate);
  if (type === 'Important Days') {
    return start ? `Date : ${monthDay(start)}, ${pad(start.year, 4)}` : `Date : ${startdate}`;
  }
  // A date that cannot be read is shown as stored rather than guessed at.
  if (!start || !end) return `Date : ${startdate} - ${enddate}`;
  if (start.year !== end.year) {
    return `Date : ${monthDay(start)}, ${pad(start.year, 4)} - ${monthDay(end)}, ${pad(end.year, 4)}`;
  }
  if (start.month !== end.month) return `Date : ${monthDay(start)} - ${monthDay(end)}, ${pad(start.year, 4)}`;
  return `Date : ${monthDay(start)} - ${pad(end.day, 2)}, ${pad(start.year, 4)}`;
}

export interface CalendarEvent {
  type: string;
  venue: string;
  startdate: string;
  enddate: string;
}

/**
 * The lines of an event's details, each to be followed by a line break: the date line, and the venue
 * line unless the event is of type "Important Days". The venue is left as sent, a markup fragment.
 */
export function calendarLines({ type, venue, startdate, enddate }: CalendarEvent): string[] {
  const date = dateLine(type, startdate, enddate);
  return type === 'Important Days' ? [date] : [date, `Venue : ${venue}`];
}
