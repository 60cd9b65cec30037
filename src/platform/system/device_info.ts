import { Device } from '@capacitor/device';

/** What the device information plugin says of the system, as far as the app reads it. */
export interface DeviceInfoReading {
  readonly platform: string;
  readonly androidSDKVersion?: number;
}

const readDevice = (): Promise<DeviceInfoReading> => Device.getInfo();

/**
 * The Android SDK level, read once at start-up in the native shell: 0 in a browser, on
 * another system, or when the device information cannot be read.
 */
export async function readAndroidSdkInt(native: boolean, read: () => Promise<DeviceInfoReading> = readDevice): Promise<number> {
  if (!native) return 0;
  try {
    const info = await read();
    const level = info.platform === 'android' ? info.androidSDKVersion : 0;
    return typeof level === 'number' && Number.isInteger(level) && level > 0 ? level : 0;
  } catch {
    return 0;
  }
}
