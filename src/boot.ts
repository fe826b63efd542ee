import { createApp, schemaOf } from './app.ts';
import { configFromEnvironment } from './config.ts';
import { features } from './features/index.ts';
import type { DatabaseConnection } from './platform/database.ts';
import type { Platform } from './platform/index.ts';
import { applyAppearance, readAppearance } from './shell/appearance.ts';
import { startOnNewestVersion } from './shell/newVersion.ts';
import { migrate } from './storage/migrations.ts';

/** Shown once while another tab or window keeps the database; the start screen goes on once it is free. */
const openElsewhere =
  'Pulmaro is open in another tab or window. It will continue here when that one is closed.';

export interface BootOptions {
  /** Whether this run is the phone build on a phone. */
  native: boolean;
  /** The run's database connection, on its way since the first module ran. */
  storage: Promise<DatabaseConnection>;
  platform: Promise<Platform>;
  /** Registers what tells the doctor that another tab keeps the database; at once if it already has. */
  onLongWait(tell: () => void): void;
}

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

/** The rest of the start, once the database worker is on its way: the app over its platform set. */
export async function boot({ native, storage, platform: platformLoaded, onLongWait }: BootOptions) {
  if (await startOnNewestVersion(navigator.serviceWorker, () => location.reload())) return;
  const [platform, connection, root] = await Promise.all([platformLoaded, storage, appRoot()]);
  onLongWait(() => void platform.dialogs.alert(openElsewhere));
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
