/*
 * Pushes the staff tools onto a Navigator as routes, each drawn by a component fetched through a
 * dynamic import with Suspense covering the wait. An opener needs the route's id inside the render
 * closure, but push only returns it afterwards. The closure therefore reads a variable at the
 * moment the user closes the tool, when the id has long been set.
 */
import { lazy, Suspense } from 'react';
import type { VenuePrepDeps } from '../../diagnostics/venue_prep';
import type { Navigator } from '../nav/navigator';
import type { RegistrationList, RegistrationPodLink } from '../venue/registration';
import type { DiagnosticsTools } from './tools_scope';

// Staff tools load when first opened, so the first screen stays small.
const BluetoothDiagnosticsPage = lazy(() => import('./bluetooth_diagnostics_page').then((m) => ({ default: m.BluetoothDiagnosticsPage })));
/**
 * lazy wants a module with a default export, so the named export is wrapped in one.
 */
const RegisteredDevicesSheet = lazy(() => import('../venue/registered_devices_sheet').then((m) => ({ default: m.RegisteredDevicesSheet })));
const VenuePrepPage = lazy(() => import('../venue/venue_prep_page').then((m) => ({ default: m.VenuePrepPage })));

/**
 * Uses the same background colour as ToolPageFrame, so the page does not flash when its code
 * arrives.
 */
function Loading() {
  return <div data-testid="tool-loading" style={{ position: 'absolute', inset: 0, background: '#07142a' }} />;
}

/** The diagnostics screen over the whole stack. */
export function openBleDiagnostics(nav: Navigator, tools: DiagnosticsTools): void {
  let id = 0;
  id = nav.push({
    name: 'bleDiagnostics',
    kind: 'page',
    // Closing by id removes this page itself, even if another route has been pushed above it.
    render: () => (
      <Suspense fallback={<Loading />}>
        <BluetoothDiagnosticsPage tools={tools} onBack={() => nav.remove(id)} />
      </Suspense>
    ),
  }).id;
}

/** Venue preparation over the settings sheet, which stays beneath. */
export function openVenuePrep(nav: Navigator, venue: VenuePrepDeps): void {
  let id = 0;
  id = nav.push({
    name: 'venuePrep',
    kind: 'page',
    render: () => (
      <Suspense fallback={<Loading />}>
        <VenuePrepPage deps={venue} onBack={() => nav.remove(id)} />
      </Suspense>
    ),
  }).id;
}

export function openRegisteredDevices(nav: Navigator, registration: { pods: RegistrationPodLink; list: RegistrationList }): void {
  let id = 0;
  id = nav.push({
    name: 'registeredDevices',
    kind: 'sheet',
    barrierDismissible: true,
    // The fallback is empty, so the screen beneath stays visible until the sheet is ready.
    render: () => (
      <Suspense fallback={null}>
        <RegisteredDevicesSheet ble={registration.pods} registered={registration.list} onClose={() => nav.remove(id)} />
      </Suspense>
    ),
  }).id;
}
