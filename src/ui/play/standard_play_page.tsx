/*
 * Lays out the play screen of the standard mode for a session handed to it. PlayScreen receives
 * two render callbacks, one for the running view and one for the end view, and calls them with
 * what they need from the run. The running view reads the engine state from its run props and puts
 * score, timer and last response time above the play area.
 */
import type { StandardEngineState, StandardTrainingEngine } from '../../training/standard_training_engine';
import { EndConditionType } from '../../training/training_mode';
import { MegaTimer, TimerPreset } from '../widgets/mega_timer';
import { Metric, PlayArea, PlayScreen, PlayView, RunEnd, type RunViewProps } from './play_parts';
import type { PlaySession } from './play_session';

type StandardSession = PlaySession<StandardEngineState, StandardTrainingEngine>;

export function StandardPlayPage({ session, bindClose }: { session: StandardSession; bindClose: (close: () => void) => void }) {
  return (
    <PlayScreen
      session={session}
      bindClose={bindClose}
      testId="play-standard"
      renderEnd={(close) => <RunEnd session={session} close={close} />}
      renderRun={(p) => <StandardRun session={session} run={p} />}
    />
  );
}

function StandardRun({ session, run }: { session: StandardSession; run: RunViewProps<StandardEngineState> }) {
  const s = run.state;
  // The same remainingSeconds field feeds the timer either way; this flag sets the timer's
  // direction and switches its label between 経過 and 残り.
  const countUp = session.settings.endCondition !== EndConditionType.time;
  // While no state exists yet the view shows 0, 0 and "-". The != null test lets a response time
  // of 0 appear as 0.00s.
  return (
    <PlayView session={session} tint={s?.timeoutFlash ? 'rgba(255, 0, 0, 0.25)' : null}>
      <div style={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center', padding: '24px 16px 8px' }}>
        <Metric label="スコア" value={String(s?.score ?? 0)} color="#22d3ee" />
        <MegaTimer seconds={s?.remainingSeconds ?? 0} preset={TimerPreset.demo2d} countUp={countUp} label={countUp ? '経過' : '残り'} />
        <Metric label="反応" value={s?.lastResponseTime != null ? `${s.lastResponseTime.toFixed(2)}s` : '-'} color="#00e070" />
      </div>
      <PlayArea session={session} run={run} />
    </PlayView>
  );
}
