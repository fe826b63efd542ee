import './styles/app.css';
import { createApp, schemaOf } from './app.ts';
import { configFromEnvironment } from './config.ts';
import { features } from './features/index.ts';
import type { Platform } from './platform/index.ts';
import { isNativeRun, loadPlatform } from './platform/index.ts';
import { applyAppearance, readAppearance } from './shell/appearance.ts';
import { startOnNewestVersion } from './shell/newVersion.ts';
import { openStorage } from './storage/index.ts';
import { migrate } from './storage/migrations.ts';

/** Shown once while another tab or window keeps the database; the start screen goes on once it is free. */
const openElsewhere =
  'Pulmaro is open in another tab or window. It will continue here when that one is closed.';

/**
 * The page's `#app`. The script loads asynchronously, so that the database worker starts while the
 * page is still being read: it may run before the body is there.
 */
async function appRoot(): Promise<HTMLElement> {
  if (document.readyState === 'loading') {
    await new Promise((parsed) => document.addEventListener('DOMContentLoaded', parsed, { once: true }));
  }
  const root = document.getElementById('app');
  if (!root) throw new Error('index.html has no #app');
  return root;
}

// Not awaited at the top level: a top-level await keeps the bundler from folding the modules that the
// start shares with the screens fetched on first use into the start's own chunk, and every chunk split
// off is one more file the start waits for.
async function start(): Promise<void> {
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
  const platformLoaded = loadPlatform(native, storage);
  platformLoaded.catch(() => undefined);
  storage.catch(() => undefined);
  if (await startOnNewestVersion(navigator.serviceWorker, () => location.reload())) return;
  const [platform, connection, root] = await Promise.all([platformLoaded, storage, appRoot()]);
  dialogs = platform.dialogs;
  if (waitedLong) void dialogs.alert(openElsewhere);
  // The start screen reports how the schema went. On a phone the settings live in the app's database,
  // so its schema comes first; in a browser they live apart from it, and the start screen shows while
  // another tab keeps the database. Either way the text size and theme are in place before it draws.
  const schema = migrate(connection, schemaOf(features));
  if (native) await schema;
  applyAppearance(document.documentElement, await readAppearance(platform.settings));
  const router = createApp({
    root,
    platform,
    connection,
    config: configFromEnvironment(import.meta.env),
    features,
    schema,
  });
  // Every run starts on the start screen, whatever the address says.
  router.go('index');
}

void start();
