import type { DeviceFacts, DeviceInfo } from './device.ts';
import type { KeyValues } from './keyValues.ts';

const uuidKey = 'pulmaro.device.uuid';

/** The browser has no device identifier: one is made on first use and kept for the installation. */
export function createWebDevice(values: KeyValues, nav: Navigator = window.navigator) {
  return {
    async facts(): Promise<DeviceFacts> {
      let uuid = await values.get(uuidKey);
      if (uuid === null) {
        uuid = crypto.randomUUID();
        await values.set(uuidKey, uuid);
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
