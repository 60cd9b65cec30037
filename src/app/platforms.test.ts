// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { SimulatedBleCentral } from '../platform/ble_central_simulated';
import { devicePlatforms, usesSimulatedPods } from './platforms';

describe('platform selection', () => {
  it('uses simulated pods outside a device when the browser has no Bluetooth', () => {
    expect(devicePlatforms().bleCentral).toBeInstanceOf(SimulatedBleCentral);
  });

  it.each([
    [true, true, true, true],
    [false, true, false, false],
    [false, false, true, false],
    [false, false, false, true],
  ])('simulated asked %s, native %s, web Bluetooth %s: simulated %s', (asked, native, web, out) => {
    expect(usesSimulatedPods(asked, native, web)).toBe(out);
  });
});
