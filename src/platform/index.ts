import { createWebConnection } from '../db/connection.web.ts';
import type { PlatformSet } from './platform.ts';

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
  const connection = createWebConnection();
  const { createWebPlatform } = await import('./web.ts');
  return { platform: createWebPlatform(), connection };
}
