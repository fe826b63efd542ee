/*
 * Checks `shownTime` against fixed British texts, then against `Intl.DateTimeFormat` for one date
 * in each month.
 */
import { describe, expect, it } from 'vitest';
import { shownTime } from '../../src/shell/app.ts';

describe('shownTime', () => {
  const britishMedium = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

  it.each([
    [new Date(2026, 8, 4, 7, 5), '4 Sept 2026, 07:05'],
    [new Date(2026, 11, 24, 0, 0), '24 Dec 2026, 00:00'],
    [new Date(2027, 0, 31, 23, 59), '31 Jan 2027, 23:59'],
  ])('writes %s as %s', (time, shown) => {
    expect(shownTime(time)).toBe(shown);
  });

  it("writes every month as British English's medium date and short time do", () => {
    for (let month = 0; month < 12; month++) {
      // Day, hour and minute grow with the month, so padding varies: month 0 is 1 Jan 00:00, month
      // 11 is 12 Dec 22:55.
      const time = new Date(2026, month, month + 1, month * 2, month * 5);
      expect(shownTime(time)).toBe(britishMedium.format(time));
    }
  });
});
