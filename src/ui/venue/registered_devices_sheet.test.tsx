// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { Sfx } from '../../audio/sfx';
import { FakeAudioOutput } from '../../testing/audio_output_fake';
import { MemoryFileStore } from '../../platform/files_memory';
import { RegisteredDevice } from '../../registered_devices/registered_device';
import { RegisteredDevicesController } from '../../registered_devices/registered_devices_controller';
import { RegisteredDevicesSheet, registrationRows, shortId, type ScannedPod } from './registered_devices_sheet';
import { AppScopeContext, type AppScope } from '../app_scope';
import { openRegisteredDevices } from '../diagnostics/tool_routes';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';

/**
 * Numbers below 10 get a trailing dash: 5 gives "$zarko-5-", 12 gives "$zarko-12". With null the
 * name holds no digits, and the caller should pass an id, as the default would read "ID-null".
 */
const dev = (n: number | null, id = `ID-${n}`): ScannedPod => ({ deviceId: id, name: n === null ? 'Speaker' : `$zarko-${n}${n < 10 ? '-' : ''}` });

beforeEach(() => Sfx.reset(new FakeAudioOutput()));
// Queries on screen search the whole document, so a sheet left mounted would make getByTestId find
// two matches and throw.
afterEach(() => cleanup());

describe('registration rows', () => {
  it('sorts pods in range by number, unnumbered last, and lists registered pods out of range once', () => {
    // ID-2 is both scanned and registered, so it must appear in range and not a second time below;
    // OLD is not in the scan and goes to the absent list. X has no number: it sorts behind 5
    // although its row carries 0.
    const rows = registrationRows([dev(5), dev(null, 'X'), dev(2)], [new RegisteredDevice('ID-2', 2), new RegisteredDevice('OLD', 9)]);
    expect(rows.present.map((r) => [r.number, r.id, r.registered])).toEqual([
      [2, 'ID-2', true],
      [5, 'ID-5', false],
      [0, 'X', false],
    ]);
    expect(rows.absent).toEqual([{ number: 9, id: 'OLD', registered: true, present: false }]);
  });

  // In order: 17 characters pass whole; a cut right after a dash keeps the full tail;
  // "IM:00:00:00:00:0A" is trimmed past its first colon; the UUID is again cut right behind a
  // dash; an id without separators keeps its last 17 characters.
  it.each([
    ['AA:BB:CC:DD:EE:FF', 'AA:BB:CC:DD:EE:FF'],
    ['12345678-AA:BB:CC:DD:EE:FF', 'AA:BB:CC:DD:EE:FF'],
    ['SIM:00:00:00:00:0A', '00:00:00:00:0A'],
    ['0000180f-0000-1000-8000-00805f9b34fb', '8000-00805f9b34fb'],
    ['k3Jd9sQx0fLz8aPw2VbN4g==', 'x0fLz8aPw2VbN4g=='],
  ])('shows %s as %s', (id, shown) => {
    expect(shortId(id)).toBe(shown);
  });
});

describe('registration sheet', () => {
  it('scans as it opens, toggles a pod in range and removes one out of range', async () => {
    const store = createStore(() => ({ isScanning: false, scannedDevices: [dev(3)] as readonly ScannedPod[] }));
    let scans = 0;
    // The counter goes up before the promise is returned, so it can be read straight after render.
    // The fake leaves the store alone; the test sets isScanning itself.
    const ble = { store, startScan: async () => void scans++ };
    const reg = new RegisteredDevicesController(new MemoryFileStore());
    await reg.whenLoaded();
    await reg.register('GONE', 7);
    render(<RegisteredDevicesSheet ble={ble} registered={reg} onClose={() => undefined} />);
    expect(scans).toBe(1);
    expect(screen.getByTestId('registration-absent-heading')).toBeTruthy();
    const row = () => screen.getAllByTestId('registration-row').find((r) => r.getAttribute('data-id') === 'ID-3')!;
    // toggle returns a promise; the async act lets its store update reach the DOM before the
    // checks.
    await act(async () => fireEvent.click(row()));
    expect(reg.isRegistered('ID-3')).toBe(true);
    expect(row().getAttribute('data-registered')).toBe('true');
    const gone = screen.getAllByTestId('registration-row').find((r) => r.getAttribute('data-id') === 'GONE')!;
    await act(async () => fireEvent.click(gone));
    expect(reg.isRegistered('GONE')).toBe(false);
    expect(screen.queryByTestId('registration-absent-heading')).toBeNull();
    // ID-3 is registered by now, so emptying the scan moves it to the out-of-range list while the
    // in-range part shows its searching text.
    act(() => store.setState({ isScanning: true, scannedDevices: [] }));
    expect(screen.getByTestId('registration-empty').textContent).toBe('デバイスを探しています…');
    expect((screen.getByTestId('registration-rescan') as HTMLButtonElement).disabled).toBe(true);
  });

  it('its handle lowers the sheet; dragged far enough down it closes', async () => {
    const store = createStore(() => ({ isScanning: false, scannedDevices: [] as readonly ScannedPod[] }));
    const reg = new RegisteredDevicesController(new MemoryFileStore());
    let closed = 0;
    render(<RegisteredDevicesSheet ble={{ store, startScan: async () => {} }} registered={reg} onClose={() => void closed++} />);
    const sheet = screen.getByTestId('registered-devices-sheet');
    const handle = sheet.querySelector('[data-part="handle"]')!;
    // One whole gesture from y 100 to toY: 400 pulls 300 px down and leaves the sheet open at 0.4,
    // 700 pulls 600 px and closes it. The second pull starts from the lowered height.
    const drag = (toY: number) => {
      fireEvent.pointerDown(handle, { pointerId: 1, button: 0, clientY: 100 });
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: toY });
      fireEvent.pointerUp(handle, { pointerId: 1, clientY: toY });
    };
    // a short pull settles on the lowest stop
    act(() => drag(400));
    expect(sheet.style.height).toMatch(/^calc\(0\.4 \*/);
    expect(closed).toBe(0);
    act(() => drag(700));
    expect(closed).toBe(1);
  });

  it('opened from the settings closes by its cross and by the system back', async () => {
    const store = createStore(() => ({ isScanning: false, scannedDevices: [] as readonly ScannedPod[] }));
    const reg = new RegisteredDevicesController(new MemoryFileStore());
    const nav = new Navigator({ name: 'home', render: () => null });
    // Holds the callback NavigatorView passes to listen, so the test can fire the system back
    // itself.
    let back: () => void = () => undefined;
    // Just two members of the scope are supplied; the cast hides from the compiler that the others
    // are undefined.
    const scope = { ble: { store, startScan: async () => {} }, registeredDevices: reg } as unknown as AppScope;
    render(
      <AppScopeContext.Provider value={scope}>
        <NavigatorView navigator={nav} backButton={{ listen: (cb) => ((back = cb), () => undefined) }} />
      </AppScopeContext.Provider>,
    );
    const names = () => nav.routes.map((r) => r.name);
    act(() => openRegisteredDevices(nav));
    fireEvent.click(await screen.findByTestId('registration-close'));
    expect(names()).toEqual(['home']);
    act(() => openRegisteredDevices(nav));
    await screen.findByTestId('registered-devices-sheet');
    await act(async () => back());
    expect(names()).toEqual(['home']);
    expect(screen.queryByTestId('registered-devices-sheet')).toBeNull();
  });
});
