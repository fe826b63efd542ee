/*
 * Lists the calendar entries that start after today, and describes the calendar to the shared
 * library code. That description holds the queries, the reply's fields and the drawing of an
 * entry's body; the list screen here and the detail screen in listCalDetail.ts both pass it on, so
 * a change to it reaches both. Opening the list mounts the heading first and then starts the
 * display.
 */
import layout from '../layouts/db/listCal.html?raw';
import { contentRoot } from '../net/client.ts';
import { mountChrome } from '../shell/chrome.ts';
import { h } from '../shell/dom.ts';
import type { Screen, ScreenContext } from '../shell/router.ts';
import { calendarLines, todayText } from './calendarLines.ts';
import { type LibraryVariant, libraryList, textOf } from './library.ts';

/** The device's clock; tests put the calendar on a day of their choosing here. */
export const calendarClock = { now: () => new Date() };

/**
 * The entries of `fields` stand in the order of the columns after `cdnid` in `writeSql`:
 * start_date belongs to startdate, end_date to enddate. Change the two together, or values land in
 * the wrong column.
 */
export const calendarLibrary: LibraryVariant = {
  label: 'Calender',
  detailScreen: 'listCalDetail',
  flag: 'calId',
  // Dates are YYYY-MM-DD text, so comparing them as text compares them as dates.
  listSql: 'SELECT * FROM calenderList WHERE startdate > ? ORDER BY startdate',
  // A function, so the day is read at the call and not once when the module loads. The comparison
  // is strict: a startdate equal to today's text is left out, the next day's is listed, and a null
  // one never matches.
  listParams: () => [todayText(calendarClock.now())],
  listKey: 'cnid',
  cacheSql: 'SELECT cdnid AS id FROM calenderDetailList ORDER BY cdnid',
  path: `${contentRoot}phonegap_calmain.php`,
  member: 'Calendardata',
  writeSql:
    'INSERT OR REPLACE INTO calenderDetailList (cdnid, title, venue, type, startdate, enddate) VALUES (?, ?, ?, ?, ?, ?)',
  fields: ['title', 'venue', 'type', 'start_date', 'end_date'],
  detailSql: 'SELECT * FROM calenderDetailList WHERE cdnid = ?',
  emptyList: { log: 'No Calender Found!! Kindly Update!!' },
  overlayFrom: 'write',
  emptyReplyOpensDetail: false,
  tapTarget: 'item',
  showBody(area, row, richText) {
    const lines = calendarLines({
      type: textOf(row.type),
      venue: textOf(row.venue),
      startdate: textOf(row.startdate),
      enddate: textOf(row.enddate),
    });
    for (const line of lines) {
      // The venue inside a line is a markup fragment like a title: shown through the text view.
      const shown = h('span', { class: 'library-line' });
      richText.showText(shown, line);
      area.append(shown, h('br'));
    }
  },
};

function createListCal(ctx: ScreenContext) {
  const {
    display: displayCalenderData,
    select: selectCalender,
    listSuccess: sqlCalSuccess,
    selectDetailTable: selectCalenderDetailTable,
    selectDetailTableSuccess: selectCalenderDetailTablesuccess,
    titleData: CalenderTitleData,
    callDetail: CallCalDetail,
    populateDetailDB: populateCalDetailDB,
    insertIntoDetailDB: InsertIntoCalDetailDB,
    successInsDetail: successInsCalDetail,
    successDetail: successCalDetail,
    errorDetail: errorCalDetail,
  } = libraryList(ctx, calendarLibrary);
  return {
    displayCalenderData,
    selectCalender,
    sqlCalSuccess,
    selectCalenderDetailTable,
    selectCalenderDetailTablesuccess,
    CalenderTitleData,
    CallCalDetail,
    populateCalDetailDB,
    InsertIntoCalDetailDB,
    successInsCalDetail,
    successCalDetail,
    errorCalDetail,
  };
}

export const listCalScreen: Screen = {
  name: 'listCal',
  layout,
  open(ctx) {
    mountChrome(ctx, { title: 'Norvane Calender', back: 'home' });
    void createListCal(ctx).displayCalenderData();
  },
};
