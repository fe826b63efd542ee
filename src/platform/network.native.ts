import type { NetworkPlugin } from '@capacitor/network';
import type { NetworkState } from './network.ts';

export function createNativeNetwork(network: Pick<NetworkPlugin, 'getStatus'>): NetworkState {
  return {
    async isOffline() {
      // A query that fails reports nothing, so it does not report that no connection is up.
      try {
        return (await network.getStatus()).connected === false;
      } catch {
        return false;
      }
    },
  } satisfies NetworkState;
}
