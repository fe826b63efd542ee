import { benchBrowserUpdate } from './browserUpdate.ts';
import { benchNewsList } from './newsList.ts';
import { benchSearch } from './search.ts';
import { benchStart } from './start.ts';
import { benchUpdate } from './update.ts';

// Figures only: a benchmark never fails a build on a time.
await benchStart();
await benchUpdate();
await benchBrowserUpdate();
await benchNewsList();
await benchSearch();
