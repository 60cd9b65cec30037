/*
 * Runs the play services over a real BleController joined to a simulated central, so a demo answer
 * or simulated touch travels through the controller before a listener hears it. Each case builds
 * its own central, controller and saver and disposes the controller at its end; the nav bus is
 * shared. The later cases check where the player's age, gender and height come from, and that the
 * voice wrapper reads its source afresh instead of keeping a copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { LampColor } from '../ble/lamp_color';
import { BleController } from '../ble/ble_controller';
import { SimulatedBleCentral } from '../platform/ble_central_simulated';
import { fakeDeviceInfo } from '../platform/device_info';
import { grantedBlePermissions } from '../platform/permissions';
import { CompanyUser } from '../api/company_user';
import { TrainingResultSaver } from '../scoring/training_result_saver';
import { UserProfile } from '../scoring/user_profile';
import { Observable } from '../util/observable';
import { ZozazNavBus } from '../mibo/zozaz_nav_bus';
import { createPlayServices, playVoiceOf } from './play_services_live';

const navBus = new ZozazNavBus(() => []);

describe('play services over the pod link', () => {
  it('demo pods set up through the services are the controller\u2019s own', async () => {
    const central = new SimulatedBleCentral();
    const ble = new BleController({ central, permissions: grantedBlePermissions, deviceInfo: fakeDeviceInfo(33) });
    // A saver with nothing to do: submissions resolve at once, no user is selected and there is no
    // session.
    const saver = new TrainingResultSaver({ outbox: { submit: async () => {} }, selectedUser: new Observable(null), session: () => null });
    const { pods } = createPlayServices({ ble, saver, selectedUser: new Observable(null), settingsProfile: () => null, navBus });
    pods.setupDemoLamps();
    expect(ble.isDemo).toBe(true);
    // The demo set is six lamps numbered from 1, and `pods.lamps` must show the same six because
    // it reads through to the controller.
    expect(ble.lamps.map((l) => l.number)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(pods.lamps).toHaveLength(6);
    const heard: number[] = [];
    pods.responses.listen((r) => heard.push(r.num));
    pods.injectResponse(4, 0.3);
    // Gives way for one microtask turn, so a response delivered just after the call still arrives
    // before the check.
    await Promise.resolve();
    expect(heard).toEqual([4]);
    pods.clearDemoLamps();
    expect(ble.isDemo).toBe(false);
    // Clearing must also bring the connected count back to 0, not just end demo mode.
    expect(pods.connectedCount()).toBe(0);
    ble.dispose();
  });

  it('a touch of a simulated pod reaches the answers through the link, only while the pod is lit', async () => {
    // Steps of 1 ms keep the scan, connection and status answer short, since this case runs on
    // real timers.
    const central = new SimulatedBleCentral({ pods: 2, advertiseStepMs: 1, connectDelayMs: 1, statusAnswerMs: 1 });
    const ble = new BleController({ central, permissions: grantedBlePermissions, deviceInfo: fakeDeviceInfo(33) });
    const saver = new TrainingResultSaver({ outbox: { submit: async () => {} }, selectedUser: new Observable(null), session: () => null });
    const { pods, touchSimulatedPod } = createPlayServices({
      ble,
      saver,
      selectedUser: new Observable(null),
      settingsProfile: () => null,
      navBus,
      touchSimulatedPod: (n) => central.touch(n),
    });
    // Two pods are simulated but just number 2 is connected, so the touches and the lamp lookup
    // below use that number.
    await ble.connect(central.pod(2).device);
    const heard: string[] = [];
    pods.responses.listen((r) => heard.push(String(r)));
    // Connected but not yet lit: the touch is refused, so nothing may be added to `heard`.
    expect(touchSimulatedPod!(2)).toBe(false);
    const lamp = pods.lamps.find((l) => l.number === 2)!;
    expect(await lamp.tryLightUp(LampColor.red.code)).toBe(true);
    expect(touchSimulatedPod!(2)).toBe(true);
    // The touch is accepted at once, but its response crosses the simulated link later, so the
    // check polls.
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    // The seconds are measured and differ from run to run, so the pattern fixes just the pod
    // number and the format.
    expect(heard[0]).toMatch(/^BleResponseData\(num=2, t=\d+(\.\d+)?s\)$/);
    // the pod went dark with the touch: a second tap is no answer
    expect(touchSimulatedPod!(2)).toBe(false);
    ble.dispose();
    central.dispose();
  });

  // Rows give the user, the settings profile and the expected age, gender and height. Age decides
  // the source: 75 keeps the user, whose missing height is filled with 180 from the settings. With
  // no age the settings win whole, so the user's own height of 150 gives way to 180. With neither,
  // the result is 30, male, 170.
  it.each([
    ['the selected user', new CompanyUser(7, '山田', 'u7', 75, 'female', null), new UserProfile(50, 'male', 180), [75, 'female', 180]],
    ['the selected user, with no gender', new CompanyUser(7, '山田', 'u7', 75, null, 160), null, [75, 'male', 160]],
    ['the settings, when the user has no age', new CompanyUser(7, '山田', 'u7', null, 'female', 150), new UserProfile(50, 'male', 180), [50, 'male', 180]],
    ['the settings, with no user', null, new UserProfile(62, 'female', 155), [62, 'female', 155]],
    ['the fallback', null, null, [30, 'male', 170]],
  ])('the player is %s', (_name, user, fromSettings, [age, gender, height]) => {
    const central = new SimulatedBleCentral();
    const ble = new BleController({ central, permissions: grantedBlePermissions, deviceInfo: fakeDeviceInfo(33) });
    const saver = new TrainingResultSaver({ outbox: { submit: async () => {} }, selectedUser: new Observable(null), session: () => null });
    const services = createPlayServices({ ble, saver, selectedUser: new Observable<CompanyUser | null>(user), settingsProfile: () => fromSettings, navBus });
    expect(services.profile()).toEqual(new UserProfile(age as number, gender as string, height as number));
    ble.dispose();
  });
});

describe('the play screens’ hold on the voice conversation', () => {
  it('reads the conversation at each call and passes both switches on', () => {
    const calls: string[] = [];
    const conversation = {
      isActive: false,
      setPlaySilence: (on: boolean) => calls.push(`silence:${on}`),
      setCommandFastMode: (on: boolean) => calls.push(`fast:${on}`),
    };
    const voice = playVoiceOf(conversation);
    expect(voice.isActive()).toBe(false);
    // Flipped after the wrapper was built; a flag copied at creation would still read false.
    conversation.isActive = true;
    expect(voice.isActive()).toBe(true);
    voice.setPlaySilence(true);
    voice.setCommandFastMode(true);
    voice.setPlaySilence(false);
    // One shared log for both switches shows the values and also the order in which they were
    // passed on.
    expect(calls).toEqual(['silence:true', 'fast:true', 'silence:false']);
  });
});
