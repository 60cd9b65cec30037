import { describe, expect, it } from 'vitest';
import { BleController } from '../ble/ble_controller';
import { SimulatedBleCentral } from '../platform/ble_central_simulated';
import { fakeDeviceInfo } from '../platform/device_info';
import { grantedBlePermissions } from '../platform/permissions';
import { TrainingResultSaver } from '../scoring/training_result_saver';
import { Observable } from '../util/observable';
import { createPlayServices } from './play_services_live';

describe('play services over the pod link', () => {
  it('demo pods set up through the services are the controller\u2019s own', async () => {
    const central = new SimulatedBleCentral();
    const ble = new BleController({ central, permissions: grantedBlePermissions, deviceInfo: fakeDeviceInfo(33) });
    const saver = new TrainingResultSaver({ outbox: { submit: async () => {} }, selectedUser: new Observable(null), session: () => null });
    const { pods } = createPlayServices({ ble, saver });
    pods.setupDemoLamps();
    expect(ble.isDemo).toBe(true);
    expect(ble.lamps.map((l) => l.number)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(pods.lamps).toHaveLength(6);
    const heard: number[] = [];
    pods.responses.listen((r) => heard.push(r.num));
    pods.injectResponse(4, 0.3);
    await Promise.resolve();
    expect(heard).toEqual([4]);
    pods.clearDemoLamps();
    expect(ble.isDemo).toBe(false);
    expect(pods.connectedCount()).toBe(0);
    ble.dispose();
  });
});
