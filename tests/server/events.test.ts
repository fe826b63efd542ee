/*
 * Checks the demo calendar at two levels: as a seeded server sends it over HTTP, and as the date
 * rules compute it directly. One shared expectation describes the shape the calendar must have,
 * and it is applied both to the served events for a fixed seeding day and to the seed's rules for
 * many generated days. A table of worked cases then pins down each kind of rule at its boundaries.
 * The rule tests need no store, so they sit outside the per-store suite.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DateRule, eventDates, formatDate } from '../../server/dates.ts';
import { loadSeed } from '../../server/seed.ts';
import { describeEachStore, ROOT, testServer } from './helpers.ts';

/**
 * Combines the fields of the list reply with those of the detail reply.
 */
interface Event {
  nid: string;
  title: string;
  start_date: string;
  end_date: string;
  venue: string;
  type: string;
}

/** What the demo calendar must always show, whatever day it was seeded on. */
function expectDemoCalendar(
  list: Pick<Event, 'start_date' | 'end_date' | 'type'>[],
  today: string,
  tomorrow: string,
) {
  // Dates are zero-padded year-month-day strings, so comparing them as text gives calendar order.
  // Today's own events are not counted as coming.
  const coming = list.filter((e) => e.start_date > today);
  const month = (d: string) => d.slice(0, 7);
  const year = (d: string) => d.slice(0, 4);
  expect(list.some((e) => e.start_date < today)).toBe(true);
  expect(list.some((e) => e.start_date === today)).toBe(true);
  expect(list.some((e) => e.start_date === tomorrow)).toBe(true);
  // Wants a coming event that crosses a month end inside one year, such as 30 January to 2
  // February. The year crossing is required separately, so one event can't satisfy both.
  expect(
    coming.some((e) => year(e.start_date) === year(e.end_date) && month(e.start_date) !== month(e.end_date)),
  ).toBe(true);
  expect(coming.some((e) => year(e.start_date) < year(e.end_date))).toBe(true);
  expect(coming.some((e) => e.type === 'Important Days')).toBe(true);
  for (const e of list) expect(e.end_date >= e.start_date).toBe(true);
}

describeEachStore('seeded demo calendar', (kind) => {
  let app: FastifyInstance;
  let events: Event[];
  beforeAll(async () => {
    app = testServer(kind.fresh());
    const list = JSON.parse((await app.inject(`${ROOT}phonegap_calenadarlist.php?json=true`)).body);
    events = [];
    for (const e of list.calendarlist as Event[]) {
      const detail = JSON.parse((await app.inject(`${ROOT}phonegap_calmain.php?id=${e.nid}&json=true`)).body);
      // Detail fields are spread last and win over those of the list. An empty detail reply would
      // add nothing, and the venue check below would then fail on the missing value.
      events.push({ ...e, ...detail.Calendardata[0] });
    }
  });
  afterAll(() => app.close());

  describe('seeded events', () => {
    it('are dated around the seeding day the server was given', () => {
      expectDemoCalendar(events, '2026-12-28', '2026-12-29');
    });

    it('each have a venue and a type', () => {
      for (const e of events) {
        expect(e.venue.trim()).not.toBe('');
        expect(e.type.trim()).not.toBe('');
      }
      // Other types may also occur; these three must be among them.
      expect(events.map((e) => e.type)).toEqual(
        expect.arrayContaining(['Conference', 'CME', 'Important Days']),
      );
    });

    it('keep that shape whatever day the demo is seeded on', () => {
      const rules = loadSeed().events;
      fc.assert(
        fc.property(fc.integer({ min: 0, max: 365 * 60 }), (offset) => {
          // Day numbers past the end of January roll over: offset 59 gives 1 + 59 = 60 January,
          // which is 29 February 2000. The range runs into late 2059, so leap days and year ends
          // are covered.
          const today = new Date(2000, 0, 1 + offset);
          // Adding to the day of the month, rather than 24 hours, stays correct when clocks
          // change, and rolls over at month and year ends.
          const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
          const list = rules.map((r) => ({ type: r.type, ...eventDates(r.dates, today) }));
          expectDemoCalendar(list, formatDate(today), formatDate(tomorrow));
        }),
        { numRuns: 300 },
      );
    });
  });
});

describe('date rules', () => {
  // Each row gives a rule, the seeding day, and the expected start and end. For the year end, 31
  // December is seven days after the 24th and is used, but only six after the 25th, so the rule
  // moves on to 2027. Month-end rules pass over December: from 1 December 2026 the anchor is 31
  // January, giving 30 January to 2 February.
  it.each<[string, DateRule, string, string]>([
    ['offsets from today', { anchor: 'today', start: -1, end: 2 }, '2026-12-28', '2026-12-27 2026-12-30'],
    ['across the year', { anchor: 'today', start: 3, end: 5 }, '2026-12-28', '2026-12-31 2027-01-02'],
    ['leap day', { anchor: 'today', start: 1, end: 1 }, '2028-02-28', '2028-02-29 2028-02-29'],
    [
      'month end a week ahead, not 31 December',
      { anchor: 'monthEnd', start: -1, end: 2 },
      '2026-12-01',
      '2027-01-30 2027-02-02',
    ],
    [
      'month end too near, so the next',
      { anchor: 'monthEnd', start: -1, end: 2 },
      '2026-03-26',
      '2026-04-29 2026-05-02',
    ],
    [
      'year end a week ahead',
      { anchor: 'yearEnd', start: -1, end: 2 },
      '2026-12-24',
      '2026-12-30 2027-01-02',
    ],
    [
      'year end too near, so the next',
      { anchor: 'yearEnd', start: -1, end: 2 },
      '2026-12-25',
      '2027-12-30 2028-01-02',
    ],
    [
      'fixed day still to come',
      { anchor: 'annual', month: 5, day: 31 },
      '2026-05-30',
      '2026-05-31 2026-05-31',
    ],
    [
      'fixed day that is today: next year',
      { anchor: 'annual', month: 5, day: 31 },
      '2026-05-31',
      '2027-05-31 2027-05-31',
    ],
    [
      'third Wednesday of November',
      { anchor: 'annual', month: 11, nth: 3, weekday: 3 },
      '2026-01-10',
      '2026-11-18 2026-11-18',
    ],
    [
      'first Tuesday of May, next year',
      { anchor: 'annual', month: 5, nth: 1, weekday: 2 },
      '2026-12-28',
      '2027-05-04 2027-05-04',
    ],
    [
      'observance of several days',
      { anchor: 'annual', month: 11, day: 30, days: 3 },
      '2026-01-01',
      '2026-11-30 2026-12-02',
    ],
  ])('%s', (_case, rule, today, expected) => {
    const [y, m, d] = today.split('-').map(Number);
    // Built from local parts, with the month reduced by one because Date counts months from zero.
    // Parsing the string itself would give midnight UTC, which can be the previous local day.
    const { start_date, end_date } = eventDates(rule, new Date(y ?? 0, (m ?? 1) - 1, d));
    expect(`${start_date} ${end_date}`).toBe(expected);
  });

  it('takes the local calendar day of the seeding time, not its UTC day', () => {
    // In a zone behind UTC, 23:59 on the 28th is already the 29th in UTC, so a rule that used the
    // UTC day would give the wrong date there.
    const lateEvening = new Date(2026, 11, 28, 23, 59);
    expect(eventDates({ anchor: 'today', start: 0, end: 0 }, lateEvening).start_date).toBe('2026-12-28');
  });
});
