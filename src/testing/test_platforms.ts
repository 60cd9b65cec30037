/*
 * Assembles a full set of platform layers from fakes, so start-up and container code can run in a
 * test. Each `fakePlatforms` call constructs its own stores and recorders, so what one test writes
 * to them doesn't reach the next. The factory entries look their object up in the returned set,
 * which lets a test hold or replace a fake before the app asks for it.
 */
import { FakeApkInstaller } from './apk_installer_fake';
import { FakeShellActions } from '../platform/app_exit';
import { FakeAudioOutput } from './audio_output_fake';
import { FakeBattery } from './battery_fake';
import { FakeQrScanner } from './camera_fake';
import { fakeDeviceInfo } from '../platform/device_info';
import { FakeByteFetcher } from './fetch_bytes_fake';
import { MemoryFileStore } from '../platform/files_memory';
import { FakeHttpClient } from './http_fake';
import { FakeLocation } from './location_fake';
import { FakeOrientation } from '../platform/orientation';
import { FakeOutsideHttp } from './outside_http_fake';
import { SimulatedBleCentral } from '../platform/ble_central_simulated';
import { grantedBlePermissions } from '../platform/permissions';
import { MemorySecureStorage } from './secure_storage_memory';
import { FakeSystemUi } from '../platform/system_ui';
import { deviceScreenLayers, type Platforms } from '../app/platforms';
import { inProcessPdfBuilder } from '../measurement/result_pdf';
import { FakeMicrophone } from './microphone_fake';
import { FakeOfflineEngine } from './offline_engine_fake';
import type { OnnxRunner } from '../platform/onnx_runner';
import { FakeTabletProbe, FakeTextExport } from './diag_fakes';
import { FakeToneOutput } from './tone_output_fake';
import { FakeCameraFrameSource } from './camera_frames_fake';
import { grantedCameraPermission } from '../platform/camera_permission';
import { ScriptedFaceDetector } from '../camera/face_detector';
import { FakeVoiceSocket } from './voice_socket_fake';
import { FakeDownlinkPlayers } from './downlink_player_fake';

/**
 * Loading rejects at once, so code that reaches the model runtime meets a failed load and not a
 * runner that returns made-up results.
 */
const noOnnx: OnnxRunner = {
  load: async () => {
    throw new Error('no ONNX runtime in these tests');
  },
};

/** Every platform layer as a fake, for start-up and container tests. */
export function fakePlatforms(sdk = 33) {
  // One central serves both `bleCentral` and `diagCentral`, so both sides see the same simulated
  // pods.
  const central = new SimulatedBleCentral();
  // Named so that the factories below can refer back to it when they are called.
  const p = {
    files: new MemoryFileStore(),
    secure: new MemorySecureStorage(),
    audio: new FakeAudioOutput(),
    backendHttp: new FakeHttpClient(),
    outsideHttp: new FakeOutsideHttp(),
    fetcher: new FakeByteFetcher(),
    location: new FakeLocation(),
    deviceInfo: fakeDeviceInfo(sdk),
    installer: new FakeApkInstaller(),
    systemUi: new FakeSystemUi(),
    orientation: new FakeOrientation(),
    backButton: { listen: () => () => undefined },
    scanner: new FakeQrScanner(),
    // Reads `p.scanner` at call time: repeated calls return the same object, and a scanner swapped
    // in beforehand is the one handed out.
    createQrScanner: () => p.scanner,
    capture: { capturePng: () => Promise.resolve(null), assetAsPng: () => Promise.resolve(null) },
    pdfBuilder: inProcessPdfBuilder,
    bleCentral: central,
    diagCentral: central,
    bluetoothAvailable: true,
    simulatedPodTouch: null as ((num: number) => boolean) | null,
    tabletProbe: new FakeTabletProbe(),
    textExport: new FakeTextExport(),
    blePermissions: grantedBlePermissions,
    battery: new FakeBattery(),
    shell: new FakeShellActions(),
    screen: deviceScreenLayers(),
    microphone: new FakeMicrophone(),
    createMicrophone: () => p.microphone,
    offlineEngine: new FakeOfflineEngine(),
    onnxRunner: noOnnx,
    tones: new FakeToneOutput(),
    cameraFrames: new FakeCameraFrameSource(),
    cameraPermission: grantedCameraPermission,
    micInfo: { fetch: async () => [] },
    voiceSocket: new FakeVoiceSocket(),
    downlink: new FakeDownlinkPlayers(),
    // Asks `p.downlink` for a player on each call, while the scanner and microphone factories
    // return the stored object itself.
    createDownlinkPlayer: () => p.downlink.create(),
    // Each call makes a new detector from fixed callbacks; a test that needs other answers
    // replaces this entry.
    faceDetector: async () =>
      new ScriptedFaceDetector(
        () => [],
        () => 0,
      ),
  };
  // `satisfies` checks that no layer is absent yet keeps the inferred type, so tests reach the
  // fakes' own members without casts.
  return p satisfies Platforms;
}
