/**
 * The camera's runtime permission. Never throws: a failure to ask counts as refused, and a
 * device without a camera is not a refusal (the camera then reports itself missing).
 */
export interface CameraPermission {
  /** Asks the user when the permission has not been answered yet; false when it is refused. */
  request(): Promise<boolean>;
}

export const grantedCameraPermission: CameraPermission = { request: async () => true };

/** What the browser layer reads of `navigator`. */
export interface CameraPermissionNavigator {
  permissions?: { query(d: { name: PermissionName }): Promise<{ state: PermissionState }> };
  mediaDevices?: { getUserMedia?(c: MediaStreamConstraints): Promise<{ getTracks(): { stop(): void }[] }> };
}

const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

/**
 * The browser (and the app's web view, which hands a camera request to the system's
 * permission dialog): the answer already given, else a short opening of the camera, which is
 * how a page asks.
 */
export function webCameraPermission(nav: () => CameraPermissionNavigator | undefined = () => globalThis.navigator): CameraPermission {
  return {
    async request() {
      const n = nav();
      try {
        const status = await n?.permissions?.query({ name: 'camera' as PermissionName });
        if (status?.state === 'granted') return true;
        if (status?.state === 'denied') return false;
      } catch {
        // this browser cannot tell; asking by opening answers it
      }
      const media = n?.mediaDevices;
      if (!media?.getUserMedia) return true;
      try {
        const stream = await media.getUserMedia({ video: true, audio: false });
        for (const t of stream.getTracks()) t.stop();
        return true;
      } catch (e) {
        return !REFUSALS.has((e as { name?: unknown } | null)?.name as string);
      }
    },
  };
}

/** The part of the device's code-scanner plugin that asks for the camera. */
export interface CameraPermissionPlugin {
  checkPermissions(): Promise<{ camera: string }>;
  requestPermissions(): Promise<{ camera: string }>;
}

/** The code-scanner plugin, loaded when the permission is first asked for. */
export async function loadScannerPermissionPlugin(): Promise<CameraPermissionPlugin> {
  const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
  return BarcodeScanner as unknown as CameraPermissionPlugin;
}

/** On the device: the system's camera permission, asked through the code-scanner plugin; the web view's way when the plugin is missing. */
export function deviceCameraPermission(
  load: () => Promise<CameraPermissionPlugin> = loadScannerPermissionPlugin,
  fallback: CameraPermission = webCameraPermission(),
): CameraPermission {
  return {
    async request() {
      let plugin: CameraPermissionPlugin;
      try {
        plugin = await load();
      } catch {
        return fallback.request();
      }
      try {
        if ((await plugin.checkPermissions()).camera === 'granted') return true;
        return (await plugin.requestPermissions()).camera === 'granted';
      } catch {
        return false;
      }
    },
  };
}
