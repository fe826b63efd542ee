import type { DatabaseConnection } from './database.ts';
import type { Platform } from './platform.ts';

export type { Platform } from './platform.ts';

/** Whether this run is the phone build on a phone; only the phone build asks Capacitor. */
export async function isNativeRun(): Promise<boolean> {
  if (import.meta.env.MODE !== 'phone') return false;
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isNativePlatform();
}

/**
 * The one place that chooses the platform set, once, and loads only the chosen one. The native set is
 * built into the phone build alone (`--mode phone`): the web build carries no plugin code at all. A
 * phone keeps its settings and records in the run's database connection.
 */
export async function loadPlatform(
  native: boolean,
  connection: Promise<DatabaseConnection>,
): Promise<Platform> {
  if (import.meta.env.MODE === 'phone' && native) {
    const { createNativePlatform } = await import('./native.ts');
    return createNativePlatform(await connection);
  }
  const { createWebPlatform } = await import('./web.ts');
  return createWebPlatform();
}
