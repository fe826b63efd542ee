/*
 * Shows one calendar entry by giving the shared detail code the same description the list uses, so
 * both work on the same tables. Opening mounts the heading, which leads back to the list, then
 * starts the display without waiting for it.
 */
import '../styles/dynamic.css';
import layout from '../layouts/db/listCalDetail.html?raw';
import { mountChrome } from '../shell/chrome.ts';
import type { Screen, ScreenContext } from '../shell/router.ts';
import { libraryDetail } from './library.ts';
import { calendarLibrary } from './listCal.ts';

function createListCalDetail(ctx: ScreenContext) {
  const {
    display: displayCalDetailData,
    selectDetail: selectCalDetail,
    detailSuccess: sqlCalDetailSuccess,
    detailId: calDetailId,
  } = libraryDetail(ctx, calendarLibrary);
  return { calDetailId, displayCalDetailData, selectCalDetail, sqlCalDetailSuccess };
}

export const listCalDetailScreen: Screen = {
  name: 'listCalDetail',
  layout,
  open(ctx) {
    mountChrome(ctx, { title: 'Norvane Calender', back: 'listCal' });
    void createListCalDetail(ctx).displayCalDetailData();
  },
};
