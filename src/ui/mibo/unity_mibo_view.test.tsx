// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MiboAnimationBus } from '../../mibo/mascot/mibo_animation_bus';
import { MiboStudioConfig } from '../../mibo/mascot/mibo_studio_config';
import { FakeMiboScene } from '../../testing/mibo_scene_fake';
import { FakeWindowEvents } from '../../testing/window_events_fake';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import { UnityMiboView } from './unity_mibo_view';
import { valueStore } from '../../util/store';

let scene: FakeMiboScene;
let win: FakeWindowEvents;
let bus: MiboAnimationBus;
/**
 * Shared by the tests, which is fine as long as none of them sets it.
 */
const studio = valueStore(MiboStudioConfig.production());

beforeEach(() => {
  // Installed before rendering, so the cover's fade timer runs on the fake clock.
  vi.useFakeTimers();
  scene = new FakeMiboScene();
  win = new FakeWindowEvents();
  bus = new MiboAnimationBus();
});

afterEach(() => {
  cleanup();
  bus.dispose();
  vi.useRealTimers();
});

describe('UnityMiboView', () => {
  it('keeps the standby cover until "ready", then fades it out and tells the bus', () => {
    render(<UnityMiboView bus={bus} studio={studio} scene={scene} windowEvents={win} />);
    expect(scene.host).toBe(screen.getByTestId('mibo-scene-host'));
    expect(screen.getByTestId('mibo-standby-cover').style.opacity).toBe('1');
    // Mounting alone sends nothing; the first texts follow the scene's "ready".
    expect(scene.texts).toEqual([]);
    act(() => scene.emit('ready'));
    expect(screen.getByTestId('mibo-standby-cover').style.opacity).toBe('0');
    expect(bus.ready).toBe(true);
    // The mascot's state and lip level come before the stage, whose first message is the camera.
    expect(scene.texts.slice(0, 3)).toEqual(['state:idle', 'lip:0.000', 'cam:-9.09,-3.71,1.423,1.543']);
    // At opacity 0 the cover is still in the document; it is removed only when the 450 ms fade
    // timer fires.
    act(() => void vi.advanceTimersByTime(450));
    expect(screen.queryByTestId('mibo-standby-cover')).toBeNull();
  });

  it('forwards the real bus and stops on unmount, pausing the player', () => {
    const { unmount } = render(<UnityMiboView bus={bus} studio={studio} scene={scene} windowEvents={win} />);
    bus.speaking();
    bus.sendDemo({ kind: 'nod' });
    // Bus events reach the scene although it has not reported "ready" here.
    expect(scene.texts).toEqual(['state:talk', 'nod']);
    unmount();
    // Sent after unmounting, so an unchanged list proves that the view has let go of the bus.
    bus.idle();
    expect(scene.texts).toEqual(['state:talk', 'nod']);
    expect(scene.pauses).toBe(1);
    expect(scene.host).toBeNull();
    expect(scene.listenerCount).toBe(0);
  });

  it('with a scene that never answers, the cover stays and the bus is not ready', () => {
    render(<UnityMiboView bus={bus} studio={studio} scene={scene} windowEvents={win} />);
    // Far longer than the fade. That timer starts only after "ready", so waiting alone must not
    // remove the cover.
    act(() => void vi.advanceTimersByTime(30_000));
    expect(screen.getByTestId('mibo-standby-cover').style.opacity).toBe('1');
    expect(bus.ready).toBe(false);
  });

  it('pauses while a page covers its route and resumes when the page closes', () => {
    const nav = new Navigator({ name: 'home', render: () => <UnityMiboView bus={bus} studio={studio} scene={scene} windowEvents={win} /> });
    render(<NavigatorView navigator={nav} />);
    act(() => scene.emit('ready'));
    act(() => void nav.push({ name: 'picker', kind: 'dialog', render: () => null }));
    // A dialog leaves the page below it visible, so the mascot keeps drawing; the full page pushed
    // next is what pauses it.
    expect(scene.pauses).toBe(0);
    act(() => void nav.push({ name: 'play', render: () => <div>play</div> }));
    expect([scene.pauses, scene.resumes]).toEqual([1, 0]);
    // Empties the recorded texts but not the pause and resume counts, so the last check sees only
    // what is sent from here on.
    scene.clear();
    act(() => void nav.pop());
    // Closing the page already uncovers the route; closing the dialog as well must not resume a
    // second time.
    act(() => void nav.pop());
    expect([scene.pauses, scene.resumes]).toEqual([1, 1]);
    expect(scene.texts.slice(0, 2)).toEqual(['state:idle', 'lip:0.000']);
  });
});
