/*
 * Checks how an event's stored date texts become the lines a reader sees. `calendarLines` writes a
 * range with its common month and year given once, and falls back to the stored texts when a date
 * cannot be read. `readDate` is tested apart for the forms it accepts, and `todayText` gives the
 * local date in the same year-month-day form.
 */
import { describe, expect, it } from 'vitest';
import { calendarLines, readDate, todayText } from '../../../src/features/library/calendarLines.ts';

const event = (type: string, startdate: string, enddate: string) => ({
  type,
  venue: 'Grand Hall, Pune',
  startdate,
  enddate,
});

describe('an event’s lines', () => {
  it.each([
    ['same month and year', 'Conference', '2014-03-05', '2014-03-07', 'Date : March 05 - 07, 2014'],
    ['other month, same year', 'Conference', '2014-03-30', '2014-04-02', 'Date : March 30 - April 02, 2014'],
    ['other year', 'CME', '2014-12-30', '2015-01-02', 'Date : December 30, 2014 - January 02, 2015'],
    [
      'other year, same month',
      'CME',
      '2014-01-10',
      '2015-01-12',
      'Date : January 10, 2014 - January 12, 2015',
    ],
    [
      'a time of day after the dates',
      'CME',
      '2014-03-05 09:30:00',
      '2014-03-07T18:00',
      'Date : March 05 - 07, 2014',
    ],
    ['pieces without leading zeros', 'CME', '2014-3-5', '2014-3-7', 'Date : March 05 - 07, 2014'],
    ['the one day of a leap year', 'CME', '2016-02-29', '2016-03-01', 'Date : February 29 - March 01, 2016'],
  ])('%s: the date line, then the venue line', (_, type, start, end, dateLine) => {
    expect(calendarLines(event(type, start, end))).toEqual([dateLine, 'Venue : Grand Hall, Pune']);
  });

  // The end date has no influence here: 'never' gives the same line as a valid end. A start that
  // cannot be read is shown as stored.
  it.each([
    ['2014-05-06', '2014-05-08', 'Date : May 06, 2014'],
    ['2014-05-06', 'never', 'Date : May 06, 2014'],
    ['sometime', '2014-05-08', 'Date : sometime'],
  ])('"Important Days" from %s to %s: the start date alone and no venue line', (start, end, line) => {
    expect(calendarLines(event('Important Days', start, end))).toEqual([line]);
  });

  // One unreadable date is enough to show both as stored, so '2014-03-05' with an empty end gives
  // 'Date : 2014-03-05 - '.
  it.each([
    ['a month beyond December', '2014-13-01', '2014-13-02'],
    ['a day the month does not have', '2015-02-29', '2015-03-01'],
    ['day zero', '2014-03-00', '2014-03-07'],
    ['another form of date', '05/03/2014', '2014-03-07'],
    ['a missing day', '2014-03', '2014-03-07'],
    ['an empty end', '2014-03-05', ''],
  ])('%s: the stored texts as they are', (_, start, end) => {
    expect(calendarLines(event('CME', start, end))[0]).toBe(`Date : ${start} - ${end}`);
  });
});

describe('reading a stored date', () => {
  // 2000 is a leap year and 1900 is not, since a century year must be divisible by 400. Extra
  // leading zeros are accepted, a sign is not.
  it.each([
    ['2014-03-05', { year: 2014, month: 3, day: 5 }],
    ['02014-003-0005', { year: 2014, month: 3, day: 5 }],
    ['2014-12-31 23:59', { year: 2014, month: 12, day: 31 }],
    ['2000-02-29', { year: 2000, month: 2, day: 29 }],
    ['1900-02-29', null],
    ['2014-04-31', null],
    ['2014-+3-05', null],
    ['x2014-03-05', null],
    ['2014-03-x5', null],
  ])('%s', (text, date) => {
    expect(readDate(text)).toEqual(date);
  });
});

describe("today's date text", () => {
  // `Date` counts months from 0, so 4 is May; the year 987 must be padded to '0987'.
  it.each([
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01'],
    [new Date(2026, 4, 10, 23, 59, 59, 999), '2026-05-10'],
    [new Date(2026, 4, 11, 0, 0, 0), '2026-05-11'],
    [new Date(987, 11, 31, 12), '0987-12-31'],
  ])('%s gives %s, from the local date', (now, text) => {
    expect(todayText(now)).toBe(text);
  });
});
