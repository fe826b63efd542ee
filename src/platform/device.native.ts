/*
 * Merges two plugin answers, the device's details and its identifier, into one record, with an
 * empty string for a missing text.
 */
import type { DevicePlugin } from '@capacitor/device';
import type { DeviceFacts, DeviceInfo } from './device.ts';

/** The platform names as the content server and the download rule know them. */
const platformNames: Readonly<Record<string, string>> = { android: 'Android', ios: 'iOS', web: 'web' };

export function createNativeDevice(device: Pick<DevicePlugin, 'getInfo' | 'getId'>): DeviceInfo {
  return {
    async facts(): Promise<DeviceFacts> {
      // Both are asked at once, and if either rejects, `facts` rejects too, without a partial
      // record.
      const [info, id] = await Promise.all([device.getInfo(), device.getId()]);
      return {
        platform: platformNames[info.platform] ?? String(info.platform ?? ''),
        osVersion: info.osVersion ?? '',
        model: info.model ?? '',
        uuid: id.identifier ?? '',
      };
    },
  } satisfies DeviceInfo;
}
