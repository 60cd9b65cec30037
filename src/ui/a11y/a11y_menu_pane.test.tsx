// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sfx } from '../../audio/sfx';
import { CaptionBus } from '../../mibo/caption_bus';
import { HelpBus } from '../../mibo/help_bus';
import { MiboAnimationBus } from '../../mibo/mibo_animation_bus';
import { configureMiboDemo, resetMiboDemoForTests } from '../../mibo/mibo_demo';
import { NetGuard } from '../../mibo/net_guard';
import { NoiseGuard } from '../../mibo/noise_guard';
import { FakeAudioOutput } from '../../testing/audio_output_fake';
import { FakeWindowEvents } from '../../testing/window_events_fake';
import { introShownThisLaunch } from '../home/home_controller';
import { fakeHomeServices } from '../../testing/home_services_fake';
import { ValueHolder } from '../../util/watchable';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import { HomeScreen } from '../home/home_page';

function renderHome(flag: ValueHolder<boolean>) {
  const fake = fakeHomeServices();
  fake.services.a11yEnabled = flag;
  const nav = new Navigator();
  nav.reset({
    name: 'home',
    render: () => <HomeScreen services={fake.services} nav={nav} miboView={<div />} windowEvents={new FakeWindowEvents()} speech={{ stop: vi.fn(), playDynamic: vi.fn() }} />,
  });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

beforeEach(() => {
  MiboAnimationBus.resetForTests();
  CaptionBus.resetForTests();
  HelpBus.resetForTests();
  NoiseGuard.resetForTests();
  NetGuard.resetForTests();
  resetMiboDemoForTests();
  configureMiboDemo({ announceText: () => {}, stopSpeaking: () => {} });
  Sfx.reset(new FakeAudioOutput());
  introShownThisLaunch.value = true;
});
afterEach(() => cleanup());

describe('home menu pane with the accessibility flag', () => {
  it('shows the four sound games instead of the training menu, and a card opens its game', async () => {
    const nav = renderHome(new ValueHolder(true));
    const card = await screen.findByTestId('a11y-card-gonogo');
    expect(screen.queryByTestId('hero-training')).toBeNull();
    expect(screen.getAllByTestId(/^a11y-card-/).map((e) => e.textContent)).toEqual([
      '1反応を 鍛える音が なったら すぐ タップ',
      '2我慢を 鍛える高い音だけ タップ・低い音は がまん',
      '3判断を 鍛える音の高さを 上＝高い／下＝低い でタップ',
      '4記憶を 鍛える鳴った順に 同じ場所を タップ',
    ]);
    fireEvent.pointerDown(card);
    fireEvent.pointerUp(card);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'a11yPlay']);
  });

  it('keeps the training menu while the flag is off and swaps it when the flag turns on', async () => {
    const flag = new ValueHolder(false);
    renderHome(flag);
    expect(screen.getByTestId('hero-training')).toBeTruthy();
    act(() => flag.set(true));
    expect(await screen.findByTestId('a11y-menu')).toBeTruthy();
    expect(screen.queryByTestId('hero-training')).toBeNull();
  });
});
