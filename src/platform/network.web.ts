/*
 * Reads `onLine` afresh at each call; only an explicit `false` counts as offline.
 */
import type { NetworkState } from './network.ts';

export function createWebNetwork(nav: Navigator = window.navigator): NetworkState {
  return {
    async isOffline() {
      return nav.onLine === false;
    },
  } satisfies NetworkState;
}
