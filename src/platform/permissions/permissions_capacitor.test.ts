/*
 * Checks how the plugins' answers become plain booleans. Both plugins are mocked to grant by
 * default, and a test that needs a refusal or a failure overrides a single call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: { initialize: vi.fn(async () => undefined) } }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { requestPermissions: vi.fn(async () => ({ location: 'granted' })) } }));

import { BleClient } from '@capacitor-community/bluetooth-le';
import { Geolocation } from '@capacitor/geolocation';
import { capacitorBlePermissions } from './permissions_capacitor';

// Forgets recorded calls but keeps the granting defaults, so the "not called" checks see only
// their own test.
afterEach(() => vi.clearAllMocks());

describe('capacitorBlePermissions', () => {
  it('grants everything outside Android without asking', async () => {
    const p = capacitorBlePermissions(false);
    expect([await p.requestLocation(), await p.requestLocationAndNearbyDevices()]).toEqual([true, true]);
    expect(Geolocation.requestPermissions).not.toHaveBeenCalled();
    expect(BleClient.initialize).not.toHaveBeenCalled();
  });

  // Only "granted" counts as a yes; a state still at "prompt" is treated like a refusal.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ] as const)('location %s on older Android yields %s', async (state, want) => {
    vi.mocked(Geolocation.requestPermissions).mockResolvedValueOnce({ location: state, coarseLocation: state });
    expect(await capacitorBlePermissions(true).requestLocation()).toBe(want);
  });

  it('counts a refused or failing request as not granted', async () => {
    const p = capacitorBlePermissions(true);
    expect(await p.requestLocationAndNearbyDevices()).toBe(true);
    // The Bluetooth plugin signals a refusal by rejecting, which has to come back as false and not
    // as a thrown error.
    vi.mocked(BleClient.initialize).mockRejectedValueOnce(new Error('Permission denied.'));
    expect(await p.requestLocationAndNearbyDevices()).toBe(false);
    vi.mocked(Geolocation.requestPermissions).mockRejectedValueOnce(new Error('no plugin'));
    expect(await p.requestLocation()).toBe(false);
  });
});
