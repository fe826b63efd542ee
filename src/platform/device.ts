export interface DeviceFacts {
  /** The platform's name, e.g. "Android", "iOS", "web". */
  platform: string;
  osVersion: string;
  model: string;
  /** A stable identifier of this installation. */
  uuid: string;
}

export interface DeviceInfo {
  facts(): Promise<DeviceFacts>;
}
