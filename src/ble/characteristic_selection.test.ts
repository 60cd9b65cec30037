/*
 * Checks that selectUartCharacteristics returns the service, write and notify choice for a pod
 * service, and throws a UartSelectionError naming the missing part otherwise.
 */
import { describe, expect, it } from 'vitest';
import type { BleCharacteristicInfo, BleServiceInfo } from '../platform/ble_central';
import { NUS_SERVICE_UUID } from '../platform/pod_protocol';
import { NO_SERVICE_TEXT, NO_WRITABLE_TEXT, UartSelectionError, selectUartCharacteristics } from './characteristic_selection';

/**
 * All properties start as false, so each case states only the ones that matter to it.
 */
const ch = (uuid: string, p: Partial<BleCharacteristicInfo['properties']> = {}): BleCharacteristicInfo => ({
  uuid,
  properties: { write: false, writeWithoutResponse: false, notify: false, indicate: false, ...p },
});
const svc = (uuid: string, characteristics: BleCharacteristicInfo[]): BleServiceInfo => ({ uuid, characteristics });

describe('selectUartCharacteristics', () => {
  it('yields the choice of a pod service', () => {
    expect(selectUartCharacteristics([svc(NUS_SERVICE_UUID, [ch('w', { write: true }), ch('n', { notify: true })])])).toEqual({
      service: NUS_SERVICE_UUID,
      write: 'w',
      notify: 'n',
    });
  });

  // An empty service and one without a writable characteristic must fail alike, with missing set
  // to write.
  it.each([
    ['no pod service', [svc('0000180f-0000-1000-8000-00805f9b34fb', [ch('a', { write: true })])], 'service', NO_SERVICE_TEXT],
    ['nothing writable', [svc(NUS_SERVICE_UUID, [ch('a', { notify: true }), ch('b')])], 'write', NO_WRITABLE_TEXT],
    ['a service without characteristics', [svc(NUS_SERVICE_UUID, [])], 'write', NO_WRITABLE_TEXT],
  ])('fails with %s', (_l, services, missing, message) => {
    // Starts as null, so a call that throws nothing fails the instance check below.
    let thrown: unknown = null;
    try {
      selectUartCharacteristics(services);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(UartSelectionError);
    expect(thrown).toMatchObject({ missing, message });
  });
});
