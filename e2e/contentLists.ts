import { calendar } from '../src/features/library/calendar.ts';
import { news } from '../src/features/library/news.ts';
import { products } from '../src/features/library/products.ts';
import { libraryTables } from '../src/features/library/tables.ts';
import { videoTables, videoUpdateList } from '../src/features/videos/storage.ts';

/**
 * The app's four Update lists in the order of its calls, and its seven tables, taken from the features'
 * data files alone: the roads and benches run outside Vite, where a screen's layout cannot be imported.
 */
export const contentLists = [products.updateList, news.updateList, calendar.updateList, videoUpdateList];
export const contentTables = [...libraryTables, ...videoTables].map((sql) => ({ sql }));
