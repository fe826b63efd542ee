import './styles/app.css';
import { configFromEnvironment } from './config.ts';
import { assemble, features } from './features/index.ts';
import { createContentClient } from './net/client.ts';
import type { Platform } from './platform/index.ts';
import { isNativeRun, loadPlatform } from './platform/index.ts';
import { createAppWork } from './shell/app.ts';
import { startOnNewestVersion } from './shell/newVersion.ts';
import { createRouter } from './shell/router.ts';
import { openStorage } from './storage/index.ts';
import { mergeMigrations, migrate } from './storage/migrations.ts';

/** Shown once while another tab or window keeps the database; the start screen goes on once it is free. */
const openElsewhere =
  'Pulmaro is open in another tab or window. It will continue here when that one is closed.';

const root = document.getElementById('app');
if (!root) throw new Error('index.html has no #app');

const native = await isNativeRun();
// The database worker is the longest step of a start: it starts before the platform is even loaded.
// A long wait is told through the platform's dialogs, at once or as soon as they are there.
let dialogs: Platform['dialogs'] | null = null;
let waitedLong = false;
const storage = openStorage({
  native,
  onLongWait: () => {
    waitedLong = true;
    void dialogs?.alert(openElsewhere);
  },
});
// Both load meanwhile: a start that hands over to a new version drops them unused.
const platformLoaded = loadPlatform(native);
platformLoaded.catch(() => undefined);
storage.catch(() => undefined);
if (!(await startOnNewestVersion(navigator.serviceWorker, () => location.reload()))) {
  const [platform, connection] = await Promise.all([platformLoaded, storage]);
  dialogs = platform.dialogs;
  if (waitedLong) void dialogs.alert(openElsewhere);
  const config = configFromEnvironment(import.meta.env);
  const app = assemble(features);
  const migrations = mergeMigrations(app.migrations);
  const database = { transaction: connection.run };
  const clientFor = (signal?: AbortSignal) =>
    createContentClient({ http: platform.http, baseAddress: config.contentServer, signal });
  const router = createRouter({
    root,
    platform,
    config,
    database,
    clientFor,
    screens: app.screens,
    app: createAppWork({
      platform,
      database,
      client: clientFor(),
      updateLists: app.updateLists,
      menu: app.menu,
      prepareDatabase: () => migrate(connection, migrations),
    }),
  });
  // Every run starts on the start screen, whatever the address says.
  router.go('index');
}
