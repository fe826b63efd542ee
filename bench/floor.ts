// The floor of a start: the app's own database worker, on the same VFS, making the same seven tables,
// and nothing else. The start bench measures the app's start against it.

import { contentTables } from '../e2e/contentLists.ts';
import { createWebConnection } from '../src/storage/connection.web.ts';

await createWebConnection().run(contentTables);
document.body.dataset.readyAt = String(performance.now());
