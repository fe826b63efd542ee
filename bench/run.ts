import { benchBrowserUpdate } from './browserUpdate.ts';
import { benchNewsList } from './newsList.ts';
import { benchSearch } from './search.ts';
import { benchStart } from './start.ts';
import { benchUpdate } from './update.ts';

const benches = {
  start: benchStart,
  update: benchUpdate,
  browserUpdate: benchBrowserUpdate,
  newsList: benchNewsList,
  search: benchSearch,
};

// `npm run bench -- newsList search` runs only those named; with no name, every one. Figures only: a
// benchmark never fails a build on a time.
const named = process.argv.slice(2);
const unknown = named.filter((name) => !(name in benches));
if (unknown.length > 0)
  throw new Error(`no benchmark ${unknown.join(', ')}: ${Object.keys(benches).join(', ')}`);
for (const [name, bench] of Object.entries(benches))
  if (named.length === 0 || named.includes(name)) await bench();
