/*
 * Draws the play screen of the modes that run on a ModeEngine. ModePlayPage lets PlayScreen switch
 * between the run view and the shared RunEnd view. ModeRun combines two sources: the run state
 * passed in, for counts, clock and texts, and the engine's separate prompt, which it watches
 * itself.
 */
import { FlashKind, type ModeEngine, type ModeEngineState } from '../../training/mode_engine';
import { EndConditionType } from '../../training/training_mode';
import { clamp } from '../../util/format';
import { CommandSignboard } from '../widgets/command_signboard';
import { MegaTimer, TimerPreset } from '../widgets/mega_timer';
import { useScreenSize } from '../widgets/use_screen_size';
import { useWatch } from '../use_watch';
import { Metric, PlayArea, PlayScreen, PlayView, RunEnd, type RunViewProps } from './play_parts';
import type { PlaySession } from './play_session';

type ModeSession = PlaySession<ModeEngineState, ModeEngine>;

/** The play view's feedback tint for a flash. */
export function flashColor(flash: FlashKind): string | null {
  if (flash === FlashKind.correct) return 'rgba(0, 200, 90, 0.22)';
  if (flash === FlashKind.incorrect) return 'rgba(255, 0, 40, 0.22)';
  if (flash === FlashKind.timeout) return 'rgba(255, 150, 0, 0.22)';
  // Any other flash leaves the view untinted.
  return null;
}

/**
 * The close function that RunEnd receives comes from PlayScreen, while bindClose goes the other
 * way and gives the route's owner a way to close the screen.
 */
export function ModePlayPage({ session, bindClose }: { session: ModeSession; bindClose: (close: () => void) => void }) {
  return (
    <PlayScreen
      session={session}
      bindClose={bindClose}
      testId="play-mode"
      renderEnd={(close) => <RunEnd session={session} close={close} />}
      renderRun={(p) => <ModeRun session={session} run={p} />}
    />
  );
}

function ModeRun({ session, run }: { session: ModeSession; run: RunViewProps<ModeEngineState> }) {
  // Watched on every render, even with no engine yet, because hooks must run in the same order
  // each time.
  const prompt = useWatch(session.engine?.prompt);
  // Text sizes follow the shorter screen side within limits: a side of 1000 gives a phase size of
  // 58, while 500 would give 29 and is raised to 40.
  const { shortest } = useScreenSize();
  const s = run.state;
  // Only a run that ends by time shows the remaining time; a run ending by count shows the elapsed
  // label. MegaTimer gets the same state field in both cases, and countUp tells it how to treat
  // the value.
  const countUp = session.settings.endCondition !== EndConditionType.time;
  // Using || turns an empty text into null as well as a missing one, so the prompt box is not
  // drawn around nothing.
  const phase = s?.phase || null;
  const instruction = s?.instruction || null;
  // The text box needs run.board, but the signboard depends on the prompt alone. PlayArea gets
  // phase and instruction in either case.
  return (
    <PlayView session={session} tint={s ? flashColor(s.flash) : null}>
      {run.board && (phase || instruction) && (
        <div
          data-testid="mode-prompt"
          style={{ alignSelf: 'center', marginTop: 16, padding: '10px 28px', borderRadius: 18, background: 'rgba(8, 12, 32, 0.75)', textAlign: 'center' }}
        >
          {phase && <div style={{ color: '#fff', fontWeight: 900, whiteSpace: 'nowrap', fontSize: clamp(shortest * 0.058, 40, 96) }}>{phase}</div>}
          {instruction && <div style={{ color: '#9fd4ff', fontWeight: 700, fontSize: clamp(shortest * 0.022, 16, 30) }}>{instruction}</div>}
        </div>
      )}
      {prompt && (
        <div style={{ alignSelf: 'center', marginTop: 12 }}>
          <CommandSignboard prompt={prompt} />
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center', padding: '16px 16px 8px' }}>
        <Metric big="mode" label="正解" value={String(s?.correct ?? 0)} color="#22c55e" />
        <Metric big="mode" label="不正解" value={String(s?.incorrect ?? 0)} color="#ef4444" />
        <Metric big="mode" label="タイムアウト" value={String(s?.timeoutCount ?? 0)} color="#f59e0b" />
        <MegaTimer seconds={s?.remainingSeconds ?? 0} preset={TimerPreset.demo2d} countUp={countUp} label={countUp ? '経過' : '残り'} />
      </div>
      <PlayArea session={session} run={run} phase={phase} instruction={instruction} />
    </PlayView>
  );
}
