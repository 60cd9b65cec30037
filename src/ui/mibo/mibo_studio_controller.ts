import type { MiboLightCfg, MiboStudioConfig } from '../../mibo/mibo_studio_config';
import { ScreenController } from '../screen_controller';
import { gradientFor, hsvFromArgb } from './studio_color';

export const STUDIO_APPLIED_NOTICE = 'この設定をトップ画面の MIBO に適用しました';

/** The background sliders: hue in degrees, saturation and brightness (HSV value). */
export interface StudioBackground {
  readonly h: number;
  readonly s: number;
  readonly v: number;
}

export interface MiboStudioState {
  /** The working copy the controls change; replaced by a new copy on every change. */
  readonly cfg: MiboStudioConfig;
  readonly bg: StudioBackground;
}

export interface MiboStudioDeps {
  /** The stage in force: every change is published here at once. */
  live: { readonly value: MiboStudioConfig; set(cfg: MiboStudioConfig): void };
  /** Stores the stage; never rejects (a failed write is only logged). */
  save(cfg: MiboStudioConfig): Promise<void>;
  /** The panel's flag; cleared when it is applied or cancelled. */
  open: { set(open: boolean): void };
  /** The short message once the stage is applied. */
  notice(text: string): void;
}

/** The operator's live editor for the mascot's camera, lights and background. */
export class MiboStudioController extends ScreenController<MiboStudioState> {
  /** What was in force when the panel opened: cancelling puts it back. */
  private readonly saved: MiboStudioConfig;

  constructor(private readonly deps: MiboStudioDeps) {
    const live = deps.live.value;
    super({ cfg: live.copy(), bg: hsvFromArgb(live.gradMid) });
    this.saved = live.copy();
  }

  /** A camera or light control moved: the working copy takes it and is published. */
  edit(change: (c: MiboStudioConfig) => void): void {
    const next = this.state.cfg.copy();
    change(next);
    this.set({ cfg: next });
    this.deps.live.set(next.copy());
  }

  editLight(i: number, change: (l: MiboLightCfg) => void): void {
    this.edit((c) => change(c.lights[i]));
  }

  /** A background slider moved: all three gradient colours follow the rule. */
  editBg(patch: Partial<StudioBackground>): void {
    const bg = { ...this.state.bg, ...patch };
    this.set({ bg });
    this.edit((c) => Object.assign(c, gradientFor(bg.h, bg.s, bg.v)));
  }

  cancel(): void {
    this.deps.live.set(this.saved);
    this.deps.open.set(false);
  }

  /** Stores the working copy (a failed write still applies it) and closes the panel. */
  async apply(): Promise<void> {
    const done = this.state.cfg;
    await this.deps.save(done);
    this.deps.live.set(done.copy());
    const stillShown = this.alive;
    this.deps.open.set(false);
    if (stillShown) this.deps.notice(STUDIO_APPLIED_NOTICE);
  }
}
