// Shared helpers for the engine tests (fake timers, scripted pods).
import { vi } from 'vitest';
import type { LampWriter } from '../ble/lamp';
import { describe as describeWrite, ScriptedPodLink } from '../ble/scripted_pod_link';
import type { RandomSource } from '../util/random';
import { EndConditionType, StartConditionType, type TrainingMode } from '../training/training_mode';
import { IntervalTime, TrainingSettings, type TrainingSettingsInit } from '../training/training_settings';

export function makeSettings(mode: TrainingMode, changes: Partial<TrainingSettingsInit> = {}): TrainingSettings {
  return new TrainingSettings({
    mode,
    startCondition: StartConditionType.countdown,
    endCondition: EndConditionType.time,
    endValue: 30,
    targetNum: 3,
    timeout: 0,
    interval: new IntervalTime(1, 1),
    ...changes,
  });
}

export const countMode = (endValue: number): Partial<TrainingSettingsInit> => ({ endCondition: EndConditionType.count, endValue });

/** Lets timers due within `ms` fire and every pending microtask run. */
export async function advance(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Injects an answer and lets it be delivered. */
export async function touch(link: ScriptedPodLink, num: number, seconds = 0.5): Promise<void> {
  link.injectResponse(num, seconds);
  await advance(0);
}

/** Recorded writes as "num@ms command", times relative to `t0`. */
export function writeLog(link: ScriptedPodLink, t0: number, from = 0): string[] {
  return link.writes.slice(from).map((w) => `${w.num}@${Math.round(w.at - t0)} ${describeWrite(w)}`);
}

/** A source whose every integer draw is the largest allowed: shuffles keep their order. */
export const keepOrder: RandomSource = { nextInt: (n) => n - 1, nextDouble: () => 0.999 };

/** Integer draws from a list (each taken modulo n), then the largest allowed. */
export function drawList(ints: number[]): RandomSource {
  let i = 0;
  return {
    nextInt: (n) => (i < ints.length ? ints[i++] % n : n - 1),
    nextDouble: () => 0.5,
  };
}

/** The closing white blink as `writeLog` lines: off, white, off, white, off, 200 ms apart from `at`. */
export function closingBlink(nums: number[], at: number, white = 7): string[] {
  const step = (t: number, cmd: string) => nums.map((n) => `${n}@${t} ${cmd}`);
  return [...step(at, 'off'), ...step(at + 200, `silent:${white}`), ...step(at + 400, 'off'), ...step(at + 600, `silent:${white}`), ...step(at + 800, 'off')];
}

/** Scripted pods whose writes can be held in flight until released. */
export class GatedPodLink extends ScriptedPodLink {
  private held: (() => void)[] | null = null;
  private holds: (bytes: Uint8Array) => boolean = () => true;

  /** Holds the writes made from now on (only those `which` picks) until `release`. */
  hold(which: (bytes: Uint8Array) => boolean = () => true): void {
    this.held ??= [];
    this.holds = which;
  }
  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }
  override writerFor(num: number): LampWriter {
    const inner = super.writerFor(num);
    return {
      write: async (bytes) => {
        const done = inner.write(bytes);
        done.catch(() => undefined);
        const held = this.held;
        if (held && this.holds(bytes)) await new Promise<void>((go) => held.push(go));
        return done;
      },
    };
  }
}
