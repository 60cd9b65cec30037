import type { LampColor } from '../../ble/lamp_color';
import { useScreenSize } from '../widgets/use_screen_size';
import { EndConditionType } from '../../training/training_mode';
import type { StandardEngineState } from '../../training/standard_training_engine';
import { HexBoard2D, hexColorOf } from '../widgets/hex_board_2d';
import { MegaTimer, TimerPreset } from '../widgets/mega_timer';
import { PhysicalPlayArea } from '../widgets/physical_play_area';
import { ScoreSummary } from '../widgets/score_summary';
import { MeasurementResultView } from '../measurement/measurement_result_view';
import { Metric, PlayScreen, PlayView, type RunViewProps } from './play_parts';
import type { StandardPlaySession } from './standard_play_session';

export function StandardPlayPage({ session, bindClose }: { session: StandardPlaySession; bindClose: (close: () => void) => void }) {
  return (
    <PlayScreen
      session={session}
      bindClose={bindClose}
      testId="play-standard"
      renderEnd={(close) =>
        session.measurement ? <MeasurementResultView handOver={session.handOver} /> : <ScoreSummary result={session.endResult()} closeLabel="メニューに戻る" onClose={close} />
      }
      renderRun={(p) => <StandardRun session={session} {...p} />}
    />
  );
}

function StandardRun({ session, state, demo, board, connected }: { session: StandardPlaySession } & RunViewProps<StandardEngineState>) {
  const s = state;
  const lit = s?.litColors ?? new Map();
  if (demo && s) session.syncLit(s.litNumbers);
  const countUp = session.settings.endCondition !== EndConditionType.time;
  return (
    <PlayView tint={s?.timeoutFlash ? 'rgba(255, 0, 0, 0.25)' : null} onExit={() => session.dispatch({ kind: 'exit' })}>
      <div style={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center', padding: '24px 16px 8px' }}>
        <Metric label="スコア" value={String(s?.score ?? 0)} color="#22d3ee" />
        <MegaTimer seconds={s?.remainingSeconds ?? 0} preset={TimerPreset.demo2d} countUp={countUp} label={countUp ? '経過' : '残り'} />
        <Metric label="反応" value={s?.lastResponseTime != null ? `${s.lastResponseTime.toFixed(2)}s` : '-'} color="#00e070" />
      </div>
      <div style={{ position: 'relative', flex: 1 }}>
        {board ? <BoardArea numbers={board} lit={lit} onTap={demo ? (n) => session.dispatch({ kind: 'tap', n }) : null} /> : <PhysicalPlayArea podCount={connected} />}
      </div>
    </PlayView>
  );
}

export function BoardArea({ numbers, lit, onTap }: { numbers: readonly number[]; lit: ReadonlyMap<number, LampColor>; onTap: ((n: number) => void) | null }) {
  const screen = useScreenSize();
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <HexBoard2D numbers={numbers} colorOf={(n) => hexColorOf(lit, n)} onTap={onTap} width={Math.min(screen.width, 1400)} height={Math.max(240, screen.height * 0.62)} />
    </div>
  );
}
