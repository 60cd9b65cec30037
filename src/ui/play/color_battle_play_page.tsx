import { logError } from '../../util/log';
import { CountdownView } from '../widgets/countdown_view';
import { MegaTimer, TimerPreset } from '../widgets/mega_timer';
import { PhysicalPlayArea } from '../widgets/physical_play_area';
import { RuleExplanationView } from '../widgets/rule_explanation_view';
import { QvPrimaryButton } from '../theme/qv_primary_button';
import { battleRanking, type ColorBattlePlaySession } from './color_battle_play_session';
import { PlayScreenFrame, PlayView, TitleBar, useConnectedCount, useObservable, usePlaySession } from './play_parts';
import { BoardArea } from './standard_play_page';

export function ColorBattlePlayPage({ session, bindClose }: { session: ColorBattlePlaySession; bindClose: (close: () => void) => void }) {
  const st = usePlaySession(session, bindClose);
  const connected = useConnectedCount(session);
  const s = useObservable(session.engine?.state);
  const close = () => session.requestClose();
  let body;
  if (!st.hasEngine) {
    body = (
      <>
        <TitleBar title="カラーバトル" onBack={close} />
        <RuleExplanationView mode={session.mode} connectedCount={connected} onStart={() => void session.start().catch(logError)} onCancel={close} />
      </>
    );
  } else if (st.countdown > 0) {
    body = <CountdownView value={st.countdown} />;
  } else if (s && session.view === 'end') {
    body = (
      <div data-testid="battle-result" style={{ margin: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, color: '#fff', minWidth: 320 }}>
        <div style={{ fontSize: 32, fontWeight: 700, letterSpacing: 4 }}>結果</div>
        {battleRanking(s.scores).map(({ color, points }) => (
          <div key={color.name} data-testid="battle-row" style={{ display: 'flex', alignItems: 'center', gap: 12, fontSize: 24, fontWeight: 700 }}>
            <span style={{ width: 22, height: 22, borderRadius: 11, background: color.css, display: 'inline-block' }} />
            <span>{color.label + '  ' + points}</span>
          </div>
        ))}
        <QvPrimaryButton label="メニューに戻る" primary onTap={close} />
      </div>
    );
  } else {
    const board = s?.board ?? new Map();
    if (st.demo && s) session.syncLit(board.keys());
    body = (
      <PlayView tint={null} onExit={() => void session.exit().catch(logError)}>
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
        <div style={{ position: 'relative', flex: 1 }}>
          {st.podCount === 0 ? <BoardArea lit={board} onTap={st.demo ? (n) => session.tap(n) : null} /> : <PhysicalPlayArea podCount={connected} />}
        </div>
      </PlayView>
    );
  }
  return (
    <PlayScreenFrame>
      <div data-testid="play-battle" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </div>
    </PlayScreenFrame>
  );
}
