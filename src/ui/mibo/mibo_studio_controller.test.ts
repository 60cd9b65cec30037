import { describe, expect, it } from 'vitest';
import { MiboStudioConfig } from '../../mibo/mibo_studio_config';
import { Observable } from '../../util/observable';
import { MiboStudioController, STUDIO_APPLIED_NOTICE } from './mibo_studio_controller';
import { gradientFor, hsvFromArgb } from './studio_color';

function rig(start = MiboStudioConfig.production()) {
  const live = new Observable(start);
  const published: MiboStudioConfig[] = [];
  // Listening starts before the controller does. As a later case expects exactly two entries after
  // two edits, neither this call nor `start` may publish anything.
  live.listen((c) => published.push(c));
  const events: string[] = [];
  let saving: Promise<void> = Promise.resolve();
  const ctl = new MiboStudioController({
    live,
    // The comma expression logs the call, then returns whatever promise `saving` holds at that
    // moment, so `holdSave` also works on a controller already built.
    save: (cfg) => (events.push(`save:${cfg.unityDist}`), saving),
    open: { set: (v) => void events.push(`open:${v}`) },
    notice: (t) => void events.push(`notice:${t}`),
  });
  ctl.start();
  // Must be called before `apply`. The promise stays pending until the returned function runs;
  // `release` is set by then, because a promise executor runs synchronously.
  const holdSave = () => {
    let release: () => void = () => undefined;
    saving = new Promise((r) => (release = r));
    return () => release();
  };
  return { ctl, live, published, events, start, holdSave };
}

describe('stage editor controller', () => {
  it('opens on copies of the stage in force, with the background read from its middle colour', () => {
    const { ctl, start } = rig();
    // Another object with equal content: editing the working copy must not change the stage passed
    // in.
    expect(ctl.state.cfg).not.toBe(start);
    expect(ctl.state.cfg.toJsonText()).toBe(start.toJsonText());
    expect(ctl.state.bg).toEqual(hsvFromArgb(start.gradMid));
  });

  it('publishes a fresh copy on every movement and never touches the stage it opened on', () => {
    const { ctl, live, published, start } = rig();
    // Kept as text, since a reference to `start` would change along with any edit made in place.
    const opened = start.toJsonText();
    ctl.edit((c) => void (c.unityDist = 2.5));
    ctl.editLight(1, (l) => void (l.intensity = 100));
    expect(published).toHaveLength(2);
    expect(live.value).not.toBe(ctl.state.cfg);
    expect(live.value.unityDist).toBe(2.5);
    expect(live.value.lights[1].intensity).toBe(100);
    expect(start.toJsonText()).toBe(opened);
  });

  it('a background slider recomputes all three gradient colours from the three sliders', () => {
    const { ctl, live } = rig();
    const { s } = ctl.state.bg;
    // Each call gives one slider only. The second must keep the 120 of the first, and `s` stays as
    // it was on opening.
    ctl.editBg({ h: 120 });
    ctl.editBg({ v: 0.5 });
    expect(ctl.state.bg).toEqual({ h: 120, s, v: 0.5 });
    expect(live.value).toMatchObject(gradientFor(120, s, 0.5));
  });

  it('cancel puts back the stage in force at opening and closes the panel', () => {
    const { ctl, live, events, start } = rig();
    ctl.edit((c) => void (c.unityHeight = 1.2));
    ctl.cancel();
    expect(live.value.toJsonText()).toBe(start.toJsonText());
    expect(events).toEqual(['open:false']);
  });

  it('apply stores the working copy, publishes it, closes and tells so', async () => {
    const { ctl, live, events } = rig();
    ctl.edit((c) => void (c.unityDist = 2));
    await ctl.apply();
    expect(live.value.unityDist).toBe(2);
    // The order counts: the stage is stored first, the panel closes next and the message comes
    // last.
    expect(events).toEqual(['save:2', 'open:false', `notice:${STUDIO_APPLIED_NOTICE}`]);
  });

  it('a panel gone while the stage was being stored still closes, without the message', async () => {
    const { ctl, events, holdSave } = rig();
    const release = holdSave();
    // Not awaited, so the save is still pending when `dispose` runs; only after `release` can
    // `apply` go on, and it then closes without the notice.
    const applying = ctl.apply();
    ctl.dispose();
    release();
    await applying;
    expect(events).toEqual([`save:${ctl.state.cfg.unityDist}`, 'open:false']);
  });
});
