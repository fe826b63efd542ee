/*
 * Lists the products by title and describes the product library to the shared code that reads,
 * fetches and draws it. The detail screen in listProdDetail.ts works from the same description, so
 * a changed column or query has to suit both screens. Opening mounts the heading, then starts the
 * display.
 */
import layout from '../layouts/db/listProd.html?raw';
import { contentRoot } from '../net/client.ts';
import { mountChrome } from '../shell/chrome.ts';
import type { Screen, ScreenContext } from '../shell/router.ts';
import { type LibraryVariant, libraryList, textOf } from './library.ts';

/**
 * With that title order "Zeta" comes before "alpha", as Z is 90 and a is 97. The reply's
 * prescribing_info is kept in the column `presc`, which `showBody` reads, so `fields`, `writeSql`
 * and `showBody` change together. A second write for one `pdnid` replaces the row.
 */
export const productLibrary: LibraryVariant = {
  label: 'Product',
  detailScreen: 'listProdDetail',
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
  showBody: (area, row, richText) => richText.showMarkup(area, textOf(row.presc)),
};

function createListProd(ctx: ScreenContext) {
  const {
    display: displayProductData,
    select: selectProduct,
    listSuccess: sqlProdSuccess,
    selectDetailTable: selectProductDetailTable,
    selectDetailTableSuccess: selectProdDetailTablesuccess,
    titleData: ProuctTitleData,
    callDetail: CallProdDetail,
    populateDetailDB: populateProdDetailDB,
    insertIntoDetailDB: InsertIntoProdDetailDB,
    successDetail: successProdDetail,
    errorDetail: errorProdDetail,
  } = libraryList(ctx, productLibrary);
  return {
    displayProductData,
    selectProduct,
    sqlProdSuccess,
    selectProductDetailTable,
    selectProdDetailTablesuccess,
    ProuctTitleData,
    CallProdDetail,
    populateProdDetailDB,
    InsertIntoProdDetailDB,
    successProdDetail,
    errorProdDetail,
  };
}

export const listProdScreen: Screen = {
  name: 'listProd',
  layout,
  open(ctx) {
    mountChrome(ctx, { title: 'Product Index', back: 'home' });
    void createListProd(ctx).displayProductData();
  },
};
