import type { DeviceFacts, DeviceInfo } from './device.ts';

const uuidKey = 'pulmaro.device.uuid';

/** The browser has no device identifier: one is made on first use and kept for the installation. */
export function createWebDevice(storage: Storage = window.localStorage, nav: Navigator = window.navigator) {
  return {
    async facts(): Promise<DeviceFacts> {
      let uuid = storage.getItem(uuidKey);
      if (uuid === null) {
        uuid = crypto.randomUUID();
        storage.setItem(uuidKey, uuid);
      }
      const agent = nav.userAgent;
      return {
        platform: 'web',
        osVersion: /\(([^)]*)\)/.exec(agent)?.[1] ?? '',
        model: agent.includes('Mobile') ? 'mobile browser' : 'desktop browser',
        uuid,
      };
    },
  } satisfies DeviceInfo;
}
