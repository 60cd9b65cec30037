/*
 * Drives BleController against a simulated central under fake timers, from scanning and connecting
 * through answers, link drops and the keep-alive to demo pods and disposal. rig builds a
 * controller together with recorders for sounds, announcements and log lines. Operations that wait
 * on timers are started first, the clock is moved with tick, and only then is their promise
 * awaited. Rigs are collected in a shared list, from which afterEach disposes them before real
 * timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedBleCentral, type SimulatedCentralOptions } from '../platform/ble/ble_central_simulated';
import { FakeBlePermissions } from '../testing/permissions_fake';
import { captureLog } from '../util/log';
import { BleController, BleState, CONNECT_SOUND, DISCONNECT_SOUND, KEEP_ALIVE_MS, PERMISSION_REFUSED_TEXT, type BleConnectAnnouncer, type BleSoundPlayer } from './ble_controller';
import { lampCode } from './lamp';
import { BatteryLevel, LampColor, LampSensorMode } from './lamp_color';
import type { BleResponseData } from './pod_link';

/**
 * count is kept as the function the controller handed over, not as its result, so a test can call
 * it again after the number of pods has changed.
 */
interface Rig {
  central: SimulatedBleCentral;
  ctl: BleController;
  perms: FakeBlePermissions;
  plays: { path: string; volume?: number; at: number }[];
  announced: { num: number; count: () => number }[];
  log: string[];
}

let rigs: Rig[] = [];
/**
 * Holds a single capture, because rig overwrites it. The test that needs a second controller
 * therefore builds it by hand instead of calling rig twice.
 */
let stopLog: (() => void) | null = null;

function rig(o: SimulatedCentralOptions & { sdk?: number; perms?: FakeBlePermissions } = {}): Rig {
  // Short delays keep the expected times easy to add up. The options are spread last, so a test
  // can override them.
  const central = new SimulatedBleCentral({ connectDelayMs: 20, advertiseStepMs: 50, ...o });
  const perms = o.perms ?? new FakeBlePermissions();
  const plays: Rig['plays'] = [];
  const announced: Rig['announced'] = [];
  const sound: BleSoundPlayer = {
    play: async (path, opts) => void plays.push({ path, volume: opts?.volume, at: performance.now() }),
  };
  const announcer: BleConnectAnnouncer = { announceBleConnect: (num, count) => void announced.push({ num, count }) };
  const ctl = new BleController({ central, permissions: perms, androidSdkInt: o.sdk ?? 33, sound, announcer });
  const cap = captureLog();
  stopLog = cap.stop;
  const r = { central, ctl, perms, plays, announced, log: cap.lines };
  rigs.push(r);
  return r;
}

/**
 * The async form also lets promise callbacks run between timers. The controller's chains of awaits
 * would not move on with the synchronous one.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Scan until the central stops by itself, then return the found devices. */
async function scanAll(r: Rig, allowedUuids: string[] = []) {
  // Awaiting the scan here directly would hang, since the fake clock moves only through tick.
  const p = r.ctl.startScan({ allowedUuids });
  await tick(10_000);
  await p;
  return r.ctl.state.scannedDevices;
}

/**
 * Connects the pods one after another, so the argument order is also the order of the lamp table.
 * The 320 ms are the 20 ms link delay plus three settle waits of 100 ms.
 */
async function connectPods(r: Rig, ...nums: number[]) {
  for (const n of nums) {
    const p = r.ctl.connect(r.central.pod(n).device);
    await tick(320);
    expect(await p).toBe(true);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Both dispose methods must bear a second call: some tests dispose the controller themselves,
  // and a rig copied for a second controller shares its central with the first.
  for (const r of rigs) {
    r.ctl.dispose();
    r.central.dispose();
  }
  rigs = [];
  stopLog?.();
  stopLog = null;
  vi.useRealTimers();
});

describe('BleState', () => {
  it('copies with replacements and clears the error only when asked', () => {
    // 9 goes in before 2, so the expected [2, 9] shows that the numbers are sorted and not given
    // in insertion order.
    const s = new BleState().copyWith({
      error: 'x',
      connectedByNumber: new Map([
        [9, { deviceId: 'a', name: null }],
        [2, { deviceId: 'b', name: null }],
      ]),
    });
    expect(s.copyWith({ isScanning: true }).error).toBe('x');
    expect(s.copyWith({ clearError: true }).error).toBeNull();
    expect(s.connectedCount).toBe(2);
    expect(s.connectedNumbers).toEqual([2, 9]);
  });
});

describe('scan', () => {
  it('lists pods by number in order of first sight, the later device replacing an earlier one of the same number', async () => {
    const r = rig({
      pods: [{ number: 3, deviceId: 'A3' }, { number: 1 }, { number: 13, name: '$zarko-13', deviceId: 'B3' }],
      others: [
        { deviceId: 'H', name: 'Headphones 2' },
        { deviceId: 'Z', name: 'zarko' },
        { deviceId: 'N', name: null },
      ],
    });
    const devices = await scanAll(r);
    // B3 has the same number as A3 and takes over its place at the front instead of moving behind
    // pod 1. The other three devices drop out because their names are foreign, lack a number or
    // are null.
    expect(devices.map((d) => [d.deviceId, d.name])).toEqual([
      ['B3', '$zarko-13'],
      [r.central.pod(1).deviceId, '$zarko-1-'],
    ]);
    // The 10 s limit is handed to the central, and an empty id list means no filter.
    expect(r.central.scans[0]).toEqual({ deviceIds: [], allowDuplicates: false, lowLatency: true, stopAfterMs: 10_000 });
  });

  it('keeps only registered ids when a list is given', async () => {
    const r = rig({
      pods: [
        { number: 7, deviceId: 'R7' },
        { number: 8, deviceId: 'R8' },
      ],
    });
    expect((await scanAll(r, ['R8'])).map((d) => d.deviceId)).toEqual(['R8']);
    // The list also reaches the central as its own filter.
    expect(r.central.scans[0].deviceIds).toEqual(['R8']);
  });

  it('publishes isScanning from the start until the central stops after 10 s', async () => {
    const r = rig();
    const p = r.ctl.startScan();
    await tick(1);
    expect(r.ctl.state.isScanning).toBe(true);
    await tick(9_000);
    expect(r.ctl.state.isScanning).toBe(true);
    expect(r.ctl.state.scannedDevices).toHaveLength(6);
    // The ticks add up to 1 + 9000 + 1000 = 10001 ms, just past the limit.
    await tick(1_000);
    await p;
    expect(r.ctl.state.isScanning).toBe(false);
  });

  it('ignores a scan requested while one runs or while permissions are being asked', async () => {
    const r = rig();
    const a = r.ctl.startScan();
    // This call comes while the first still waits for its permissions, the third one while the
    // scan is running. The single permission request shows that the second call gave up before
    // asking.
    const b = r.ctl.startScan();
    await tick(1);
    await r.ctl.startScan();
    await b;
    expect(r.central.scans).toHaveLength(1);
    expect(r.perms.requests).toHaveLength(1);
    await tick(10_000);
    await a;
  });

  // The border lies between 30 and 31: from 31 on, the nearby permission is asked along with
  // location. An SDK of 0 falls on the location side.
  it.each([
    [33, 'locationAndNearby'],
    [31, 'locationAndNearby'],
    [30, 'location'],
    [0, 'location'],
  ] as const)('asks the permissions of SDK %i (%s)', async (sdk, request) => {
    const r = rig({ sdk });
    expect(await r.ctl.ensurePermissions()).toBe(true);
    expect(r.perms.requests).toEqual([request]);
  });

  it('shows the permission text when refused and starts nothing; the next granted scan clears it', async () => {
    const perms = new FakeBlePermissions(true, false);
    const r = rig({ perms });
    const before = r.ctl.state;
    await r.ctl.startScan();
    expect(r.ctl.state.error).toBe(PERMISSION_REFUSED_TEXT);
    // Comparing whole states shows that a refusal changes the error and nothing else.
    expect(r.ctl.state).toEqual(before.copyWith({ error: PERMISSION_REFUSED_TEXT }));
    expect(r.central.scans).toHaveLength(0);
    // Granting nearby alone is enough for the next scan, so on SDK 33 its refusal was what blocked
    // the first.
    perms.nearby = true;
    const p = r.ctl.startScan();
    await tick(1);
    expect(r.ctl.state.error).toBeNull();
    await tick(10_000);
    await p;
  });

  it('asks to turn Bluetooth on; when it stays off the failed start is logged and scanning ends at once', async () => {
    const r = rig({ adapterOn: false, userTurnsAdapterOn: false });
    // Awaited without a tick, so the failed start has to settle without waiting for the 10 s
    // limit.
    await r.ctl.startScan();
    expect(r.ctl.state.isScanning).toBe(false);
    expect(r.ctl.state.scannedDevices).toEqual([]);
    // A failed start goes to the log only; the error field stays free, unlike after a refused
    // permission.
    expect(r.ctl.state.error).toBeNull();
    expect(r.log.some((l) => l.startsWith('スキャン開始失敗: '))).toBe(true);
  });

  it('scans after the user turned Bluetooth on', async () => {
    const r = rig({ adapterOn: false });
    expect(await scanAll(r)).toHaveLength(6);
  });

  it('stopScan ends the scan and a stopped scan does not clear the flag of the next one', async () => {
    const r = rig();
    const first = r.ctl.startScan();
    await tick(100);
    await r.ctl.stopScan();
    expect(r.ctl.state.isScanning).toBe(false);
    // The first call finishes its own clean-up around here. If that reset the flag without
    // checking which scan it belongs to, the second scan would show as stopped while still
    // running.
    await first;
    const second = r.ctl.startScan();
    await tick(100);
    expect(r.ctl.state.isScanning).toBe(true);
    await tick(10_000);
    await second;
    expect(r.ctl.state.isScanning).toBe(false);
  });
});

describe('connect all', () => {
  it('retries, reports progress, waits between devices, starts the keep-alive and queries each connected pod', async () => {
    const r = rig({ pods: 3 });
    // Pod 2 fails attempts 1 and 2 and so connects on its third and last try. Pod 3 never answers
    // and runs into the timeout on each try.
    r.central.failConnectAttempts(2, 1, 2);
    r.central.pod(3).hangConnect = true;
    await scanAll(r);
    const progress: string[] = [];
    r.ctl.store.subscribe((s, prev) => {
      // Progress is compared by identity, so other state changes add no entry. Each entry reads
      // total/done/current@time.
      if (s.progress !== prev.progress) progress.push(`${s.progress.total}/${s.progress.done}/${s.progress.current}@${Math.round(performance.now())}`);
    });
    const t0 = Math.round(performance.now());
    const all = r.ctl.connectAll();
    await tick(1);
    expect(r.ctl.state.isConnecting).toBe(true);
    await tick(30_000);
    await all;

    const id = (n: number) => r.central.pod(n).deviceId;
    const linkLines = r.log.filter((l) => /^(接続|再接続)/.test(l));
    // The failure reason after the colon is cut off here; for pod 3 it is checked separately
    // below.
    expect(linkLines.map((l) => l.replace(/: .*/, ':'))).toEqual([
      `接続成功 num=1 (${id(1)})`,
      '接続失敗 num=2:',
      '再接続 試行 2/3 num=2',
      '接続失敗 num=2:',
      '再接続 試行 3/3 num=2',
      `接続成功 num=2 (${id(2)})`,
      '接続失敗 num=3:',
      '再接続 試行 2/3 num=3',
      '接続失敗 num=3:',
      '再接続 試行 3/3 num=3',
      '接続失敗 num=3:',
    ]);
    expect(linkLines.filter((l) => l.startsWith('接続失敗 num=3')).every((l) => l.includes('timed out after 3000 ms'))).toBe(true);

    // connect ~20 ms + 100 + 100 + 100 settle per success; failures end after the central's delay.
    const rel = progress.map((p) => {
      const [v, at] = p.split('@');
      return `${v}@${Number(at) - t0}`;
    });
    // Pod 1 is done at 20 + 300 = 320, and a pause of 1000 leads to 1320. Pod 2 needs two failures
    // of 20 each plus 320, so it is done at 1680, and pod 3 begins at 2680. Its three timeouts of
    // 3000 end at 11680; no extra wait lies between retries.
    expect(rel).toEqual(['3/0/null@0', '3/0/1@0', '3/1/1@320', '3/1/2@1320', '3/2/2@1680', '3/2/3@2680', '3/3/3@11680']);
    expect(r.ctl.state.isConnecting).toBe(false);
    expect(r.ctl.state.connectedNumbers).toEqual([1, 2]);
    expect(r.ctl.lamps.map((l) => [l.number, l.color, l.isLit])).toEqual([
      [1, LampColor.transparent, false],
      [2, LampColor.transparent, false],
    ]);
    expect(r.ctl.keepAliveRunning).toBe(true);
    // One query per pod, although pod 2 needed three attempts: failed attempts send none.
    expect(r.central.pod(1).commands).toEqual(['status']);
    expect(r.central.pod(2).commands).toEqual(['status']);
    expect(r.central.pod(3).connected).toBe(false);
    // Each battery entry comes from the pod's answer to the status query, so pod 3 has none.
    expect([...r.ctl.state.batteries].map(([n, b]) => [n, b.level])).toEqual([
      [1, BatteryLevel.high],
      [2, BatteryLevel.high],
    ]);
    expect(r.central.isScanning).toBe(false);
  });

  it('sends the status query 400 ms after the connection', async () => {
    const r = rig({ pods: 1 });
    const p = r.ctl.connect(r.central.pod(1).device);
    await tick(320);
    expect(await p).toBe(true);
    // Stopping 1 ms short of the delay pins it from both sides: nothing at 399, the query at 400.
    await tick(399);
    expect(r.central.pod(1).commands).toEqual([]);
    await tick(1);
    expect(r.central.pod(1).commands).toEqual(['status']);
  });

  it('starts no keep-alive when no pod connected, and does nothing without found pods', async () => {
    const r = rig({ pods: 2 });
    // Nothing has been scanned yet, so this returns without needing a tick.
    await r.ctl.connectAll();
    expect(r.ctl.state.progress.total).toBe(0);
    await scanAll(r);
    for (const p of r.central.pods) p.failEveryConnect = true;
    const all = r.ctl.connectAll();
    // Two pods with three failures of 20 ms each and one pause of 1000 ms take about 1120 ms, well
    // within this tick.
    await tick(5_000);
    await all;
    // done counts pods that were tried, not pods that connected, so it reaches the total even when
    // each one fails.
    expect(r.ctl.state.progress).toMatchObject({ total: 2, done: 2, current: 2 });
    expect(r.ctl.keepAliveRunning).toBe(false);
  });

  it('a single connect never starts the keep-alive', async () => {
    const r = rig({ pods: 1 });
    await connectPods(r, 1);
    // The keep-alive belongs to connectAll; connect by itself leaves the timer off.
    expect(r.ctl.keepAliveRunning).toBe(false);
  });
});

describe('connect one pod', () => {
  it.each([
    ['lacks the pod service', (c: SimulatedBleCentral) => void (c.pod(1).hasService = false), 'NUS サービスが見つかりません'],
    ['cannot switch notifications on', (c: SimulatedBleCentral) => void (c.pod(1).failNotify = true), 'notifications could not be switched on'],
  ])('fails and leaves nothing behind when the pod %s', async (_l, setup, reason) => {
    const r = rig({ pods: 1 });
    setup(r.central);
    const p = r.ctl.connect(r.central.pod(1).device);
    await tick(500);
    expect(await p).toBe(false);
    expect(r.log).toContain(`接続失敗 num=1: ${reason}`);
    // Both faults show up only after the link is made, so the attempt has to undo itself: no lamp,
    // no count, no tone and no link may remain.
    expect(r.ctl.lamps).toEqual([]);
    expect(r.ctl.state.connectedCount).toBe(0);
    expect(r.central.pod(1).connected).toBe(false);
    expect(r.plays).toEqual([]);
    expect(r.announced).toEqual([]);
    // A late value on the closed link reaches nobody.
    const got: BleResponseData[] = [];
    r.ctl.responses.listen((v) => got.push(v));
    // The flags are forced back on so that the simulated pod can send. Silence then proves that
    // the controller dropped its subscription, not merely that the pod was quiet.
    r.central.pod(1).connected = true;
    r.central.pod(1).notifying = true;
    r.central.sendTouch(1, 0.5);
    await tick(1);
    expect(got).toEqual([]);
  });

  it('yields false at once for a name without a number', async () => {
    const r = rig({ pods: [{ number: 1, name: 'zarko' }] });
    expect(await r.ctl.connect(r.central.pod(1).device)).toBe(false);
    // The number is taken from the name, and without one the link is not even tried.
    expect(r.central.pod(1).connectAttempts).toBe(0);
  });

  it('plays the connect tone at most once per 3 s and announces every pod with a live count', async () => {
    const r = rig({ pods: 3 });
    // The second pod connects 320 ms after the first, so its tone falls inside the 3 s and is left
    // out. The third connects after the pause and sounds again, which gives two tones for three
    // pods.
    await connectPods(r, 1, 2);
    await tick(3_000);
    await connectPods(r, 3);
    expect(r.plays.map((p) => [p.path, p.volume])).toEqual([
      [CONNECT_SOUND, 0.8],
      [CONNECT_SOUND, 0.8],
    ]);
    expect(r.announced.map((a) => a.num)).toEqual([1, 2, 3]);
    // This is the callback of the first announcement, made when one pod was linked. It gives 3 now
    // because it reads the state at the time of the call.
    expect(r.announced[0].count()).toBe(3);
    await r.ctl.disconnectDevice(2);
    expect(r.announced[0].count()).toBe(2);
  });

  it('keeps connecting when the status query fails or the announcer throws', async () => {
    const r = rig({ pods: 1 });
    r.central.pod(1).failWrites = true;
    // A second controller on the same central, as rig offers no way to pass a throwing announcer.
    // It gets no sound player, so connecting must also work without one.
    const ctl = new BleController({
      central: r.central,
      permissions: r.perms,
      androidSdkInt: 33,
      announcer: {
        announceBleConnect: () => {
          throw new Error('voice busy');
        },
      },
    });
    // Registered as a rig of its own so that afterEach disposes this controller too.
    rigs.push({ ...r, ctl });
    const p = ctl.connect(r.central.pod(1).device);
    // Long enough for the connection at 320 ms and for the status query 400 ms later, whose write
    // fails. Neither that nor the announcer's error may undo the link.
    await tick(1_000);
    expect(await p).toBe(true);
    expect(ctl.state.connectedNumbers).toEqual([1]);
  });

  it('drives the pod through its lamp: light, touch and answer', async () => {
    const r = rig({ pods: 1 });
    await connectPods(r, 1);
    const got: string[] = [];
    r.ctl.responses.listen((v) => got.push(String(v)));
    const [lamp] = r.ctl.lamps;
    const code = lampCode(LampColor.blue, LampSensorMode.nearSensor, true, true);
    expect(await lamp.tryLightUp(code)).toBe(true);
    expect(r.central.pod(1).commands.at(-1)).toBe('light:36');
    r.central.touchAfter(1, 420);
    await tick(420);
    expect(got).toEqual(['BleResponseData(num=1, t=0.42s)']);
    r.central.pod(1).failWrites = true;
    // A failed write is reported as false instead of thrown, and the lamp must not pass for lit
    // afterwards.
    expect(await lamp.tryLightUp(code)).toBe(false);
    expect(lamp.isLit).toBe(false);
  });
});

describe('answers and battery', () => {
  it('delivers answers asynchronously, in order, to the listeners present when they arrived', async () => {
    const r = rig({ pods: 2 });
    await connectPods(r, 1, 2);
    const a: string[] = [];
    const b: string[] = [];
    r.ctl.responses.listen((v) => a.push(`${v.num}:${v.t}`));
    r.central.sendTouch(2, 0.31);
    // Still empty right after sending: listeners are called later, not from inside the central's
    // callback.
    expect(a).toEqual([]);
    r.ctl.responses.listen((v) => b.push(`${v.num}:${v.t}`));
    r.central.sendTouch(1, 6.22);
    r.ctl.injectResponse(2, 0.45);
    await tick(0);
    // The first value was sent before b began to listen, so only a gets it, even though neither
    // had been called by then. Injected answers go through the same queue and keep their place
    // behind real ones.
    expect(a).toEqual(['2:0.31', '1:6.22', '2:0.45']);
    expect(b).toEqual(['1:6.22', '2:0.45']);
  });

  // The rows sit on both sides of each border: 83 and 84, 109 and 110, 133 and 134. The hex values
  // are the first level of a band or the last one below it, apart from 0x78, which lies inside the
  // high band.
  it.each([
    [0, BatteryLevel.low],
    [0x53, BatteryLevel.low],
    [84, BatteryLevel.medium],
    [109, BatteryLevel.medium],
    [0x6e, BatteryLevel.high],
    [0x78, BatteryLevel.high],
    [133, BatteryLevel.high],
    [0x86, BatteryLevel.full],
    [255, BatteryLevel.full],
  ])('a battery report of level %i sets the band %s and no answer', async (level, band) => {
    const r = rig({ pods: 4 });
    await connectPods(r, 4);
    const got: BleResponseData[] = [];
    r.ctl.responses.listen((v) => got.push(v));
    r.central.sendRaw(4, [0x21, 0x00, level, 0x01]);
    await tick(0);
    expect(r.ctl.state.batteries.get(4)?.level).toBe(band);
    expect(got).toEqual([]);
  });

  // Only notifications of exactly four bytes are taken. The second row of three and the row of
  // five stand next to that length, and an empty one must not fail either.
  it.each([[[0x21, 0x00]], [[1, 2, 3]], [[1, 2, 3, 4, 5]], [[]]])('drops and logs a notification of the wrong length %j', async (bytes) => {
    const r = rig({ pods: 2 });
    await connectPods(r, 2);
    const got: BleResponseData[] = [];
    r.ctl.responses.listen((v) => got.push(v));
    const before = r.ctl.state;
    r.central.sendRaw(2, bytes);
    await tick(0);
    expect(got).toEqual([]);
    // toBe asks for the same object, so a dropped notification may not even publish an equal copy
    // of the state.
    expect(r.ctl.state).toBe(before);
    expect(r.log.at(-1)).toBe(`num=2 不正長 len=${bytes.length}`);
  });

  it('a battery-like value with another last byte is an answer', async () => {
    const r = rig({ pods: 1 });
    await connectPods(r, 1);
    const got: string[] = [];
    r.ctl.responses.listen((v) => got.push(String(v)));
    // Only the last byte differs from a battery report. The expected 6.22 s fits the last two
    // bytes read low byte first: 0x6e + 2 × 256 = 622 hundredths.
    r.central.sendRaw(1, [0x21, 0x00, 0x6e, 0x02]);
    await tick(0);
    expect(got).toEqual(['BleResponseData(num=1, t=6.22s)']);
  });
});

describe('link drops and disconnection', () => {
  it('a dropped pod leaves the table, its battery and count; the keep-alive stops only with the last one', async () => {
    const r = rig({ pods: 2 });
    await scanAll(r);
    const all = r.ctl.connectAll();
    await tick(5_000);
    await all;
    await tick(1_000);
    expect(r.ctl.state.batteries.size).toBe(2);
    const drops: number[] = [];
    r.ctl.podDrops.listen((n) => drops.push(n));
    r.central.dropLink(1);
    // No tick stands between the drop and these checks, so the state, the batteries and the lamps
    // must be up to date when dropLink returns.
    expect(r.ctl.state.connectedNumbers).toEqual([2]);
    expect(r.ctl.state.batteries.has(1)).toBe(false);
    expect(r.ctl.lamps.map((l) => l.number)).toEqual([2]);
    expect(r.ctl.keepAliveRunning).toBe(true);
    expect(r.log.at(-1)).toBe('切断 num=1');
    r.central.dropLink(2);
    await tick(0);
    // The engines of a running training hear every pod that leaves.
    expect(drops).toEqual([1, 2]);
    expect(r.ctl.keepAliveRunning).toBe(false);
    // Both pods dropped at nearly the same time, yet one tone sounds: the disconnect tone is held
    // back within 3 s like the connect tone.
    expect(r.plays.filter((p) => p.path === DISCONNECT_SOUND).map((p) => p.volume)).toEqual([0.7]);
    // Lets the tone's 3 s run out, so that the next drop can be heard.
    await tick(3_000);
    await connectPods(r, 1);
    r.central.dropLink(1);
    expect(r.plays.filter((p) => p.path === DISCONNECT_SOUND)).toHaveLength(2);
  });

  it('never reconnects a dropped pod', async () => {
    const r = rig({ pods: 1 });
    await connectPods(r, 1);
    const attempts = r.central.pod(1).connectAttempts;
    r.central.dropLink(1);
    // A minute is far longer than the pauses and timeouts of connectAll, so a retry on a similar
    // scale would show up here.
    await tick(60_000);
    expect(r.central.pod(1).connectAttempts).toBe(attempts);
  });

  it('disconnectDevice unlinks one pod; its link event then only sounds the tone and logs', async () => {
    const r = rig({ pods: 2 });
    await connectPods(r, 1, 2);
    const drops: number[] = [];
    r.ctl.podDrops.listen((n) => drops.push(n));
    // No pod has number 5, so the call must leave the others as they are.
    await r.ctl.disconnectDevice(5);
    expect(r.ctl.state.connectedCount).toBe(2);
    await r.ctl.disconnectDevice(1);
    expect(r.ctl.state.connectedNumbers).toEqual([2]);
    expect(r.ctl.lamps.map((l) => l.number)).toEqual([2]);
    expect(r.central.pod(1).connected).toBe(false);
    await tick(1);
    expect(r.log.at(-1)).toBe('切断 num=1');
    expect(r.plays.at(-1)?.path).toBe(DISCONNECT_SOUND);
    expect(r.ctl.state.connectedNumbers).toEqual([2]);
    // The pod is reported once. The link event that follows disconnectDevice finds it already gone
    // and must not report it a second time.
    expect(drops).toEqual([1]);
  });

  it('disconnectAll unlinks every pod, empties the table with the demo pods, keeps the demo flag', async () => {
    const r = rig({ pods: 3 });
    await connectPods(r, 1, 2, 3);
    // Demo lamps now hold the numbers 1 to 3 as well, yet the links of those pods must still be
    // found and closed.
    r.ctl.setupDemoLamps();
    await r.ctl.disconnectAll();
    expect(r.ctl.lamps).toEqual([]);
    expect(r.ctl.state.connectedCount).toBe(0);
    expect(r.ctl.state.batteries.size).toBe(0);
    expect(r.ctl.isDemo).toBe(true);
    expect(r.central.pods.every((p) => !p.connected)).toBe(true);
    await tick(1);
    // Sorted, because the order in which the links report their end is not part of what is
    // promised.
    expect(r.log.filter((l) => l.startsWith('切断 num=')).sort()).toEqual(['切断 num=1', '切断 num=2', '切断 num=3']);
    expect(r.plays.filter((p) => p.path === DISCONNECT_SOUND)).toHaveLength(1);
  });
});

describe('keep-alive', () => {
  it('writes every linked pod every 240 s and goes on past a failing pod', async () => {
    const r = rig({ pods: 3 });
    await scanAll(r);
    const all = r.ctl.connectAll();
    await tick(5_000);
    await all;
    // Pod 2 sits between the other two, so the count of pod 3 shows that the round goes on after a
    // failed write.
    r.central.pod(2).failWrites = true;
    const count = (n: number) => r.central.pod(n).commands.filter((c) => c === 'keepalive').length;
    // Counts before the first interval are 0: starting the keep-alive does not write at once.
    expect([count(1), count(3)]).toEqual([0, 0]);
    // Exactly one tick falls into any 240 s window.
    await tick(KEEP_ALIVE_MS);
    expect([count(1), count(3)]).toEqual([1, 1]);
    await tick(KEEP_ALIVE_MS);
    expect([count(1), count(3)]).toEqual([2, 2]);
    expect(count(2)).toBe(0);
  });

  it('sends nothing when the central reports no linked device', async () => {
    const r = rig({ pods: 1 });
    await scanAll(r);
    const all = r.ctl.connectAll();
    await tick(1_000);
    await all;
    // The flag is changed directly instead of through dropLink, so the controller gets no drop to
    // react to. The keep-alive has to ask the central which devices are linked and not rely on its
    // own table.
    r.central.pod(1).connected = false;
    await tick(KEEP_ALIVE_MS * 2);
    r.central.pod(1).connected = true;
    expect(r.central.pod(1).commands).toEqual(['status']);
  });
});

describe('demo pods', () => {
  it('sets up six lamps without a link and clears them again', async () => {
    const r = rig();
    r.ctl.setupDemoLamps();
    // A null writer marks a lamp without a pod behind it.
    expect(r.ctl.lamps.map((l) => [l.number, l.writer, l.color, l.isLit])).toEqual([1, 2, 3, 4, 5, 6].map((n) => [n, null, LampColor.transparent, false]));
    expect(r.ctl.state.connectedCount).toBe(0);
    // With nothing to write to, lighting a demo lamp still succeeds, so callers can treat it like
    // a real one.
    expect(await r.ctl.lamps[0].tryLightUp(0x27)).toBe(true);
    r.ctl.clearDemoLamps();
    expect(r.ctl.lamps).toEqual([]);
  });

  it('clearing without a set-up leaves connected pods alone; a set-up replaces a pod lamp of its number in place', async () => {
    const r = rig({ pods: 8 });
    // 8 before 2 makes the table order differ from the number order, which shows below that pod
    // 2's lamp is replaced in place while new demo lamps go to the end.
    await connectPods(r, 8, 2);
    r.ctl.clearDemoLamps();
    expect(r.ctl.lamps.map((l) => l.number)).toEqual([8, 2]);
    r.ctl.setupDemoLamps();
    expect(r.ctl.lamps.map((l) => [l.number, l.isDemo])).toEqual([
      [8, false],
      [2, true],
      [1, true],
      [3, true],
      [4, true],
      [5, true],
      [6, true],
    ]);
    r.ctl.clearDemoLamps();
    // Pod 2 is still linked, but its own lamp was replaced by the demo lamp and does not come back
    // when that one is cleared.
    expect(r.ctl.lamps.map((l) => l.number)).toEqual([8]);
    // Pod 2's drop must not take anything else with it.
    r.central.dropLink(2);
    expect(r.ctl.lamps.map((l) => l.number)).toEqual([8]);
    expect(r.ctl.state.connectedNumbers).toEqual([8]);
  });

  it('a pod link drop does not remove the demo lamp that took its number', async () => {
    const r = rig({ pods: 3 });
    await connectPods(r, 3);
    r.ctl.setupDemoLamps();
    r.central.dropLink(3);
    // The lamp table and the links are separate: number 3 keeps its demo lamp at the front, while
    // the count of linked pods falls to 0.
    expect(r.ctl.lamps.map((l) => l.number)).toEqual([3, 1, 2, 4, 5, 6]);
    expect(r.ctl.state.connectedCount).toBe(0);
  });

  it('injectResponse reaches every current listener', async () => {
    const r = rig();
    const a: string[] = [];
    const b: string[] = [];
    r.ctl.responses.listen((v) => a.push(String(v)));
    r.ctl.responses.listen((v) => b.push(String(v)));
    // No pod is linked here, so an injected answer does not depend on a connection.
    r.ctl.injectResponse(2, 0.45);
    await tick(0);
    expect(a).toEqual(['BleResponseData(num=2, t=0.45s)']);
    expect(b).toEqual(a);
  });
});

describe('dispose', () => {
  it('stops timers and subscriptions, closes the answers and leaves the pods linked', async () => {
    const r = rig({ pods: 2 });
    await scanAll(r);
    const all = r.ctl.connectAll();
    await tick(5_000);
    await all;
    const got: BleResponseData[] = [];
    r.ctl.responses.listen((v) => got.push(v));
    r.ctl.dispose();
    // A touch, an injected answer and a link drop each try one way into the disposed controller.
    // None may reach the listener or the log.
    r.central.sendTouch(1, 0.3);
    r.ctl.injectResponse(1, 0.2);
    r.central.dropLink(2);
    await tick(KEEP_ALIVE_MS * 2);
    expect(got).toEqual([]);
    expect(r.ctl.keepAliveRunning).toBe(false);
    // dispose lets go of the controller's own resources without unlinking pods that were already
    // connected.
    expect(r.central.pod(1).connected).toBe(true);
    expect(r.central.pod(1).commands.filter((c) => c === 'keepalive')).toEqual([]);
    expect(r.log.includes('切断 num=2')).toBe(false);
  });

  it('a connection under way when disposed fails and unlinks its pod', async () => {
    const r = rig({ pods: 1 });
    const p = r.ctl.connect(r.central.pod(1).device);
    // At 50 ms the 20 ms link delay is over and the settle waits are running, so the pod is linked
    // but connect has not finished. Such a half-made link must be closed, unlike the finished ones
    // in the test above.
    await tick(50);
    r.ctl.dispose();
    await tick(500);
    expect(await p).toBe(false);
    expect(r.central.pod(1).connected).toBe(false);
  });
});
