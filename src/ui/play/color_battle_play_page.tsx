/*
 * Draws a colour battle on the play screen: a score bar, clock and pod area while it runs, and a
 * ranking afterwards. ColorBattlePlayPage gives PlayScreen one render function for each of these
 * views and passes on the session and bindClose untouched. The run view draws from the state it is
 * handed, while the result reads the final scores straight from the session's engine.
 */
import type { ColorBattleEngine, ColorBattleState } from '../../training/color_battle_engine';
import { QvPrimaryButton } from '../theme/qv_primary_button';
import { MegaTimer, TimerPreset } from '../widgets/mega_timer';
import { PlayArea, PlayScreen, PlayView, type RunViewProps } from './play_parts';
import { battleRanking } from './play_rules';
import type { PlaySession } from './play_session';

type BattleSession = PlaySession<ColorBattleState, ColorBattleEngine>;

/**
 * renderEnd asserts that the engine exists, so the end view may only be drawn while the session
 * still holds the engine of the finished battle.
 */
export function ColorBattlePlayPage({ session, bindClose }: { session: BattleSession; bindClose: (close: () => void) => void }) {
  return (
    <PlayScreen
      session={session}
      bindClose={bindClose}
      testId="play-battle"
      renderEnd={(close) => <BattleResult scores={session.engine!.state.value.scores} onClose={close} />}
      renderRun={(p) => <BattleRun session={session} run={p} />}
    />
  );
}

/**
 * Rows keep the order battleRanking returns. They are keyed by colour name, so two players must
 * not share one.
 */
function BattleResult({ scores, onClose }: { scores: ColorBattleState['scores']; onClose: () => void }) {
  return (
    <div data-testid="battle-result" style={{ margin: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, color: '#fff', minWidth: 320 }}>
      <div style={{ fontSize: 32, fontWeight: 700, letterSpacing: 4 }}>結果</div>
      {battleRanking(scores).map(({ color, points }) => (
        <div key={color.name} data-testid="battle-row" style={{ display: 'flex', alignItems: 'center', gap: 12, fontSize: 24, fontWeight: 700 }}>
          <span style={{ width: 22, height: 22, borderRadius: 11, background: color.css, display: 'inline-block' }} />
          <span>{color.label + '  ' + points}</span>
        </div>
      ))}
      <QvPrimaryButton label="メニューに戻る" primary onTap={onClose} />
    </div>
  );
}

/**
 * With no state yet, the score bar is empty and the clock gets 0. Players stand in the score map's
 * insertion order, not by points, so taking the lead does not move a column.
 */
function BattleRun({ session, run }: { session: BattleSession; run: RunViewProps<ColorBattleState> }) {
  const s = run.state;
  return (
    <PlayView session={session} tint={null}>
      <div data-testid="score-bar" style={{ display: 'flex', justifyContent: 'space-evenly', paddingTop: 20 }}>
        {[...(s?.scores ?? new Map()).entries()].map(([color, points]) => (
          <div key={color.name} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
            <span style={{ width: 26, height: 26, borderRadius: 13, background: color.css }} />
            <span style={{ color: '#fff', fontWeight: 700, fontSize: 20 }}>{points}</span>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
        <MegaTimer seconds={s?.remainingSeconds ?? 0} preset={TimerPreset.demo2d} label="残り" />
      </div>
      <PlayArea session={session} run={run} />
    </PlayView>
  );
}
