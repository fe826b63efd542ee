import type { Feature } from '../feature.ts';
import { statementsOf } from '../feature.ts';
import { calendar } from './calendar.ts';
import { type DetailName, type ListName, libraryScreens } from './flow.ts';
import { news } from './news.ts';
import { products } from './products.ts';
import { libraryTables } from './tables.ts';

/** News, the product index and the calendar: one list-detail flow over three kinds of item. */
export const library = {
  screens: { ...libraryScreens(news), ...libraryScreens(products), ...libraryScreens(calendar) },
  migrations: [{ version: 1, statements: statementsOf(libraryTables) }],
  updateLists: [products.updateList, news.updateList, calendar.updateList],
  menu: [
    { order: 8, label: 'News', opens: 'listNews', picture: 'icon8.png' },
    { order: 9, label: 'Product Index', opens: 'listProd', picture: 'icon9.png' },
    { order: 10, label: 'Norvane Calender', opens: 'listCal', picture: 'icon10.png' },
  ],
} satisfies Feature<ListName | DetailName>;
