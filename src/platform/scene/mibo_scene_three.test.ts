// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

class FakeStage {
  /**
   * The scene builds its stage itself, so the tests reach that instance through this field.
   */
  static last: FakeStage | null = null;
  readonly canvas = document.createElement('canvas');
  running = false;
  constructor(readonly out: (t: string) => void) {
    FakeStage.last = this;
  }
  start() {
    this.running = true;
  }
  stop() {
    this.running = false;
  }
  resize() {}
  receive() {}
  announceReady() {
    this.out('ready');
  }
}

// Vitest hoists this call above the imports, but the factory runs only when the stage module is
// first imported. That happens during attach, when FakeStage is already defined.
vi.mock('./mibo_scene_three_stage', () => ({ ThreeStage: FakeStage }));

type IoCallback = (entries: { isIntersecting: boolean }[]) => void;
const observers: { cb: IoCallback; disconnected: boolean }[] = [];

beforeEach(() => {
  observers.length = 0;
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      private readonly rec: { cb: IoCallback; disconnected: boolean };
      constructor(cb: IoCallback) {
        this.rec = { cb, disconnected: false };
        // The record lets a test fire the callback by hand and see whether the observer was
        // disconnected.
        observers.push(this.rec);
      }
      observe() {}
      disconnect() {
        this.rec.disconnected = true;
      }
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

async function loaded() {
  const { ThreeMiboScene } = await import('./mibo_scene_three');
  const scene = new ThreeMiboScene();
  // Listening starts before attach because the stage says ready once on loading. The scene mounts
  // the host before that, so the observer exists when this resolves.
  const ready = new Promise<void>((r) => scene.onMessage((t) => t === 'ready' && r()));
  const host = document.createElement('div');
  document.body.appendChild(host);
  scene.attach(host);
  await ready;
  return { scene, host, stage: FakeStage.last! };
}

describe('ThreeMiboScene drawing only when seen', () => {
  it('stops while the host is out of sight and starts again when it comes back', async () => {
    const { stage } = await loaded();
    expect(stage.running).toBe(true);
    const io = observers.at(-1)!;
    io.cb([{ isIntersecting: false }]);
    expect(stage.running).toBe(false);
    // Reports can come in a batch, and the last entry decides: out of sight, then in sight, leaves
    // the stage running.
    io.cb([{ isIntersecting: false }, { isIntersecting: true }]);
    expect(stage.running).toBe(true);
  });

  it('a paused scene stays stopped when its host comes into sight; detach drops the observer', async () => {
    const { scene, host, stage } = await loaded();
    const io = observers.at(-1)!;
    scene.pause();
    // Being in sight is not enough to start: the paused flag still holds the stage until resume.
    io.cb([{ isIntersecting: true }]);
    expect(stage.running).toBe(false);
    scene.resume();
    expect(stage.running).toBe(true);
    scene.detach(host);
    expect([stage.running, io.disconnected]).toEqual([false, true]);
    // A late report from the old observer changes nothing.
    io.cb([{ isIntersecting: true }]);
    expect(stage.running).toBe(false);
  });
});
