import { Device } from '@capacitor/device';

export interface DeviceInfo {
  /** Android SDK level; 0 in a browser or when it cannot be read. */
  androidSdkInt(): Promise<number>;
  platform(): 'android' | 'ios' | 'web';
}

export const capacitorDeviceInfo: DeviceInfo = {
  async androidSdkInt() {
    try {
      const info = await Device.getInfo();
      // An Android device that reports no version also gives 0.
      return info.platform === 'android' ? (info.androidSDKVersion ?? 0) : 0;
    } catch {
      return 0;
    }
  },
  platform() {
    // Read from the global object, so the answer needs no await; without Capacitor, or with an
    // unknown name, it is 'web'.
    const cap = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
    const p = cap?.getPlatform?.() ?? 'web';
    return p === 'android' || p === 'ios' ? p : 'web';
  },
};

/**
 * The platform follows from the level: 33 gives 'android', 0 gives 'web'.
 */
export function fakeDeviceInfo(sdk: number): DeviceInfo {
  return { androidSdkInt: async () => sdk, platform: () => (sdk > 0 ? 'android' : 'web') };
}
