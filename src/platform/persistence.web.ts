import type { StoragePersistence } from './persistence.ts';

/** The browser evicts an origin's storage under pressure unless it has been granted persistence. */
export function createWebPersistence(nav: Navigator = window.navigator): StoragePersistence {
  return {
    async persist() {
      try {
        return (await nav.storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
  };
}
