import { describe, expect, it } from 'vitest';
import type { BleCharacteristicInfo, BleServiceInfo } from '../platform/ble_central';
import { NO_SERVICE_TEXT, NO_WRITABLE_TEXT, selectUartCharacteristics } from './characteristic_selection';
import { NUS_NOTIFY_UUID, NUS_SERVICE_UUID, NUS_WRITE_UUID } from './lamp';

const ch = (uuid: string, p: Partial<BleCharacteristicInfo['properties']> = {}): BleCharacteristicInfo => ({
  uuid,
  properties: { write: false, writeWithoutResponse: false, notify: false, indicate: false, ...p },
});
const svc = (uuid: string, characteristics: BleCharacteristicInfo[]): BleServiceInfo => ({ uuid, characteristics });

describe('selectUartCharacteristics', () => {
  it('takes the known identifiers, whatever their order and case', () => {
    const s = selectUartCharacteristics([
      svc('0000180f-0000-1000-8000-00805f9b34fb', [ch('a')]),
      svc(NUS_SERVICE_UUID.toUpperCase(), [ch(NUS_NOTIFY_UUID.toUpperCase(), { notify: true }), ch(NUS_WRITE_UUID)]),
    ]);
    expect(s).toEqual({ service: NUS_SERVICE_UUID.toUpperCase(), write: NUS_WRITE_UUID, notify: NUS_NOTIFY_UUID.toUpperCase() });
  });

  it.each([
    ['the first writable one, then the second as notify', [ch('x1'), ch('x2', { writeWithoutResponse: true }), ch('x3')], 'x2', 'x2'],
    ['a plain write counts', [ch('x1', { write: true })], 'x1', 'x1'],
  ])('falls back: %s', (_l, chars, write, notify) => {
    const s = selectUartCharacteristics([svc(NUS_SERVICE_UUID, chars)]);
    expect([s.write, s.notify]).toEqual([write, notify]);
  });

  it.each([
    ['no pod service', [svc('0000180f-0000-1000-8000-00805f9b34fb', [ch('a', { write: true })])], NO_SERVICE_TEXT],
    ['nothing writable', [svc(NUS_SERVICE_UUID, [ch('a', { notify: true }), ch('b')])], NO_WRITABLE_TEXT],
    ['a service without characteristics', [svc(NUS_SERVICE_UUID, [])], NO_WRITABLE_TEXT],
  ])('fails with %s', (_l, services, message) => {
    expect(() => selectUartCharacteristics(services)).toThrow(message);
  });
});
