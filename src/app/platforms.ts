import { browserElementCapture, type ElementCapture } from '../platform/element_capture';
import type { ResultPdfBuilder } from '../measurement/result_pdf';
import { config } from '../config';
import { deviceShellActions, type AppShellActions } from '../platform/app_exit';
import { defaultBattery, type BatteryService } from '../platform/battery';
import { browserApkInstaller, capacitorApkInstaller, type ApkInstaller } from '../platform/apk_installer';
import type { AudioOutput } from '../platform/audio_output';
import { WebAudioOutput } from '../platform/audio_output_web';
import { deviceBackButton, type BackButton } from '../platform/back_button';
import type { BleCentral } from '../platform/ble_central';
import { CapacitorBleCentral } from '../platform/ble_central_capacitor';
import { SimulatedBleCentral } from '../platform/ble_central_simulated';
import type { DiagCentral } from '../platform/diag_central';
import { parseSimulatedPodScript } from '../platform/simulated_pod_script';
import { capacitorTabletProbe, type TabletProbe } from '../platform/tablet_probe';
import { browserTextExport, deviceTextExport, type TextExport } from '../platform/text_export';
import type { BlePermissions } from '../platform/permissions';
import { capacitorBlePermissions } from '../platform/permissions_capacitor';
import type { QrScanner } from '../platform/camera';
import { LazyQrScanner } from '../platform/qr_scanner_lazy';
import { capacitorDeviceInfo, type DeviceInfo } from '../platform/device_info';
import { WebByteFetcher, type ByteFetcher } from '../platform/fetch_bytes';
import type { FileStore } from '../platform/files';
import { CapacitorFileStore } from '../platform/files_capacitor';
import { FetchHttpClient, type HttpClient } from '../platform/http';
import { capacitorLocation, type LocationLayer } from '../platform/location';
import { capacitorOrientation, type Orientation } from '../platform/orientation';
import { defaultOutsideHttp, type OutsideHttp } from '../platform/outside_http';
import { defaultSecureStorage } from '../platform/secure_storage_capacitor';
import type { SecureStorage } from '../platform/secure_storage';
import { startFrameTicker } from '../platform/frame_ticker';
import { sharedMiboScene } from '../platform/mibo_scene_three';
import { recordingScene } from '../platform/mibo_scene_recorder';
import type { MiboScene } from '../platform/mibo_scene';
import { windowViewport } from '../platform/viewport';
import { browserWindowEvents } from '../platform/window_events';
import type { ScreenLayers } from '../ui/screen_layers';
import { defaultSystemUi, type SystemUi } from '../platform/system_ui';
import { LazyMicrophone, type Microphone } from '../platform/microphone';
import type { CameraFrameSource } from '../platform/camera_frames';
import type { CameraPermission } from '../platform/camera_permission';
import { lazyWebCameraFrameSource } from '../platform/camera_frames_lazy';
import type { FaceDetectorFactory } from '../camera/face_detector';
import { faceApiDetectorFactory } from '../platform/face_detector_faceapi';
import type { MicInfoSource } from '../platform/mic_info';
import type { RecorderPlugin } from '../platform/microphone_native';
import type { OfflineEngine } from '../platform/offline_engine';
import { VoskBrowserEngine } from '../platform/offline_engine_vosk';
import type { OnnxRunner } from '../platform/onnx_runner';
import { WebOnnxRunner } from '../platform/onnx_runner_web';
import { LazyToneOutput, type ToneOutput } from '../platform/tone_output';
import type { VoiceSocket } from '../platform/voice_socket';
import { WebVoiceSocket } from '../platform/voice_socket_web';
import { lazyDownlinkPlayer, type DownlinkPlayerFactory } from '../platform/downlink_player';
// The runtime's WebAssembly comes from the app's own assets, never from elsewhere.
import ortWasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';

/** One set of platform layers, picked once at start-up; tests hand in fakes. */
export interface Platforms {
  files: FileStore;
  secure: SecureStorage;
  audio: AudioOutput;
  backendHttp: HttpClient;
  outsideHttp: OutsideHttp;
  fetcher: ByteFetcher;
  location: LocationLayer;
  deviceInfo: DeviceInfo;
  installer: ApkInstaller;
  systemUi: SystemUi;
  orientation: Orientation;
  backButton: BackButton;
  createQrScanner: () => QrScanner;
  /** Pictures of screen elements and assets, for the result PDF. */
  capture: ElementCapture;
  /** The result PDF's page and serialisation (a worker, off the screen's thread). */
  pdfBuilder: ResultPdfBuilder;
  bleCentral: BleCentral;
  /** The same central as the diagnostics use it. */
  diagCentral: DiagCentral;
  /** False in a browser without Bluetooth (and without simulated pods): no pod can be found there. */
  bluetoothAvailable: boolean;
  /** With simulated pods, a hand at the pod of this number (the on-screen board drives it); null with real pods. */
  simulatedPodTouch: ((num: number) => boolean) | null;
  tabletProbe: TabletProbe;
  textExport: TextExport;
  blePermissions: BlePermissions;
  battery: BatteryService;
  /** Leaving the app and opening web addresses. */
  shell: AppShellActions;
  /** What screens draw with: frames, the window, the mascot's scene. */
  screen: ScreenLayers;
  /** A new microphone for each listener (conversation, enrolment, microphone check). */
  createMicrophone: () => Microphone;
  offlineEngine: OfflineEngine;
  onnxRunner: OnnxRunner;
  /** Sine tones of the sound games. */
  tones: ToneOutput;
  /** The app's one camera as frames, shared by every user (the code scanner too). */
  cameraFrames: CameraFrameSource;
  /** The camera's runtime permission, asked before the face overlay opens the camera. */
  cameraPermission: CameraPermission;
  faceDetector: FaceDetectorFactory;
  /** The device's microphones, for the microphone check. */
  micInfo: MicInfoSource;
  /** The voice conversation's socket. */
  voiceSocket: VoiceSocket;
  /** A player of the conversation's streamed audio, one per conversation. */
  createDownlinkPlayer: DownlinkPlayerFactory;
}

/**
 * Whether the app runs in the native shell: the one place that asks. The shell's
 * bridge puts `Capacitor` on the page before the app starts; reading it there keeps
 * Capacitor's web runtime out of the first chunk.
 */
function nativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** The browser's frames and window, and the app's one 3D scene. */
export function deviceScreenLayers(): ScreenLayers {
  return { frames: startFrameTicker, viewport: windowViewport, windowEvents: browserWindowEvents, miboScene: sceneLogged() ? recordedMiboScene : sharedMiboScene };
}

// ?scenelog keeps what the app tells the scene in window.__sceneSent (the browser flows read the mouth from it).
let recorded: MiboScene | null = null;
function recordedMiboScene(): MiboScene {
  if (recorded) return recorded;
  const sink: string[] = [];
  (globalThis as { __sceneSent?: string[] }).__sceneSent = sink;
  return (recorded = recordingScene(sharedMiboScene(), sink));
}

function sceneLogged(): boolean {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').has('scenelog');
  } catch {
    return false;
  }
}

function simulatedPodScript(): string | null {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').get('simpodscript');
  } catch {
    return null;
  }
}

const loadRecorder = () => import('../platform/microphone_native').then((m) => m.capacitorRecorderPlugin());

/**
 * The microphone and the microphone list: the app's own recorder plugin in the shell (it can
 * choose Android's capture source), getUserMedia and enumerateDevices in a browser.
 */
export function microphoneLayers(native: boolean, recorder: () => Promise<RecorderPlugin> = loadRecorder): Pick<Platforms, 'createMicrophone' | 'micInfo'> {
  if (native) {
    const layer = () => Promise.all([import('../platform/microphone_native'), recorder()]);
    return {
      createMicrophone: () => new LazyMicrophone(async () => layer().then(([m, plugin]) => new m.NativeMicrophone(plugin))),
      micInfo: {
        fetch: async () =>
          layer().then(
            ([m, plugin]) => new m.NativeMicInfoSource(plugin).fetch(),
            () => [],
          ),
      },
    };
  }
  return {
    createMicrophone: () => new LazyMicrophone(() => import('../platform/microphone_web').then((m) => new m.WebMicrophone())),
    micInfo: { fetch: async () => new (await import('../platform/mic_info')).WebMicInfoSource().fetch() },
  };
}

/**
 * Which pods the app talks to: simulated ones only when asked for (?simpods or the build
 * setting), else the device's Bluetooth; a browser without Web Bluetooth has none and
 * plays on the on-screen pods.
 */
export function podLinkKind(simulatedPods: boolean, native: boolean, hasWebBluetooth: boolean): 'simulated' | 'bluetooth' | 'none' {
  if (simulatedPods) return 'simulated';
  return native || hasWebBluetooth ? 'bluetooth' : 'none';
}

/** The layers of the device the app runs on; the one place that asks whether it is the native shell. */
export function devicePlatforms(): Platforms {
  const native = nativeShell();
  const hasWebBluetooth = typeof navigator !== 'undefined' && 'bluetooth' in navigator;
  const kind = podLinkKind(config.simulatedPods, native, hasWebBluetooth);
  const simulated = kind === 'simulated';
  const files = new CapacitorFileStore();
  const scripted = simulated ? parseSimulatedPodScript(simulatedPodScript()) : null;
  const simulatedCentral = simulated ? new SimulatedBleCentral(scripted ? { pods: scripted } : {}) : null;
  const central = simulatedCentral ?? new CapacitorBleCentral();
  // One camera for the whole app: the face cameras and the code scanner share it.
  const cameraFrames = lazyWebCameraFrameSource();
  return {
    files,
    secure: defaultSecureStorage(native),
    audio: new WebAudioOutput(),
    backendHttp: new FetchHttpClient(),
    outsideHttp: defaultOutsideHttp(native),
    fetcher: new WebByteFetcher(),
    location: capacitorLocation,
    deviceInfo: capacitorDeviceInfo,
    installer: native ? capacitorApkInstaller() : browserApkInstaller(config.versionCode),
    systemUi: defaultSystemUi(native),
    orientation: capacitorOrientation,
    backButton: deviceBackButton(native),
    createQrScanner: () =>
      native
        ? new LazyQrScanner(() => import('../platform/camera_mlkit').then((m) => new m.MlKitQrScanner(undefined, undefined, cameraFrames)), true)
        : new LazyQrScanner(() => import('../platform/camera').then((m) => new m.WebQrScanner(cameraFrames))),
    capture: browserElementCapture,
    // The worker's starter loads with the first PDF, off the start-up bundle.
    pdfBuilder: { build: (png, mark) => import('./worker_pdf_builder').then((m) => m.workerPdfBuilder().build(png, mark)) },
    bleCentral: central,
    diagCentral: central,
    bluetoothAvailable: kind !== 'none',
    simulatedPodTouch: simulatedCentral ? (n) => simulatedCentral.pods.some((p) => p.number === n) && simulatedCentral.touch(n) : null,
    tabletProbe: capacitorTabletProbe(native),
    textExport: native ? deviceTextExport() : browserTextExport(),
    blePermissions: capacitorBlePermissions(simulated ? 'web' : capacitorDeviceInfo.platform()),
    battery: defaultBattery(native),
    shell: deviceShellActions(native),
    screen: deviceScreenLayers(),
    ...microphoneLayers(native),
    offlineEngine: new VoskBrowserEngine(files),
    onnxRunner: new WebOnnxRunner({ wasmUrl: ortWasmUrl }),
    tones: new LazyToneOutput(() => import('../platform/tone_output_web').then((m) => new m.WebToneOutput())),
    cameraFrames,
    // Loaded when the face overlay first asks; a layer that cannot load counts as refused.
    cameraPermission: {
      request: () =>
        import('../platform/camera_permission').then(
          (m) => (native ? m.deviceCameraPermission() : m.webCameraPermission()).request(),
          () => false,
        ),
    },
    faceDetector: faceApiDetectorFactory(),
    voiceSocket: new WebVoiceSocket(),
    createDownlinkPlayer: lazyDownlinkPlayer(() => import('../platform/downlink_player_web').then((m) => m.WebDownlinkPlayer.create())),
  };
}
