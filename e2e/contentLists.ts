import { calendar } from '../src/features/library/calendar.ts';
import { news } from '../src/features/library/news.ts';
import { products } from '../src/features/library/products.ts';
import { videoUpdateList } from '../src/features/videos/storage.ts';

/**
 * The app's four Update lists in the order of its calls, taken from the features' data files alone: the
 * roads and benches run outside Vite, where a screen's layout cannot be imported.
 */
export const contentLists = [products.updateList, news.updateList, calendar.updateList, videoUpdateList];
