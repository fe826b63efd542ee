/*
 * Sets up the shared list-detail flow for products, where a tap anywhere on an item counts. The
 * overlay appears only once a reply is in, just before the write, so a slow request shows none. An
 * empty `productdata` array writes nothing yet still opens the detail screen.
 */
import listLayout from '../../layouts/db/listProd.html?raw';
import detailLayout from '../../layouts/db/listProdDetail.html?raw';
import { contentRoot } from '../../net/client.ts';
import { libraryScreens, textOf } from './flow.ts';

export const productScreens = libraryScreens({
  list: { name: 'listProd', title: 'Product Index', layout: listLayout },
  detail: { name: 'listProdDetail', title: 'Product Details', layout: detailLayout },
  label: 'Product',
  flag: 'prodId',
  // SQLite's default BINARY collation compares by character code: capitals before small letters.
  listSql: 'SELECT * FROM productList ORDER BY title',
  listKey: 'pnid',
  cacheSql: 'SELECT pdnid AS id FROM productDetailList ORDER BY pdnid',
  path: `${contentRoot}phonegap_productdetails.php`,
  member: 'productdata',
  writeSql: 'INSERT OR REPLACE INTO productDetailList (pdnid, title, presc) VALUES (?, ?, ?)',
  fields: ['title', 'prescribing_info'],
  detailSql: 'SELECT * FROM productDetailList WHERE pdnid = ?',
  emptyList: { alert: 'No Product Found!! Kindly Update!!' },
  overlayFrom: 'write',
  emptyReplyOpensDetail: true,
  tapTarget: 'item',
  // `presc` holds the reply's `prescribing_info`, the second of `fields` and so the third
  // placeholder of `writeSql`.
  showBody: (area, row, richText) => richText.showMarkup(area, textOf(row.presc)),
});
