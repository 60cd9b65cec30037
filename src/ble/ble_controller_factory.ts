import { config } from '../config';
import { pickBlePlatform, type BlePlatform } from '../platform/ble_central_select';
import { BleController, type BleConnectAnnouncer, type BleSoundPlayer } from './ble_controller';

export interface AppBleController {
  controller: BleController;
  platform: BlePlatform;
  /** Releases the controller (pods stay linked) and a simulated central's timers. */
  dispose(): void;
}

/** The app's pod link over the device central, or simulated pods in a browser without pods. */
export function createAppBleController(o: {
  sound?: BleSoundPlayer | null;
  announcer?: BleConnectAnnouncer | null;
  simulated?: boolean;
}): AppBleController {
  const platform = pickBlePlatform({ simulated: o.simulated ?? config.simulatedPods });
  const controller = new BleController({
    central: platform.central,
    permissions: platform.permissions,
    deviceInfo: platform.deviceInfo,
    sound: o.sound,
    announcer: o.announcer,
  });
  return {
    controller,
    platform,
    dispose: () => {
      controller.dispose();
      platform.dispose();
    },
  };
}
