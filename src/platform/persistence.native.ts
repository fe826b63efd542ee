import type { StoragePersistence } from './persistence.ts';

/** A phone keeps an app's own data until the app is removed: there is nothing to ask for. */
export const nativePersistence = {
  persist: async () => true,
} satisfies StoragePersistence;
