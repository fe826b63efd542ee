/*
 * Connection state held in memory: flipping `offline` on the returned `state` changes the next
 * answer.
 */
import type { NetworkState } from './network.ts';

export function createMemoryNetwork() {
  const state = { offline: false };
  const network = {
    async isOffline() {
      return state.offline;
    },
  } satisfies NetworkState;
  return { ...network, state };
}
