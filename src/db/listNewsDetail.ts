/*
 * Shows one news article by giving the shared detail code the description that the news list uses,
 * so both agree on table, key and body. Opening mounts the heading, which leads back to the list,
 * then starts the display.
 */
import '../styles/dynamic.css';
import layout from '../layouts/db/listNewsDetail.html?raw';
import { mountChrome } from '../shell/chrome.ts';
import type { Screen, ScreenContext } from '../shell/router.ts';
import { libraryDetail } from './library.ts';
import { newsLibrary } from './listNews.ts';

function createListNewsDetail(ctx: ScreenContext) {
  const {
    display: displayNewsDetailData,
    selectDetail: selectNewsDetail,
    detailSuccess: sqlNewsDetailSuccess,
    detailId: newsDetailId,
  } = libraryDetail(ctx, newsLibrary);
  return { newsDetailId, displayNewsDetailData, selectNewsDetail, sqlNewsDetailSuccess };
}

export const listNewsDetailScreen: Screen = {
  name: 'listNewsDetail',
  layout,
  open(ctx) {
    mountChrome(ctx, { title: 'News Detail', back: 'listNews' });
    void createListNewsDetail(ctx).displayNewsDetailData();
  },
};
