// The floor of a start: the app's own database worker, on the same VFS, making the same seven tables,
// and nothing else. The start bench measures the app's start against it.
import { createWebConnection } from '../src/db/connection.web.ts';
import { localTables } from '../src/db/schema.ts';

await createWebConnection().run(localTables);
document.body.dataset.readyAt = String(performance.now());
