// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MiboAnimationBus } from '../../mibo/mibo_animation_bus';
import { FakeMiboScene } from '../../testing/mibo_scene_fake';
import { FakeWindowEvents } from '../../testing/window_events_fake';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import { UnityMiboView } from './unity_mibo_view';

let scene: FakeMiboScene;
let win: FakeWindowEvents;

beforeEach(() => {
  vi.useFakeTimers();
  scene = new FakeMiboScene();
  win = new FakeWindowEvents();
  MiboAnimationBus.resetForTests();
});

afterEach(() => {
  cleanup();
  MiboAnimationBus.resetForTests();
  vi.useRealTimers();
});

describe('UnityMiboView', () => {
  it('keeps the standby cover until "ready", then fades it out and tells the bus', () => {
    render(<UnityMiboView scene={scene} windowEvents={win} />);
    expect(scene.host).toBe(screen.getByTestId('mibo-scene-host'));
    expect(screen.getByTestId('mibo-standby-cover').style.opacity).toBe('1');
    expect(scene.texts).toEqual([]);
    act(() => scene.emit('ready'));
    expect(screen.getByTestId('mibo-standby-cover').style.opacity).toBe('0');
    expect(MiboAnimationBus.instance.readyTick.value).toBe(1);
    expect(scene.texts.slice(0, 3)).toEqual(['state:idle', 'lip:0.000', 'cam:-9.09,-3.71,1.423,1.543']);
    act(() => void vi.advanceTimersByTime(450));
    expect(screen.queryByTestId('mibo-standby-cover')).toBeNull();
  });

  it('forwards the real bus and stops on unmount, pausing the player', () => {
    const { unmount } = render(<UnityMiboView scene={scene} windowEvents={win} />);
    MiboAnimationBus.instance.speaking();
    MiboAnimationBus.instance.sendDemo({ kind: 'nod' });
    expect(scene.texts).toEqual(['state:talk', 'nod']);
    unmount();
    MiboAnimationBus.instance.idle();
    expect(scene.texts).toEqual(['state:talk', 'nod']);
    expect(scene.pauses).toBe(1);
    expect(scene.host).toBeNull();
    expect(scene.listenerCount).toBe(0);
  });

  it('with a scene that never answers, the cover stays and the bus is not ready', () => {
    render(<UnityMiboView scene={scene} windowEvents={win} />);
    act(() => void vi.advanceTimersByTime(30_000));
    expect(screen.getByTestId('mibo-standby-cover').style.opacity).toBe('1');
    expect(MiboAnimationBus.instance.ready).toBe(false);
  });

  it('pauses while a page covers its route and resumes when the page closes', () => {
    const nav = new Navigator({ name: 'home', render: () => <UnityMiboView scene={scene} windowEvents={win} /> });
    render(<NavigatorView navigator={nav} />);
    act(() => scene.emit('ready'));
    act(() => void nav.push({ name: 'picker', kind: 'dialog', render: () => null }));
    expect(scene.pauses).toBe(0);
    act(() => void nav.push({ name: 'play', render: () => <div>play</div> }));
    expect([scene.pauses, scene.resumes]).toEqual([1, 0]);
    scene.clear();
    act(() => void nav.pop());
    act(() => void nav.pop());
    expect([scene.pauses, scene.resumes]).toEqual([1, 1]);
    expect(scene.texts.slice(0, 2)).toEqual(['state:idle', 'lip:0.000']);
  });
});
