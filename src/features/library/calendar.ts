/*
 * Describes calendar events as data for the shared list and detail flow, which runs the queries
 * and calls and turns back here for the list's date parameter and the detail body.
 */
import { contentRoot } from '../../net/client.ts';
import { h } from '../../shell/dom.ts';
import { textOf } from '../../storage/values.ts';
import { calendarLines, todayText } from './calendarLines.ts';
import type { LibraryVariant } from './flow.ts';

/**
 * `detailTable.columns` after `cdnid` pairs by position with `fields`, so `start_date` is stored
 * in `startdate`; reorder both together or values land in the wrong columns.
 */
export const calendar: LibraryVariant<'listCal', 'listCalDetail'> = {
  list: { name: 'listCal', title: 'Norvane Calender' },
  detail: { name: 'listCalDetail', title: 'Norvane Calender', bodyClass: 'library-details' },
  kind: 'events',
  dateColumn: 'startdate',
  notice: 'No Calender To Be Displayed',
  updateList: {
    label: 'Calender',
    path: `${contentRoot}phonegap_calenadarlist.php`,
    member: 'calendarlist',
    table: 'calenderList',
    key: ['nid', 'cnid'],
    columns: [
      ['title', 'title'],
      ['start_date', 'startdate'],
      ['end_date', 'enddate'],
    ],
  },
  label: 'Calender',
  flag: 'calId',
  // Dates are YYYY-MM-DD text, so comparing them as text compares them as dates.
  listSql: 'SELECT * FROM calenderList WHERE startdate > ? ORDER BY startdate',
  // Fills the one placeholder of `listSql`. The comparison is strict: on 5 March 2024 it binds
  // 2024-03-05, so a row starting 2024-03-06 is listed and one starting 2024-03-05 is not.
  listParams: (platform) => [todayText(platform.clock.now())],
  listKey: 'cnid',
  cacheSql: 'SELECT cdnid AS id FROM calenderDetailList ORDER BY cdnid',
  path: `${contentRoot}phonegap_calmain.php`,
  member: 'Calendardata',
  detailTable: {
    table: 'calenderDetailList',
    columns: ['cdnid', 'title', 'venue', 'type', 'startdate', 'enddate'],
  },
  fields: ['title', 'venue', 'type', 'start_date', 'end_date'],
  detailSql: 'SELECT * FROM calenderDetailList WHERE cdnid = ?',
  emptyList: { log: 'No Calender Found!! Kindly Update!!' },
  overlayFrom: 'write',
  emptyReplyOpensDetail: false,
  tapTarget: 'item',
  showBody(area, row, richText) {
    // From 2024-03-05 to 2024-03-07 gives "Date : March 05 - 07, 2024", then the venue line unless
    // the type is "Important Days".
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
