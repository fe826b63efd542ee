/*
 * Describes news to the shared library flow: where its list and details come from, which tables
 * hold them and how an article is shown. The list is read from newsList in descending created
 * order, and one article is read from newsDetailList by its mdnid.
 */
import { contentRoot } from '../../net/client.ts';
import { textOf } from '../../storage/values.ts';
import type { LibraryVariant } from './flow.ts';

/**
 * The created column is declared as text, so the descending order compares characters, not dates.
 */
export const news: LibraryVariant<'listNews', 'listNewsDetail'> = {
  list: { name: 'listNews', title: 'News' },
  detail: { name: 'listNewsDetail', title: 'News Detail', bodyClass: 'library-body' },
  kind: 'news',
  dateColumn: 'created',
  notice: 'No News To Be Displayed',
  updateList: {
    label: 'News',
    path: `${contentRoot}phonegap_newslist.php`,
    member: 'newslist',
    table: 'newsList',
    key: ['nid', 'mnid'],
    columns: [
      ['title', 'title'],
      ['created', 'created'],
    ],
  },
  label: 'News',
  flag: 'newsId',
  listSql: 'SELECT * FROM newsList ORDER BY created DESC',
  listKey: 'mnid',
  cacheSql: 'SELECT mdnid AS id FROM newsDetailList ORDER BY mdnid',
  path: `${contentRoot}phonegap_newsdetails.php`,
  member: 'newsdata',
  detailTable: { table: 'newsDetailList', columns: ['mdnid', 'title', 'wholenews'] },
  fields: ['title', 'whole_news'],
  detailSql: 'SELECT * FROM newsDetailList WHERE mdnid = ?',
  emptyList: { alert: 'No News Found!! Kindly Update!!' },
  overlayFrom: 'request',
  emptyReplyOpensDetail: true,
  tapTarget: 'title',
  // The stored article is shown as markup, not as plain text.
  showBody: (area, row, richText) => richText.showMarkup(area, textOf(row.wholenews)),
};
