/*
 * Lists the stored news and describes the news library: its tables, its content call and how an
 * article is drawn. The shared library code does the work from that description, and
 * listNewsDetail.ts passes the same object on for the single article. Opening mounts the heading
 * and starts the display without waiting for it.
 */
import layout from '../layouts/db/listNews.html?raw';
import { contentRoot } from '../net/client.ts';
import { mountChrome } from '../shell/chrome.ts';
import type { Screen, ScreenContext } from '../shell/router.ts';
import { type LibraryVariant, libraryList, textOf } from './library.ts';

/**
 * `created` is a text column, so the descending order is that of text: newest first holds as long
 * as the stored form sorts by date, and rows with a null come last. `mdnid` is the primary key, so
 * writing an article again replaces its row.
 */
export const newsLibrary: LibraryVariant = {
  label: 'News',
  detailScreen: 'listNewsDetail',
  flag: 'newsId',
  listSql: 'SELECT * FROM newsList ORDER BY created DESC',
  listKey: 'mnid',
  cacheSql: 'SELECT mdnid AS id FROM newsDetailList ORDER BY mdnid',
  path: `${contentRoot}phonegap_newsdetails.php`,
  member: 'newsdata',
  writeSql: 'INSERT OR REPLACE INTO newsDetailList (mdnid, title, wholenews) VALUES (?, ?, ?)',
  fields: ['title', 'whole_news'],
  detailSql: 'SELECT * FROM newsDetailList WHERE mdnid = ?',
  emptyList: { alert: 'No News Found!! Kindly Update!!' },
  overlayFrom: 'request',
  emptyReplyOpensDetail: true,
  tapTarget: 'title',
  showBody: (area, row, richText) => richText.showMarkup(area, textOf(row.wholenews)),
};

function createListNews(ctx: ScreenContext) {
  const {
    display: displayNewsData,
    select: selectNews,
    listSuccess: sqlNewsSuccess,
    selectDetailTable: selectNewsDetailTable,
    selectDetailTableSuccess: selectNewsDetailTablesuccess,
    titleData: NewsTitleData,
    callDetail: CallNewsDetail,
    populateDetailDB: populateNewsDetailDB,
    insertIntoDetailDB: InsertIntoNewsDetailDB,
    successDetail: successNewsDetail,
    errorDetail: errorNewsDetail,
  } = libraryList(ctx, newsLibrary);
  return {
    displayNewsData,
    selectNews,
    sqlNewsSuccess,
    selectNewsDetailTable,
    selectNewsDetailTablesuccess,
    NewsTitleData,
    CallNewsDetail,
    populateNewsDetailDB,
    InsertIntoNewsDetailDB,
    successNewsDetail,
    errorNewsDetail,
  };
}

export const listNewsScreen: Screen = {
  name: 'listNews',
  layout,
  open(ctx) {
    mountChrome(ctx, { title: 'News', back: 'home' });
    void createListNews(ctx).displayNewsData();
  },
};
