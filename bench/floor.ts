// The floor of a start: the app's own database worker, on the same VFS, making the same seven tables,
// and nothing else. The start bench measures the app's start against it, both to the frame drawn next.

import { contentTables } from '../e2e/contentTables.ts';
import { createWebConnection } from '../src/storage/connection.web.ts';

await createWebConnection().run(contentTables);
// On the root element: the script loads asynchronously, as the app's does, and may run before the body.
document.documentElement.dataset.tablesMade = '';
