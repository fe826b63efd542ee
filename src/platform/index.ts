import type { Platform } from './platform.ts';

export type { Platform } from './platform.ts';

/** The one place that chooses the platform set; the set is loaded only once chosen. */
export async function loadPlatform(): Promise<Platform> {
  const { createWebPlatform } = await import('./web.ts');
  return createWebPlatform();
}
