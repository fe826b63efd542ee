/*
 * Shows one product by giving the shared detail code the description that the product list uses,
 * so both agree on table, key and body. Opening mounts the heading, which leads back to the list,
 * then starts the display.
 */
import '../styles/dynamic.css';
import layout from '../layouts/db/listProdDetail.html?raw';
import { mountChrome } from '../shell/chrome.ts';
import type { Screen, ScreenContext } from '../shell/router.ts';
import { libraryDetail } from './library.ts';
import { productLibrary } from './listProd.ts';

function createListProdDetail(ctx: ScreenContext) {
  const {
    display: displayProdDetailData,
    selectDetail: selectProdDetail,
    detailSuccess: sqlProdDetailSuccess,
    detailId: prodDetailId,
  } = libraryDetail(ctx, productLibrary);
  return { prodDetailId, displayProdDetailData, selectProdDetail, sqlProdDetailSuccess };
}

export const listProdDetailScreen: Screen = {
  name: 'listProdDetail',
  layout,
  open(ctx) {
    mountChrome(ctx, { title: 'Product Details', back: 'listProd' });
    void createListProdDetail(ctx).displayProdDetailData();
  },
};
