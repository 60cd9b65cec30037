import { lazy, Suspense, useContext } from 'react';
import { AppScopeContext } from '../app_scope';
import type { Navigator } from '../nav/navigator';

// Staff tools load when first opened, so the first screen stays small.
const BluetoothDiagnosticsPage = lazy(() => import('./bluetooth_diagnostics_page').then((m) => ({ default: m.BluetoothDiagnosticsPage })));
const RegisteredDevicesSheet = lazy(() => import('../venue/registered_devices_sheet').then((m) => ({ default: m.RegisteredDevicesSheet })));
const VenuePrepPage = lazy(() => import('../venue/venue_prep_page').then((m) => ({ default: m.VenuePrepPage })));

function Loading() {
  return <div data-testid="tool-loading" style={{ position: 'absolute', inset: 0, background: '#07142a' }} />;
}

function Unavailable({ onBack }: { onBack: () => void }) {
  return (
    <div
      data-testid="tool-unavailable"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        background: '#07142a',
        color: '#e6efff',
      }}
    >
      <div>この端末では使用できません</div>
      <button type="button" onClick={onBack}>
        戻る
      </button>
    </div>
  );
}

function DiagnosticsRoute({ onBack }: { onBack: () => void }) {
  const tools = useContext(AppScopeContext)?.tools;
  return tools ? (
    <Suspense fallback={<Loading />}>
      <BluetoothDiagnosticsPage tools={tools.diagnostics} onBack={onBack} />
    </Suspense>
  ) : (
    <Unavailable onBack={onBack} />
  );
}

function VenueRoute({ onBack }: { onBack: () => void }) {
  const tools = useContext(AppScopeContext)?.tools;
  return tools ? (
    <Suspense fallback={<Loading />}>
      <VenuePrepPage deps={tools.venue} onBack={onBack} />
    </Suspense>
  ) : (
    <Unavailable onBack={onBack} />
  );
}

function RegisteredRoute({ onClose }: { onClose: () => void }) {
  const scope = useContext(AppScopeContext);
  if (!scope?.ble || !scope.registeredDevices) return null;
  return (
    <Suspense fallback={null}>
      <RegisteredDevicesSheet ble={scope.ble} registered={scope.registeredDevices} onClose={onClose} />
    </Suspense>
  );
}

/** The diagnostics screen over the whole stack. */
export function openBleDiagnostics(nav: Navigator): void {
  let id = 0;
  id = nav.push({ name: 'bleDiagnostics', kind: 'page', render: () => <DiagnosticsRoute onBack={() => nav.remove(id)} /> }).id;
}

/** Venue preparation over the settings sheet, which stays beneath. */
export function openVenuePrep(nav: Navigator): void {
  let id = 0;
  id = nav.push({ name: 'venuePrep', kind: 'page', render: () => <VenueRoute onBack={() => nav.remove(id)} /> }).id;
}

export function openRegisteredDevices(nav: Navigator): void {
  let id = 0;
  id = nav.push({ name: 'registeredDevices', kind: 'sheet', barrierDismissible: true, render: () => <RegisteredRoute onClose={() => nav.remove(id)} /> }).id;
}
