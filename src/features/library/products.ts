/*
 * Describes products to the shared library flow: where the index and details come from, which
 * tables hold them and how a product's text is shown. The index is read from productList by title,
 * and one product is read from productDetailList by its pdnid.
 */
import { contentRoot } from '../../net/client.ts';
import { textOf } from '../../storage/values.ts';
import type { LibraryVariant } from './flow.ts';

/**
 * Unlike news, products name no date column, and their overlayFrom and tapTarget values differ
 * too.
 */
export const products: LibraryVariant<'listProd', 'listProdDetail'> = {
  list: { name: 'listProd', title: 'Product Index' },
  detail: { name: 'listProdDetail', title: 'Product Details', bodyClass: 'library-body' },
  kind: 'products',
  notice: 'No Product To Be Displayed',
  updateList: {
    label: 'Prod',
    path: `${contentRoot}phonegap_productlist.php`,
    member: 'productlist',
    table: 'productList',
    key: ['nid', 'pnid'],
    columns: [['title', 'title']],
  },
  label: 'Product',
  flag: 'prodId',
  // SQLite's default BINARY collation compares by character code: capitals before small letters.
  listSql: 'SELECT * FROM productList ORDER BY title',
  listKey: 'pnid',
  cacheSql: 'SELECT pdnid AS id FROM productDetailList ORDER BY pdnid',
  path: `${contentRoot}phonegap_productdetails.php`,
  member: 'productdata',
  detailTable: { table: 'productDetailList', columns: ['pdnid', 'title', 'presc'] },
  fields: ['title', 'prescribing_info'],
  detailSql: 'SELECT * FROM productDetailList WHERE pdnid = ?',
  emptyList: { alert: 'No Product Found!! Kindly Update!!' },
  overlayFrom: 'write',
  emptyReplyOpensDetail: true,
  tapTarget: 'item',
  // The presc column is shown as markup, just as news shows its wholenews.
  showBody: (area, row, richText) => richText.showMarkup(area, textOf(row.presc)),
};
