/*
 * Drives the settings sheet's controller over fake home services and checks the state it shows,
 * the effects of its rows and the order of those effects. The rig logs the page-side callbacks
 * into one `events` list, while calls on the fake services land in `fake.calls`. A test reads the
 * first for what the sheet asks of the screens around it and the second for what it stores or asks
 * of the app. Because the lists are separate, order is checked within each one, not between them.
 */
import { describe, expect, it } from 'vitest';
import { fakeHomeServices, fakeSession, type FakeHome } from '../../testing/home_services_fake';
import { Observable } from '../../util/observable';
import { SettingsSheetController } from './settings_sheet_controller';

function rig(fake: FakeHome = fakeHomeServices(), o: { exitAnswer?: boolean; enrolled?: Observable<boolean> } = {}) {
  const events: string[] = [];
  const noiseMode = new Observable(false);
  const micDirectivity = new Observable(true);
  // Must come before the controller is built: its constructor picks the `enrolled` watchable once
  // and keeps it. Without this line the rig leaves `voiceTools` as the fake services supply it.
  if (o.enrolled) fake.services.voiceTools = { gate: { enrolled: o.enrolled } } as unknown as NonNullable<FakeHome['services']['voiceTools']>;
  const ctl = new SettingsSheetController({
    services: fake.services,
    noiseGuard: { noiseMode, micDirectivity, enableNoiseMode: (on) => (events.push(`noise:${on}`), noiseMode.set(on)) },
    helpBus: { open: () => void events.push('help') },
    studioOpen: { set: (v) => void events.push(`studio:${v}`) },
    micCheckOpen: { set: (v) => void events.push(`micCheck:${v}`) },
    // Logs each request for a click whatever the click sound setting is, so the tests see when the
    // controller asks, not whether a sound would be heard.
    playTap: () => void events.push('tap'),
    close: () => void events.push('close'),
    onPodDialog: () => void events.push('pods'),
    onConversation: () => void events.push('talk'),
    onLogout: () => void events.push('logout'),
    screens: {
      bleDiagnostics: () => void events.push('diag'),
      venuePrep: () => void events.push('venue'),
      registeredDevices: () => void events.push('registered'),
      miniApps: () => void events.push('miniApps'),
      speakerEnroll: () => void events.push('enroll'),
      // The question is logged before the answer is given. `??` keeps an explicit false, so only
      // an omitted answer counts as yes.
      confirmExit: () => (events.push('confirm'), Promise.resolve(o.exitAnswer ?? true)),
      browserExitNote: () => void events.push('browserNote'),
    },
  });
  // Without the start the state would stay at the values read in the constructor, since the
  // subscriptions are made here.
  ctl.start();
  return { ctl, fake, events, noiseMode, micDirectivity };
}

describe('settings sheet controller', () => {
  it('shows the values it watches and follows them until the sheet goes', () => {
    const enrolled = new Observable(false);
    const { ctl, fake, noiseMode } = rig(fakeHomeServices({ session: null }), { enrolled });
    expect(ctl.state).toMatchObject({ session: null, registeredCount: 0, pendingResults: 0, noiseMode: false, micDirectivity: true, voiceprintEnrolled: false });
    fake.registered.set(['a', 'b']);
    fake.pendingResults.set(3);
    fake.droppedResults.set(4);
    fake.session.set(fakeSession({ isOperator: true }));
    noiseMode.set(true);
    enrolled.set(true);
    expect(ctl.state).toMatchObject({ registeredCount: 2, pendingResults: 3, droppedResults: 4, noiseMode: true, voiceprintEnrolled: true });
    expect(ctl.state.session?.isOperator).toBe(true);
    // After disposal the source still changes to an empty list while the state keeps its count of
    // 2, which shows that the subscription ended and not that the write was lost.
    ctl.dispose();
    fake.registered.set([]);
    expect(ctl.state.registeredCount).toBe(2);
    expect(fake.registered.get()).toEqual([]);
  });

  // The lists are compared whole, so an extra or swapped event fails. Voiceprint and venue rows
  // have no `close` because their screens open over the sheet.
  it.each([
    ['openHelp', ['close', 'help']],
    ['openStudio', ['close', 'studio:true']],
    ['openBleDiagnostics', ['close', 'diag']],
    ['openMicCheck', ['tap', 'close', 'micCheck:true']],
    ['openPodDialog', ['close', 'pods']],
    ['openRegistration', ['close', 'registered']],
    ['toggleConversation', ['close', 'talk']],
    ['openMiniApps', ['close', 'miniApps']],
    ['logout', ['close', 'logout']],
    ['openVoiceprint', ['tap', 'enroll']],
    ['openVenuePrep', ['venue']],
  ] as const)('%s runs %j in that order', (op, want) => {
    const { ctl, events } = rig();
    ctl[op]();
    expect(events).toEqual(want);
  });

  it('stores each setting at once; only switching the click sound on clicks', () => {
    const { ctl, fake, events } = rig();
    ctl.setVolume(0.3);
    ctl.setVolume(0.55);
    ctl.volumeReleased();
    ctl.setClickSound(false);
    ctl.setClickSound(true);
    ctl.setOpening(false);
    ctl.setAutoConversation(true);
    ctl.setConnectRegisteredOnly(true);
    // The opening switch is stored inverted: `setOpening(false)` becomes `introDisabled:true`.
    // Both volume steps appear, as nothing waits for the release.
    expect(fake.calls).toEqual(['volume:0.3', 'volume:0.55', 'clickSound:false', 'clickSound:true', 'introDisabled:true', 'autoConversation:true', 'registeredOnly:true']);
    // One tap comes from releasing the slider, the other from `setClickSound(true)`.
    expect(events).toEqual(['tap', 'tap']);
    expect(ctl.state.settings).toMatchObject({ volume: 0.55, introDisabled: true, connectRegisteredOnly: true });
  });

  it('switches the voice guards', () => {
    const { ctl, events, micDirectivity } = rig();
    ctl.setNoiseMode(true);
    ctl.setMicDirectivity(false);
    // Microphone directivity is set straight on its observable, so it leaves no event.
    expect(events).toEqual(['noise:true']);
    expect(micDirectivity.value).toBe(false);
    expect(ctl.state).toMatchObject({ noiseMode: true, micDirectivity: false });
  });

  it('opens the web site and leaves the sheet open', async () => {
    const { ctl, fake, events } = rig();
    ctl.openUrl();
    await Promise.resolve();
    expect(fake.calls).toEqual(['open:https://example.jp/']);
    expect(events).toEqual([]);
  });

  // A cancelled question never reaches `exitApp`, hence no calls. In a browser tab `exit` is still
  // tried, and its false result brings up the note.
  it.each([
    ['キャンセル', false, true, [], ['confirm']],
    ['終了 on the device', true, true, ['exit'], ['confirm']],
    ['終了 in a browser tab', true, false, ['exit'], ['confirm', 'browserNote']],
  ])('the exit row with %s', async (_l, answer, canExit, calls, events) => {
    const fake = fakeHomeServices();
    fake.canExit = canExit;
    const r = rig(fake, { exitAnswer: answer });
    await r.ctl.exit();
    expect(fake.calls).toEqual(calls);
    expect(r.events).toEqual(events);
  });
});
