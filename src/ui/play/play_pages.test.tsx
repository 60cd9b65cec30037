// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sfx } from '../../audio/sfx';
import { FakeAudioOutput } from '../../testing/audio_output_fake';
import { TrainingMode } from '../../training/training_mode';
import { MeasurementContext } from '../../scoring/measurement_context';
import { UserProfile } from '../../scoring/user_profile';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import { defaultSettingsForMode, playPageFor } from './play_launcher';
import { FakePlayServices } from '../../testing/play_services_fake';

let services: FakePlayServices;
beforeEach(() => {
  vi.useFakeTimers();
  Sfx.reset(new FakeAudioOutput());
  services = new FakePlayServices();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Sfx.reset();
});

const home = { name: 'home', render: () => <div data-testid="home">home</div> };

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('play pages', () => {
  it('standard: rule explanation, start, 3-2-1, the on-screen pods answer taps, exit saves and closes', async () => {
    const nav = new Navigator(home);
    const view = render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(playPageFor(TrainingMode.standard, defaultSettingsForMode(TrainingMode.standard), {}, services)));
    await advance(0);
    expect(view.getByTestId('rule-explanation')).toBeTruthy();
    fireEvent.click(view.getByText('開始'));
    await advance(0);
    expect(view.getByTestId('countdown').textContent).toBe('3');
    await advance(3000);
    expect(view.getByTestId('hex-board')).toBeTruthy();
    const lit = view.container.querySelector('[data-lit="true"]') as HTMLElement;
    expect(lit).toBeTruthy();
    await advance(300);
    fireEvent.click(lit);
    await advance(0);
    expect(view.getByTestId('metric-スコア').textContent).toContain('1');
    fireEvent.click(view.getByTestId('play-exit'));
    await advance(1000);
    expect(services.saved).toHaveLength(1);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('rule mode with autoStart counts down at once and back through the voice closes it unsaved', async () => {
    const nav = new Navigator(home);
    const view = render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(playPageFor(TrainingMode.target, defaultSettingsForMode(TrainingMode.target), { autoStart: true }, services)));
    await advance(0);
    expect(view.getByTestId('countdown')).toBeTruthy();
    await advance(3000);
    expect(view.getByTestId('metric-正解')).toBeTruthy();
    expect(view.getByText('残り')).toBeTruthy();
    act(() => services.navBus.backTick.bump());
    await advance(1000);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(services.saved).toEqual([]);
    expect(services.link.lamps.some((l) => l.isDemo)).toBe(false);
  });

  it('a dialog on top stays when the play screen closes itself', async () => {
    const nav = new Navigator(home);
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(playPageFor(TrainingMode.memory1, defaultSettingsForMode(TrainingMode.memory1), {}, services)));
    await advance(0);
    act(() => void nav.push({ name: 'dialog', kind: 'dialog', render: () => <div>dialog</div> }));
    act(() => services.navBus.backTick.bump());
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'dialog']);
  });

  it('colour battle never takes a measurement and shows its own title', async () => {
    const nav = new Navigator(home);
    const view = render(<NavigatorView navigator={nav} />);
    const measurement = new MeasurementContext({ skillCheckId: 3, title: '反応速度', lowerIsBetter: true, profile: new UserProfile(30, 'male', 170), onDone: () => undefined });
    act(() => void nav.push(playPageFor(TrainingMode.colorBattle, defaultSettingsForMode(TrainingMode.colorBattle), { measurement }, services)));
    await advance(0);
    expect(view.getByText('カラーバトル')).toBeTruthy();
    expect(view.queryByText(/^測定: /)).toBeNull();
    expect(services.announced[0]).toBe('反応トレーニングはね、自分の色のデバイスをタッチする、2人プレイのトレーニングだよ。');
  });

  it.each([
    ['standard', TrainingMode.standard, 'score-summary', 1],
    ['sequence', TrainingMode.sequence, 'score-summary', 1],
    ['colour battle', TrainingMode.colorBattle, 'play-view', 0],
  ])('%s: when every pod drops mid-run the run ends, its result is kept and the screen says why', async (_name, mode, endView, saves) => {
    services = new FakePlayServices(2);
    services.connected = 2;
    const nav = new Navigator(home);
    const view = render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(playPageFor(mode, defaultSettingsForMode(mode), { autoStart: true }, services)));
    await advance(3000);
    expect(view.queryByTestId('play-pods-lost')).toBeNull();
    act(() => {
      services.link.dropPod(1);
      services.link.dropPod(2);
    });
    await advance(1000);
    expect(view.getByTestId('play-pods-lost').textContent).toBe('ライトの接続が切れたため、トレーニングを終了しました');
    expect(view.getByTestId(endView)).toBeTruthy();
    expect(services.saved).toHaveLength(saves);
    expect(nav.routes).toHaveLength(2);
  });
});
