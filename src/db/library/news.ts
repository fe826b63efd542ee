/*
 * Sets up the shared list-detail flow for news, listed by descending `created`. Tapping item 12
 * requests id 12 unless newsDetailList already held 12 when the list was read. The order of
 * `fields` must match the placeholders after the key: `title`, then `whole_news` into `wholenews`.
 */
import listLayout from '../../layouts/db/listNews.html?raw';
import detailLayout from '../../layouts/db/listNewsDetail.html?raw';
import { contentRoot } from '../../net/client.ts';
import { libraryScreens, textOf } from './flow.ts';

export const newsScreens = libraryScreens({
  list: { name: 'listNews', title: 'News', layout: listLayout },
  detail: { name: 'listNewsDetail', title: 'News Detail', layout: detailLayout },
  label: 'News',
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
  // The body is rendered as markup, unlike the title; a null column gives an empty text.
  showBody: (area, row, richText) => richText.showMarkup(area, textOf(row.wholenews)),
});
