/*
 * Answers with device facts held in `state`, which can be replaced between calls.
 */
import type { DeviceFacts, DeviceInfo } from './device.ts';

export const androidPhone: DeviceFacts = {
  platform: 'Android',
  osVersion: '14',
  model: 'Pixel 8',
  uuid: 'device-1',
};

export function createMemoryDevice(initial: DeviceFacts = androidPhone) {
  const state = { facts: initial };
  const device = {
    async facts() {
      // A fresh copy, so a caller changing its result leaves `state.facts` as it was.
      return { ...state.facts };
    },
  } satisfies DeviceInfo;
  return { ...device, state };
}
