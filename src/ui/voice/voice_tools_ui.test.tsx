// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../testing/render';
import { fakeAppScope } from '../../testing/shell_test_scope';
import type { AppScope } from '../app_scope';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { valueStore } from '../../util/store';
import type { EnrolGate } from '../../mibo/voice/speaker_enrollment';
import { createVoiceTools } from '../../mibo/voice/voice_tools';
import { FakeMicrophone } from '../../testing/microphone_fake';
import { fakeHomeServices } from '../../testing/home_services_fake';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import { SettingsSheet } from '../settings/settings_sheet';
import { MicCheckOverlay } from './mic_check_overlay';
import { enrolStatus } from './speaker_enroll_page';
import { NEEDS_EMOJI_FONT } from '../../testing/emoji_font';

/**
 * Builds the real voice tools on a fake microphone and an in-memory gate, and returns the fakes
 * too so that a test can drive them. Only active ever changes: enroll resolves to true without
 * touching the enrolled store, which stays false.
 */
function tools() {
  const mic = new FakeMicrophone();
  const active = valueStore(false);
  const gate: EnrolGate = {
    enrolled: valueStore(false),
    active,
    init: async () => true,
    enroll: async () => true,
    clear: async () => undefined,
    setActive: (on) => active.setState(on),
  };
  return { mic, gate, tools: createVoiceTools({ gate, createMicrophone: () => mic, micInfo: { fetch: async () => [] } }) };
}

/**
 * Each empty async act lets pending promises and the React updates they cause run. Several rounds
 * are used because one resolved promise may start the next, as when a controller is created, put
 * into state and only then rendered.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await act(async () => {});
};

let appScope: AppScope;
beforeEach(() => {
  appScope = fakeAppScope().scope;
});
// Unmounts the tree after each test; a leftover one would make the getBy queries find the same
// test id twice.
afterEach(() => cleanup());

describe('voice tool screens', () => {
  it.each([
    ['idle', true, 6, '登録済み'],
    ['idle', false, 6, '未登録'],
    ['recording', false, 4, '録音中… あと 4 秒\u3000話し続けてください'],
    ['fail', true, 6, '登録できませんでした。電波の良い場所で、もう一度お試しください。'],
  ] as const)('status for %s (enrolled %s, %s s left) reads %s', (phase, enrolled, left, text) => {
    expect(enrolStatus(phase, enrolled, left).text).toBe(text);
  });

  it('the microphone check row closes the sheet and opens the check; the voiceprint row pushes its page over the sheet', async () => {
    const t = tools();
    const fake = fakeHomeServices();
    // The tools must be swapped in before the render, as the settings sheet gets this services
    // object.
    fake.services.voiceTools = t.tools;
    const nav = new Navigator({ name: 'home', render: () => null });
    const events: string[] = [];
    nav.push({
      name: 'settings',
      kind: 'sheet',
      // The close callback only records the call, so the sheet stays on the navigator. That is why
      // the second row can still be clicked below, and why the settings route is still in the
      // final list.
      render: () => <SettingsSheet services={fake.services} nav={nav} close={() => events.push('close')} onPodDialog={() => {}} onConversation={() => {}} onLogout={() => {}} />,
    });
    render(<NavigatorView navigator={nav} />, { scope: appScope });
    expect(screen.getByText('本人の声を登録して、他人のコマンド誤反応を防ぐ')).toBeTruthy();
    fireEvent.click(screen.getByTestId('row-mic-check'));
    expect(events).toEqual(['close']);
    expect(fake.mascot.micCheckOpen.getState()).toBe(true);
    fireEvent.click(screen.getByTestId('row-voiceprint'));
    await settle();
    expect(await screen.findByTestId('speaker-enroll-page')).toBeTruthy();
    expect(screen.getByTestId('speaker-enroll-page').textContent).not.toMatch(NEEDS_EMOJI_FONT);
    // The order matters: the voiceprint page lies on top of the sheet instead of replacing it.
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'settings', 'speakerEnroll']);
  });

  it('the microphone check shows the level of the microphone and clears its flag on close', async () => {
    const t = tools();
    const micCheckOpen = valueStore(true);
    render(<MicCheckOverlay tools={t.tools} open={micCheckOpen} />, { scope: appScope });
    await settle();
    expect(screen.getByTestId('mic-count').textContent).toContain('マイク構成を取得中…');
    // No samples have been played yet, so the verdict starts as quiet.
    expect(screen.getByTestId('mic-advice').getAttribute('data-verdict')).toBe('quiet');
    await act(async () => {
      // The samples alternate between −9000 and 9000, so they average to zero while their RMS
      // equals their peak. That is about 0.27 of the 16-bit range, yet the level must exceed 0.5,
      // so the meter is not a plain ratio to full scale.
      t.mic.play(Int16Array.from({ length: 3200 }, (_, i) => (i % 2 ? 9000 : -9000)));
    });
    expect(Number(screen.getByTestId('mic-level').getAttribute('data-level'))).toBeGreaterThan(0.5);
    expect(screen.getByTestId('mic-check').textContent).not.toMatch(NEEDS_EMOJI_FONT);
    fireEvent.click(screen.getByTestId('mic-check-close'));
    expect(micCheckOpen.getState()).toBe(false);
    // Closing has to stop the microphone as well as clear the flag.
    expect(t.mic.running).toBe(false);
  });
});
