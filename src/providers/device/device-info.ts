import { Injectable } from '@angular/core';

/** Facts about the device that the push registration sends along. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorDeviceInfo() })
export abstract class DeviceInfoService {
  /** The platform name as the device reports it ("android", "ios", "web"). */
  abstract platform(): Promise<string>;
  /** The device's unique identifier for this app. */
  abstract identifier(): Promise<string>;
}

type DeviceModule = Pick<typeof import('@capacitor/device'), 'Device'>;

/** The plugin works in the browser too (it keeps a generated identifier in local storage). */
export class CapacitorDeviceInfo extends DeviceInfoService {
  constructor(
    private readonly load: () => Promise<DeviceModule> = () => import('@capacitor/device'),
  ) {
    super();
  }

  async platform(): Promise<string> {
    const { Device } = await this.load();
    return (await Device.getInfo()).platform;
  }

  async identifier(): Promise<string> {
    const { Device } = await this.load();
    return (await Device.getId()).identifier;
  }
}
