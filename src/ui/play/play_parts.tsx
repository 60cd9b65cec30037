import { useWatch } from '../use_watch';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { Board } from '../../training/run_core';
import { clamp } from '../../util/format';
import { CountdownView } from '../widgets/countdown_view';
import { HexBoard2D, hexColorOf } from '../widgets/hex_board_2d';
import { MeasurementResultView } from '../measurement/measurement_result_view';
import { ScoreSummary } from '../widgets/score_summary';
import { RuleExplanationView } from '../widgets/rule_explanation_view';
import { useNavigator, useRoute } from '../nav/navigator_view';
import { QvBackground } from '../theme/qv_background';
import { PhysicalPlayArea, PlayExitButton } from '../widgets/physical_play_area';
import { useScreenSize } from '../widgets/use_screen_size';
import type { PlayState, RunEngine } from './play_rules';
import { PODS_LOST_MESSAGE, type PlaySession } from './play_session';

/** Any play screen's session, as the parts they share see it. */
type AnyPlaySession<S extends PlayState> = Pick<
  PlaySession<S, RunEngine<S>>,
  'store' | 'engine' | 'services' | 'view' | 'title' | 'mode' | 'measurement' | 'handOver' | 'endResult' | 'open' | 'dispatch'
>;

export interface RunViewProps<S> {
  state: S | null;
  /** Taps on the on-screen pods answer. */
  demo: boolean;
  /** The pods of the on-screen board (no pods, or simulated ones), fixed when the run started; null for pods in the room. */
  board: readonly number[] | null;
  connected: number;
}

/**
 * The life every play screen shares: rule explanation, countdown, run, end.
 * Only the run and the end views differ between the screens.
 */
export function PlayScreen<S extends PlayState>({
  session,
  bindClose,
  testId,
  renderRun,
  renderEnd,
}: {
  session: AnyPlaySession<S>;
  bindClose: (close: () => void) => void;
  testId: string;
  renderRun: (p: RunViewProps<S>) => ReactNode;
  renderEnd: (close: () => void) => ReactNode;
}) {
  const st = usePlaySession(session, bindClose);
  const connected = useConnectedCount(session);
  const state = useWatch<S>(session.engine?.state);
  const close = () => session.dispatch({ kind: 'back' });
  const view = session.view;
  let body: ReactNode;
  if (view === 'prestart') {
    body = (
      <>
        <TitleBar title={session.title} onBack={close} />
        <RuleExplanationView
          mode={session.mode}
          connectedCount={connected}
          onStart={() => session.dispatch({ kind: 'start' })}
          onCancel={close}
          measurementTitle={session.measurement?.title ?? null}
        />
      </>
    );
  } else if (view === 'countdown') {
    body = <CountdownView value={st.countdown} />;
  } else if (view === 'end') {
    body = renderEnd(close);
  } else {
    body = renderRun({ state, demo: st.demo, board: st.board, connected });
  }
  return (
    <PlayScreenFrame>
      <div data-testid={testId} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
        {st.podsLost && (view === 'end' || view === 'play') && <PodsLostNotice />}
      </div>
    </PlayScreenFrame>
  );
}

/** The end of a run that keeps a result: the measurement's view, or the score summary. */
export function RunEnd({ session, close }: { session: AnyPlaySession<PlayState>; close: () => void }) {
  if (session.measurement) return <MeasurementResultView handOver={session.handOver} />;
  const result = session.endResult();
  return result && <ScoreSummary result={result} closeLabel="メニューに戻る" onClose={close} />;
}

/** Why the run ended early: it lost its pods. */
export function PodsLostNotice() {
  return (
    <div
      data-testid="play-pods-lost"
      role="status"
      style={{
        position: 'absolute',
        left: '50%',
        bottom: 24,
        transform: 'translateX(-50%)',
        maxWidth: 'calc(100% - 48px)',
        padding: '12px 24px',
        borderRadius: 14,
        background: 'rgba(8, 12, 32, 0.85)',
        color: '#ffd7a0',
        fontSize: 18,
        fontWeight: 700,
        textAlign: 'center',
        wordBreak: 'keep-all',
        overflowWrap: 'anywhere',
        pointerEvents: 'none',
      }}
    >
      {PODS_LOST_MESSAGE}
    </div>
  );
}

/** Pods with a live link now, following the link's state. */
export function useConnectedCount(session: AnyPlaySession<PlayState>): number {
  const pods = session.services.pods;
  return useSyncExternalStore(
    (cb) => pods.listenState(cb),
    () => pods.connectedCount(),
    () => pods.connectedCount(),
  );
}

/**
 * Binds a session to its route: the screen closes its own route (not whatever is on
 * top), opens once it is shown; the route's removal disposes the session.
 */
export function usePlaySession<S extends PlayState>(session: AnyPlaySession<S>, bindClose: (close: () => void) => void) {
  const nav = useNavigator();
  const route = useRoute();
  useEffect(() => {
    bindClose(() => void nav.remove(route.id));
    session.open(route.id);
  }, [session, nav, route.id, bindClose]);
  return useStore(session.store);
}

export function TitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', color: '#fff' }}>
      <button onClick={onBack} aria-label="戻る" style={{ background: 'none', border: 'none', color: '#fff', fontSize: 22, cursor: 'pointer' }}>
        ←
      </button>
      <div style={{ fontSize: 20, fontWeight: 700 }}>{title}</div>
    </div>
  );
}

export function PlayScreenFrame({ children }: { children: ReactNode }) {
  return (
    <QvBackground style={{ position: 'absolute', inset: 0 }}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </QvBackground>
  );
}

/** The run's view with its exit button and the feedback tint over everything. */
export function PlayView({ session, tint, children }: { session: AnyPlaySession<PlayState>; tint: string | null; children: ReactNode }) {
  return (
    <div data-testid="play-view" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {children}
      {tint && <div data-testid="play-tint" style={{ position: 'absolute', inset: 0, background: tint, pointerEvents: 'none' }} />}
      <PlayExitButton onExit={() => session.dispatch({ kind: 'exit' })} />
    </div>
  );
}

/**
 * Where the run is played: the on-screen board of the run's pods (taps answer on
 * demo or simulated pods), or the physical play area for pods in the room.
 */
export function PlayArea<S extends PlayState>({
  session,
  run,
  phase = null,
  instruction = null,
}: {
  session: AnyPlaySession<S>;
  run: RunViewProps<S>;
  phase?: string | null;
  instruction?: string | null;
}) {
  const lit = run.state?.lit ?? new Map<number, never>();
  return (
    <div style={{ position: 'relative', flex: 1 }}>
      {run.board ? (
        <BoardArea numbers={run.board} lit={lit} onTap={run.demo ? (n) => session.dispatch({ kind: 'tap', n }) : null} />
      ) : (
        <PhysicalPlayArea podCount={run.connected} phase={phase} instruction={instruction} />
      )}
    </div>
  );
}

function BoardArea({ numbers, lit, onTap }: { numbers: readonly number[]; lit: Board; onTap: ((n: number) => void) | null }) {
  const screen = useScreenSize();
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <HexBoard2D numbers={numbers} colorOf={(n) => hexColorOf(lit, n)} onTap={onTap} width={Math.min(screen.width, 1400)} height={Math.max(240, screen.height * 0.62)} />
    </div>
  );
}

/** A small label over a large number. */
export function Metric({ label, value, color, big = 'standard' }: { label: string; value: string; color: string; big?: 'standard' | 'mode' }) {
  const { shortest } = useScreenSize();
  const V = big === 'standard' ? clamp(shortest * 0.085, 48, 110) : clamp(shortest * 0.075, 44, 100);
  const L = big === 'standard' ? clamp(V * 0.34, 12, 18) : clamp(V * 0.34, 11, 17);
  return (
    <div data-testid={`metric-${label}`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ fontSize: L, fontWeight: 700, color, opacity: 0.75 }}>{label}</div>
      <div style={{ fontSize: V, fontWeight: 900, color: '#fff', fontVariantNumeric: 'tabular-nums', textShadow: `0 0 18px ${color}` }}>{value}</div>
    </div>
  );
}
