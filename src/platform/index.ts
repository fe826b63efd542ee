import { createWebConnection } from '../db/connection.web.ts';
import type { Platform, PlatformSet } from './platform.ts';

/** Shown once while another tab or window keeps the database; the start screen goes on once it is free. */
const openElsewhere =
  'Pulmaro is open in another tab or window. It will continue here when that one is closed.';

export type { Platform, PlatformSet } from './platform.ts';

/**
 * The one place that chooses the platform set, once, and loads only the chosen one. The native set is
 * built into the phone build alone (`--mode phone`): the web build carries no plugin code at all.
 */
export async function loadPlatform(): Promise<PlatformSet> {
  if (import.meta.env.MODE === 'phone') {
    const { Capacitor } = await import('@capacitor/core');
    if (Capacitor.isNativePlatform()) {
      const { createNativeSet } = await import('./native.ts');
      return createNativeSet();
    }
  }
  // The database worker is the longest step of a start: it starts before the web set is even loaded.
  // A long wait is told through the set's dialogs, at once or as soon as they are there.
  let dialogs: Platform['dialogs'] | null = null;
  let waitedLong = false;
  const tellOpenElsewhere = () => void dialogs?.alert(openElsewhere);
  const connection = createWebConnection({
    onLongWait: () => {
      waitedLong = true;
      tellOpenElsewhere();
    },
  });
  const { createWebPlatform } = await import('./web.ts');
  const platform = createWebPlatform();
  dialogs = platform.dialogs;
  if (waitedLong) tellOpenElsewhere();
  return { platform, connection };
}
