import type { SkillCheckDetail } from '../api/skill_check_detail';
import type { SkillCheckGroup } from '../api/skill_check_group';
import { MeasurementContext, type MeasurementOutcome } from '../scoring/measurement_context';
import type { UserProfile } from '../scoring/user_profile';
import type { TrainingMode } from '../training/training_mode';
import type { MeasurementSlot } from './measurement_slots';
import type { ReadableStore } from '../util/store';

/** Who is measured, fixed once at the launch so a report never mixes two people. */
interface MeasuredPerson {
  readonly profile: UserProfile;
  /** The selected company user's name, "" without one. */
  readonly name: string;
}

/** What the group result page is opened with. */
export interface GroupResultArgs {
  readonly group: SkillCheckGroup;
  readonly title: string;
  readonly person: MeasuredPerson;
  readonly details: readonly SkillCheckDetail[];
  /** One entry per step, in step order; null where a step gave no outcome. */
  readonly outcomes: readonly (MeasurementOutcome | null)[];
}

/** An open play screen of a measured run. */
interface OpenPlay {
  /** Resolves once the play screen's route is gone, however it went. */
  readonly closed: Promise<unknown>;
  close(): void;
}

export interface MeasurementLaunchDeps {
  getSkillCheck(id: number): Promise<SkillCheckDetail>;
  announceText(text: string): void;
  showDemo(mode: TrainingMode, onStart: () => void, breadcrumb: string, title: string, opts: { onCancel: () => void; speech: string }): void;
  /** The posted demo; when it changes to another while ours waits, ours was replaced or closed. */
  demoRequest: ReadableStore<unknown>;
  openPlay(detail: SkillCheckDetail, context: MeasurementContext): OpenPlay;
  /** Resolves when the result page closes. */
  openGroupResult(args: GroupResultArgs): Promise<unknown>;
  /** The app's own screen stack still stands; each launch adds the launching screen's check. */
  alive?(): boolean;
  person(): MeasuredPerson;
  log?(line: string): void;
}

interface RunResult {
  readonly cancelled: boolean;
  readonly outcome: Promise<MeasurementOutcome | null> | null;
}

export type LaunchEnd = 'refused' | 'noGroup' | 'fetchFailed' | 'empty' | 'cancelled' | 'gone' | 'shown';

/**
 * Runs a measurement group: every skill check as a demo, then a measured run, then the
 * group result page. One sequence at a time; a second launch while one runs is refused.
 */
export class MeasurementLauncher {
  private running = false;
  private current: Promise<unknown> | null = null;

  constructor(private readonly deps: MeasurementLaunchDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  async launch(slot: MeasurementSlot, launcherAlive: () => boolean = () => true): Promise<LaunchEnd> {
    const group = slot.group;
    if (!group) return 'noGroup';
    if (this.running) {
      this.deps.log?.('[measure] launch refused: a measurement is running');
      return 'refused';
    }
    this.running = true;
    try {
      const alive = () => launcherAlive() && (this.deps.alive?.() ?? true);
      return await this.track(this.run(slot, group, alive));
    } finally {
      this.running = false;
    }
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.current = p;
    return p;
  }

  /**
   * Measures again the steps of a shown result that have no scores, then opens the
   * result anew with those steps filled in. Waits for the sequence that showed it to end.
   */
  async remeasure(args: GroupResultArgs, launcherAlive: () => boolean = () => true): Promise<LaunchEnd> {
    if (this.current) await this.current.catch(() => undefined);
    if (this.running) return 'refused';
    this.running = true;
    try {
      const alive = () => launcherAlive() && (this.deps.alive?.() ?? true);
      return await this.track(this.rerun(args, alive));
    } finally {
      this.running = false;
    }
  }

  private async rerun(args: GroupResultArgs, alive: () => boolean): Promise<LaunchEnd> {
    const pending: (Promise<MeasurementOutcome | null> | null)[] = args.details.map((_, i) => Promise.resolve(args.outcomes[i] ?? null));
    const missing = args.details.flatMap((_, i) => (args.outcomes[i]?.scores ? [] : [i]));
    if (missing.length === 0) return 'empty';
    for (const i of missing) {
      if (!alive()) return 'gone';
      const r = await this.runOneWithDemo(args.details[i], args.person.profile);
      if (r.cancelled) return 'cancelled';
      pending[i] = r.outcome ? r.outcome.catch(() => null) : null;
    }
    const outcomes = await Promise.all(pending.map((p) => p ?? Promise.resolve(null)));
    if (!alive()) return 'gone';
    await this.deps.openGroupResult({ ...args, outcomes });
    return 'shown';
  }

  private async run(slot: MeasurementSlot, group: SkillCheckGroup, alive: () => boolean): Promise<LaunchEnd> {
    const { deps } = this;
    const person = deps.person();
    const details: SkillCheckDetail[] = [];
    try {
      for (const id of group.skillCheckIds) details.push(await deps.getSkillCheck(id));
    } catch {
      return 'fetchFailed';
    }
    if (!alive()) return 'gone';
    if (details.length === 0) return 'empty';
    deps.announceText(`${slot.title}は、${details.length}種目あります。`);
    const pending: (Promise<MeasurementOutcome | null> | null)[] = [];
    for (const detail of details) {
      if (!alive()) return 'gone';
      const r = await this.runOneWithDemo(detail, person.profile);
      if (r.cancelled) return 'cancelled';
      // A step without an outcome keeps its place, so later scores stay with their own step.
      // Caught at once: a failed preview must not surface as an unhandled rejection while later steps run.
      pending.push(r.outcome ? r.outcome.catch(() => null) : null);
    }
    if (!alive()) return 'gone';
    const outcomes = await Promise.all(pending.map((p) => p ?? Promise.resolve(null)));
    if (!alive()) return 'gone';
    await deps.openGroupResult({ group, title: slot.title, person, details, outcomes });
    return 'shown';
  }

  /** One demo and its measured run; completes once, by whichever end comes first. */
  runOneWithDemo(detail: SkillCheckDetail, profile: UserProfile): Promise<RunResult> {
    const { deps } = this;
    const check = detail.skillCheck;
    return new Promise<RunResult>((resolve) => {
      let done = false;
      let started = false;
      let play: OpenPlay | null = null;
      let unwatch = () => {};
      const finish = (r: RunResult) => {
        if (done) return;
        done = true;
        unwatch();
        resolve(r);
      };
      const cancelled = () => finish({ cancelled: true, outcome: null });
      const context = new MeasurementContext({
        skillCheckId: check.id,
        title: check.title,
        lowerIsBetter: check.lowerIsBetter,
        profile,
        onDone: (outcome) => {
          if (done) return;
          const p = play;
          finish({ cancelled: false, outcome });
          p?.close();
        },
      });
      const onStart = () => {
        if (done || started) return;
        started = true;
        play = deps.openPlay(detail, context);
        void play.closed.then(cancelled, cancelled);
      };
      deps.showDemo(check.mode, onStart, `測定 ＞ ${check.title}`, check.title, { onCancel: cancelled, speech: context.introSpeech(check.mode) });
      const ours = deps.demoRequest.getState();
      unwatch = deps.demoRequest.subscribe((v) => {
        if (v === ours) return;
        // A start clears the demo just before it calls onStart: decide once that has run.
        queueMicrotask(() => {
          if (!started) cancelled();
        });
      });
    });
  }
}
