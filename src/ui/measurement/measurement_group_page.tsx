/*
 * Builds the route of a group's result page and draws it: the result card, the QR panel and the
 * buttons that lead on. One controller per route holds the aggregate, the scores and the QR flow;
 * the components read them while rendering and keep no state of their own. The controller exists
 * before its route has an id, so the mounted page hands the id back in a layout effect, ahead of
 * the effects that tell the controller about drawn frames.
 */
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { isPartial, shownBand } from '../../measurement/group_aggregate';
import type { GroupResultArgs } from '../../measurement/measurement_launcher';
import type { ReportData } from '../../measurement/report_data';
import type { Navigator, RouteSpec } from '../nav/navigator';
import { useNavigator, useRoute } from '../nav/navigator_view';
import { GlassPanel } from '../theme/glass_panel';
import { QvBackground } from '../theme/qv_background';
import { QvPrimaryButton } from '../theme/qv_primary_button';
import { RadarChart } from '../widgets/radar_chart';
import { useScreenSize } from '../widgets/use_screen_size';
import { MeasurementGroupController, type MeasurementPageServices } from './measurement_group_controller';
import { BRAND_GRADIENT } from './measurement_menu_content';
import { QrPanel } from './qr_panel';

/**
 * Sets the rank and the reaction ages apart from the white scores.
 */
const AMBER = '#fbbf24';

/** The route of a group's result page; it closes itself through its own route. */
export function measurementGroupRoute(args: GroupResultArgs, services: MeasurementPageServices, nav: Navigator, openReport: (data: ReportData) => void): RouteSpec {
  // The callbacks below close over the variable, not its value, so an id bound after mounting
  // still reaches them. Until then they ask the navigator about -1.
  let id = -1;
  // Made here, outside render, so redraws of the page keep the same controller and with it the
  // same QR flow.
  const controller = new MeasurementGroupController(args, services, {
    isCurrent: () => nav.isCurrent(id),
    // Names this route by its id instead of popping whatever is on top, because another page, such
    // as the report, may lie above it.
    close: () => void nav.remove(id),
    // The wrapper drops whatever the store passes to its listeners, so cb is called without
    // arguments.
    subscribe: (cb) => nav.store.subscribe(() => cb()),
  });
  // The void matters: the page's layout effect returns this result, and React accepts only
  // undefined or a cleanup function there, not a number.
  const bindId = (i: number) => void (id = i);
  return {
    name: 'measurementGroup',
    render: () => <MeasurementGroupPage controller={controller} openReport={openReport} bindId={bindId} />,
    // Disposal follows the route's removal, not the component's unmounting, so the controller
    // outlives a remount of the page.
    onRemoved: () => controller.dispose(),
  };
}

/**
 * Places the card beside the QR panel on wide screens and above it on narrow ones. The remeasure
 * button appears only for a partial aggregate and the report button only on a reaction age page,
 * while the menu button is there in both cases.
 */
export function MeasurementGroupPage({
  controller,
  openReport,
  bindId,
}: {
  controller: MeasurementGroupController;
  /**
   * Gets data that the controller builds at the moment of the tap, not at render.
   */
  openReport: (data: ReportData) => void;
  bindId: (id: number) => void;
}) {
  const nav = useNavigator();
  const route = useRoute();
  const { width } = useScreenSize();
  // Layout effects run before ordinary ones, so the id is bound by the time firstFrame is called.
  // As a plain effect placed lower down, it would leave the controller asking about -1.
  useLayoutEffect(() => bindId(route.id), [bindId, route.id]);
  // Runs once per controller after the first commit. It stands before the next effect because
  // React runs a component's effects in the order they are written, so firstFrame comes before
  // afterFrame on mounting.
  useEffect(() => controller.firstFrame(), [controller]);
  // Without a dependency list this runs after every render of this page. A redraw inside QrPanel
  // alone, caused by its own store, does not trigger it.
  useEffect(() => controller.afterFrame());
  // At 720 the layout has two columns, at 719 it is stacked.
  const wide = width >= 720;
  const c = controller;
  // Shared by the arrow and the menu button. Unlike the controller's close, it asks the navigator
  // to pop and does not name this route.
  const close = () => void nav.maybePop();
  return (
    <QvBackground style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <div data-testid="measurement-group" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', color: '#fff' }}>
          <button onClick={close} aria-label="戻る" style={{ background: 'none', border: 'none', color: '#fff', fontSize: 22, cursor: 'pointer' }}>
            ←
          </button>
          <div style={{ fontSize: 20, fontWeight: 700 }}>{c.args.title}</div>
        </div>
        <div style={{ width: '100%', maxWidth: wide ? 980 : 560, padding: '0 16px 24px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 14 }}>
          <div style={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 16, alignItems: wide ? 'flex-start' : 'stretch' }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <ResultCard controller={c} />
            </div>
            <div style={{ width: wide ? 240 : 'auto', flex: 'none' }}>
              <QrPanel flow={c.qr} />
            </div>
          </div>
          {isPartial(c.aggregate) && <QvPrimaryButton label="計測できなかった種目をもう一度測る" onTap={() => c.remeasure()} />}
          {c.isReactionAgePage && <QvPrimaryButton label="レポートを見る" onTap={() => openReport(c.reportData())} />}
          <QvPrimaryButton label="メニューに戻る" primary onTap={close} />
        </div>
      </div>
    </QvBackground>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ color: '#9fb4d9', fontSize: 13, fontWeight: 700 }}>{title}</div>
      {children}
    </div>
  );
}

/**
 * Relies on scores and details having the same order: score i belongs to detail i, and a null
 * score is a step without a result, shown as a dash.
 */
function ResultCard({ controller: c }: { controller: MeasurementGroupController }) {
  const a = c.aggregate;
  // Rank, label and comment are each left out of the card when the band has none.
  const band = shownBand(a);
  const partial = isPartial(a);
  const steps = c.args.details;
  // Nulls stay in place so that each value keeps the index of its label on the radar chart.
  const full = c.scores.map((s) => (s ? s.fullCorrected.score : null));
  // The axis reaches at least 80, so low scores do not fill the chart. Scores 62, null and 91 give
  // 91; 50 and 70 give 80; no scores at all also give 80.
  const maxValue = Math.max(80, ...full.filter((v): v is number => v !== null));
  // The ref callback below is a new function on each render, so React calls the old one with null
  // and the new one with the element. After unmounting c.card stays null, so code using it must
  // expect that.
  return (
    <div
      ref={(el) => void (c.card = el)}
      data-testid="result-card"
      style={{ background: '#0b1228', borderRadius: 18, padding: 18, display: 'flex', flexDirection: 'column', gap: 14, color: '#fff' }}
    >
      <div style={{ textAlign: 'center', fontWeight: 800, fontSize: 20 }}>{c.args.title}</div>
      <GlassPanel highlight padding={16}>
        <div style={{ textAlign: 'center' }}>
          <div style={{ color: '#9fb4d9', fontSize: 14 }}>総合スコア</div>
          <div data-testid="group-total" style={{ fontSize: 56, fontWeight: 900, lineHeight: 1.1 }}>
            {a.total}
            {partial && <span style={{ fontSize: 14, fontWeight: 700, color: '#ffd7a0', marginLeft: 8 }}>（未計測の種目を除く）</span>}
          </div>
          {band.rank && (
            <div data-testid="group-rank" style={{ color: AMBER, fontSize: 22, fontWeight: 800 }}>
              ランク {band.rank}
            </div>
          )}
          {band.label && (
            <div data-testid="group-label" style={{ color: '#dbe7ff', fontSize: 14 }}>
              {band.label}
            </div>
          )}
        </div>
      </GlassPanel>
      {c.isReactionAgePage && (
        <GlassPanel highlight padding={16}>
          <div style={{ textAlign: 'center' }}>
            <div style={{ color: '#9fb4d9', fontSize: 14 }}>反応年齢</div>
            <div data-testid="group-reaction-age" style={{ color: AMBER, fontSize: 44, fontWeight: 900 }}>
              {c.reactionAge !== null ? `${c.reactionAge} 歳` : '—'}
            </div>
            <div style={{ color: '#a9bbdc', fontSize: 12 }}>
              各種目の反応速度を年齢別の標準値と照合し、相当する年齢を算出した推定値です。実年齢より若いほど反応・判断が速いことを示します。
            </div>
          </div>
        </GlassPanel>
      )}
      {steps.length > 2 && (
        <Section title="種目バランス">
          <div style={{ maxWidth: 360, width: '100%', alignSelf: 'center' }}>
            <RadarChart labels={steps.map((d) => d.skillCheck.title)} values={full} maxValue={maxValue} color={0xff4f7cff} />
          </div>
        </Section>
      )}
      {band.comment && (
        <Section title="MIBO アドバイス">
          <div style={{ color: '#dbe7ff', fontSize: 14 }}>{band.comment}</div>
        </Section>
      )}
      <Section title="種目別スコア">
        {steps.map((d, i) => {
          // Null for an unmeasured step. The loose != null below then also catches the undefined
          // that s?.reactionAge yields, so such a step shows a dash and no age.
          const s = c.scores[i];
          return (
            <div key={i} data-testid={`group-step-${i}`} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <div
                style={{
                  width: 26,
                  height: 26,
                  borderRadius: 7,
                  background: BRAND_GRADIENT,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontWeight: 800,
                  fontSize: 13,
                  flex: 'none',
                }}
              >
                {i + 1}
              </div>
              <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{d.skillCheck.title}</div>
              {c.isReactionAgePage && s?.reactionAge != null && <div style={{ color: AMBER, fontWeight: 700 }}>{`${s.reactionAge}歳`}</div>}
              <div style={{ fontWeight: 900, fontSize: 20, minWidth: 40, textAlign: 'right' }}>{s ? String(s.fullCorrected.score) : '—'}</div>
            </div>
          );
        })}
      </Section>
      {partial && <div style={{ color: '#a9bbdc', fontSize: 12 }}>※ 偏差値補正のある種目のみ総合スコアに合算しています。</div>}
    </div>
  );
}
