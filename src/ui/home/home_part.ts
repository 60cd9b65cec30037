import { applyMiboNoFocus } from '../../audio/mibo_no_focus';
import { NARRATION_MOUTH, NarrationPlayer } from '../../mibo/narration_player';
import type { AudioOutput } from '../../platform/audio_output';
import type { CaptionBus } from '../../mibo/caption_bus';
import type { MiboAnimationBus } from '../../mibo/mibo_animation_bus';
import type { RandomSource } from '../../util/random';
import type { HomeServices } from './home_services';
import { StateOwner } from '../screen_controller';

/** What every part of the home screen shares: its services, buses and life. */
export interface HomeContext {
  readonly services: Pick<
    HomeServices,
    'auth' | 'settings' | 'backend' | 'voice' | 'navBus' | 'defaultSettingsForMode' | 'measurement' | 'checkUpdate' | 'pods' | 'registeredUuids' | 'selectedUser' | 'idle'
  >;
  readonly bus: MiboAnimationBus;
  readonly captions: CaptionBus;
  /** The catalog's own speech. */
  readonly speech: { stop(): void; playDynamic(text: string): void };
  readonly random: RandomSource;
  /** False once the screen is closed. */
  alive(): boolean;
  /** Runs after the next frame, unless the screen closed by then. */
  afterFrame(fn: () => void): void;
  /** The home screen's route is the top route (true when it has no route). */
  isTop(): boolean;
}

/** A recorded narration of the home screen: the mascot's mouth and the captions follow its player. */
export function homeNarration(ctx: HomeContext, audio: AudioOutput, defaultDurationMs: number): NarrationPlayer {
  return new NarrationPlayer({
    player: applyMiboNoFocus(audio.createPlayer()),
    mouth: NARRATION_MOUTH,
    random: ctx.random,
    setLip: (level) => ctx.bus.lip.set(level),
    showCaption: (line) => ctx.captions.show(line),
    defaultDurationMs,
  });
}

/** A part of the home screen that owns one immutable state record, replaced whole on every change. */
export abstract class HomePart<S extends object> extends StateOwner<S> {
  protected constructor(
    protected readonly ctx: HomeContext,
    initial: S,
  ) {
    super(initial);
  }

  protected isAlive(): boolean {
    return this.ctx.alive();
  }
}
