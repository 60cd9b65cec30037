/*
 * Composes the home screen from the controllers' stores and a few app-wide watchables. It chooses
 * between the normal form, with header, mascot, right pane and ticker, and the fullscreen form,
 * with one bar over the mascot, and lays banners and overlays on top. Most taps go back to the
 * home controller as `ctl.dispatch` messages, whose store changes then draw the screen again. The
 * mascot slot keeps its place in the tree in both forms, and the ticker is shielded from the
 * redraws of the rest.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { miboDemoReq } from '../../mibo/mibo_demo';
import { miboStudioOpen } from '../../mibo/mibo_studio_config';
import { micCheckOpen } from '../../mibo/mic_check_flag';

/**
 * `lazy` expects a module with a default export, so the named component is wrapped into one. The
 * code is fetched when the overlay is first drawn.
 */
const MicCheckOverlay = lazy(() => import('../voice/mic_check_overlay').then((m) => ({ default: m.MicCheckOverlay })));
import { NetGuard } from '../../mibo/net_guard';
import { NoiseGuard } from '../../mibo/noise_guard';
import { HelpGuideOverlay } from '../help/help_guide_overlay';
import { MiboDemoPanel } from '../mibo/mibo_demo_panel';
import { GlassPanel } from '../theme/glass_panel';
import { QvBackground } from '../theme/qv_background';
import { Qv } from '../theme/qv';
import { useScreenSize } from '../widgets/use_screen_size';
import type { UsersSource } from './company_users_source';
import type { AmbientController } from './ambient_controller';
import type { HomeController } from './home_controller';
import { HomeFooter } from './home_footer';
import { HomeHeader } from './home_header';
import { HomeMenuContent } from './home_menu_view';
import type { HomeServices } from './home_services';
import { MiboPane, PresenceChip } from './mibo_pane';
import { constant } from '../../util/watchable';
import { useWatch } from '../use_watch';
import { A11yMenuPane } from '../a11y/a11y_routes';

/**
 * Used when the services bring no `a11yEnabled`, so that `useWatch` is still called at every
 * drawing and gets the same source each time.
 */
const A11Y_OFF = constant(false);

export interface HomeLayoutShape {
  portrait: boolean;
  /**
   * True puts mascot and right pane in a row, false stacks them with the mascot on top.
   */
  sideBySide: boolean;
  margin: number;
  gap: number;
  footerHeight: number;
}

/** Portrait gets the compact header, tighter margins and the lower footer; panes sit side by side when the box is at least as wide as high. */
export function homeLayoutShape(portrait: boolean, boxWidth: number, boxHeight: number): HomeLayoutShape {
  // A 1280 × 800 screen with margin 12 leaves a box of 1256 × 776: side by side, footer 44. An 800
  // × 1280 screen with margin 8 leaves 784 × 1264: stacked, footer 36. A square box counts as side
  // by side. HomeLayout takes the same margin off both dimensions, so for its calls `portrait` and
  // `sideBySide` are opposites.
  return { portrait, sideBySide: boxWidth >= boxHeight, margin: portrait ? 8 : 12, gap: portrait ? 8 : 12, footerHeight: portrait ? 36 : 44 };
}

// The stage tuning overlay is a tool few open: it loads when first opened, outside the first chunk.
const MiboStudioOverlay = lazy(() => import('../mibo/mibo_studio_overlay').then((m) => ({ default: m.MiboStudioOverlay })));

/**
 * The label is not drawn. It serves as tooltip, accessible name and part of the test id, so
 * changing the wording also changes the id that tests look for.
 */
function BarButton({ label, onTap, children, gold = false }: { label: string; onTap: () => void; children: ReactNode; gold?: boolean }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      data-testid={`fsbar-${label}`}
      onClick={onTap}
      style={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        border: 0,
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: gold ? '#d4a017' : 'rgba(230, 239, 255, 0.12)',
        color: gold ? '#1a1200' : '#e6efff',
      }}
    >
      {children}
    </button>
  );
}

const ico = (d: string) => (
  <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
    <path d={d} fill="currentColor" />
  </svg>
);
/** The fullscreen bar's height; the opening's controls sit below it so they never cover its buttons. */
const FS_BAR_HEIGHT = 52;
const EXIT_FS = 'M5 16h3v3h2v-5H5zm3-8H5v2h5V5H8zm6 11h2v-3h3v-2h-5zm2-11V5h-2v5h5V8z';

/**
 * Takes the header's place in fullscreen. The right pane is not drawn there, so a waiting demo
 * request is shown in this bar with its cancel and start buttons; without one the bar shows the
 * breadcrumb and the navigation.
 */
function FullscreenBar({ ctl }: { ctl: HomeController }) {
  const demo = useWatch(miboDemoReq);
  // The result is dropped on purpose: the call subscribes the bar to view changes.
  // `ctl.breadcrumb()` and `ctl.menu.state` below are plain reads that would not cause a redraw by
  // themselves.
  useStore(ctl.menu.store, (s) => s.view);
  // Shared by both forms of the bar, so fullscreen can be left during a demo request too. The
  // message is the same one the mascot pane sends to enter fullscreen.
  const exit = (
    <BarButton label="全画面を解除" gold onTap={() => ctl.dispatch({ kind: 'fullscreen' })}>
      {ico(EXIT_FS)}
    </BarButton>
  );
  // `border-box` makes the padding part of the 52 px. The intro buttons are placed by that height,
  // so the bar must not grow beyond it.
  const bar = {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    height: FS_BAR_HEIGHT,
    boxSizing: 'border-box',
    flex: '0 0 auto',
    padding: '6px 12px',
    borderRadius: 14,
    background: 'rgba(5, 13, 28, 0.72)',
    color: '#e6efff',
    fontFamily: Qv.fontStack,
  } as const;
  // `minWidth: 0` lets the text shrink below its natural width. Without it a long breadcrumb would
  // push the buttons out of the bar instead of ending in an ellipsis.
  const text = (t: string) => (
    <div data-testid="fsbar-text" style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 700 }}>
      {t}
    </div>
  );
  // The bar shows the title, else the breadcrumb, else a general label. `??` moves on only for
  // null or undefined, so an empty title would be shown as it is.
  if (demo) {
    return (
      <div data-testid="fullscreen-bar" data-demo style={bar}>
        {ico('M4 4.5C6.5 3.5 9.5 3.5 12 5c2.5-1.5 5.5-1.5 8-.5V19c-2.5-1-5.5-1-8 .5-2.5-1.5-5.5-1.5-8-.5z')}
        {text(demo.title ?? demo.breadcrumb ?? '操作説明')}
        <button
          type="button"
          data-testid="fsbar-demo-cancel"
          onClick={() => ctl.dispatch({ kind: 'demoCancel' })}
          style={{ padding: '8px 16px', borderRadius: 999, border: '1px solid #7ccfff', background: 'transparent', color: '#e6efff', fontWeight: 700, cursor: 'pointer' }}
        >
          キャンセル
        </button>
        <button
          type="button"
          data-testid="fsbar-demo-start"
          onClick={() => ctl.dispatch({ kind: 'demoStart' })}
          style={{ padding: '8px 20px', borderRadius: 999, border: 0, background: Qv.brandGradientCss, color: '#fff', fontWeight: 800, cursor: 'pointer' }}
        >
          開始
        </button>
        {exit}
      </div>
    );
  }
  // The back button is left out at the root view, where there is no level above to return to.
  return (
    <div data-testid="fullscreen-bar" style={bar}>
      {ico('M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z')}
      {text(ctl.breadcrumb())}
      {ctl.menu.state.view !== 'root' ? (
        <BarButton label="戻る" onTap={() => ctl.dispatch({ kind: 'back' })}>
          {ico('M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z')}
        </BarButton>
      ) : null}
      <BarButton label="会話" onTap={() => ctl.dispatch({ kind: 'conversation' })}>
        {ico('M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1A7 7 0 0 0 19 11z')}
      </BarButton>
      <BarButton label="設定" onTap={() => ctl.dispatch({ kind: 'settings' })}>
        {ico(
          'M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.4 7.4 0 0 0-1.7-1L15 3h-4l-.3 2.9a7.4 7.4 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.4 7.4 0 0 0 1.7 1L11 21h4l.3-2.9a7.4 7.4 0 0 0 1.7-1l2.5 1 2-3.5zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z',
        )}
      </BarButton>
      {exit}
    </div>
  );
}

/**
 * Keeps no open or closed state: HomeLayout draws it while NoiseGuard's suggestion flag is set.
 * Both buttons only call NoiseGuard, and the banner goes away when that flag changes.
 */
function NoiseBanner() {
  return (
    <div
      data-testid="noise-banner"
      style={{
        position: 'absolute',
        top: 12,
        left: '50%',
        transform: 'translateX(-50%)',
        width: 'min(560px, calc(100% - 24px))',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 14px',
        borderRadius: 14,
        background: 'rgba(10, 24, 48, 0.95)',
        border: '1px solid rgba(124, 207, 255, 0.4)',
        color: '#e6efff',
        fontSize: 14,
        zIndex: 4,
      }}
    >
      {ico('M3 10v4h2v-4zm4-3v10h2V7zm4-4v18h2V3zm4 4v10h2V7zm4 3v4h2v-4z')}
      <div style={{ flex: 1 }}>周囲がにぎやかなようです。誤反応を抑える「騒音モード」に切り替えますか？</div>
      <button
        type="button"
        data-testid="noise-dismiss"
        onClick={() => NoiseGuard.instance.dismissSuggestion()}
        style={{ background: 'transparent', border: 0, color: '#a9bfe6', cursor: 'pointer', fontWeight: 700 }}
      >
        今はしない
      </button>
      <button
        type="button"
        data-testid="noise-enable"
        onClick={() => NoiseGuard.instance.enableNoiseMode(true)}
        style={{ border: 0, borderRadius: 999, padding: '6px 14px', background: '#7ccfff', color: '#05101f', cursor: 'pointer', fontWeight: 800 }}
      >
        切り替える
      </button>
    </div>
  );
}

/**
 * Lies over the right end of the header, where the settings button is, so it ignores the pointer
 * and lets taps through. Its z-index puts it above the noise banner and below the intro buttons.
 */
function OfflineChip() {
  return (
    <div
      data-testid="offline-chip"
      style={{
        position: 'absolute',
        top: 12,
        right: 12,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 12px',
        borderRadius: 999,
        background: '#f59e0b',
        color: '#1f1300',
        fontWeight: 800,
        fontSize: 13,
        pointerEvents: 'none',
        zIndex: 5,
      }}
    >
      {ico(
        'M19.4 10A7.5 7.5 0 0 0 5.3 7.5L3 5.3 4.3 4 20 19.7 18.7 21l-2-2H6a5 5 0 0 1-.5-10l1.6 1.6A3 3 0 0 0 6 17h8.7zM21 14.5a4.5 4.5 0 0 1-1.3 3.2l-1.4-1.4A2.5 2.5 0 0 0 17 12h-1.5l-.2-1.5-6.9-6.9A7.5 7.5 0 0 1 19.4 10 4.5 4.5 0 0 1 21 14.5z',
      )}
      オフライン（音声操作で進められます）
    </div>
  );
}

/**
 * The layer covers the whole page but ignores the pointer, so the screen below stays usable; the
 * two buttons switch the pointer on again for themselves. `top` comes from HomeLayout: 16 in the
 * normal form, and in fullscreen the margin plus the bar height plus 10, so 12 + 52 + 10 = 74 in
 * landscape.
 */
function IntroOverlay({ ctl, services, top }: { ctl: HomeController; services: HomeServices; top: number }) {
  // The checkbox has no state of its own. A tap writes the opposite of the watched setting, and
  // the mark changes when the setting does. The opening that is playing is ended by the skip
  // button's message.
  const settings = useWatch(services.settings.current);
  return (
    <div data-testid="intro-overlay" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 6 }}>
      <div style={{ position: 'absolute', top, right: 16, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 8 }}>
        <button
          type="button"
          data-testid="intro-skip"
          onClick={() => ctl.dispatch({ kind: 'skipOpening' })}
          style={{
            pointerEvents: 'auto',
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: '8px 14px',
            borderRadius: 999,
            border: 0,
            background: 'rgba(5, 13, 28, 0.7)',
            color: '#fff',
            fontWeight: 800,
            cursor: 'pointer',
          }}
        >
          ✕ スキップ
        </button>
        <button
          type="button"
          role="checkbox"
          aria-checked={settings.introDisabled}
          data-testid="intro-never"
          onClick={() => services.settings.setIntroDisabled(!settings.introDisabled)}
          style={{
            pointerEvents: 'auto',
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: '6px 12px',
            borderRadius: 10,
            border: 0,
            background: 'rgba(5, 13, 28, 0.6)',
            color: '#e6efff',
            cursor: 'pointer',
            fontSize: 13,
          }}
        >
          <span aria-hidden="true">{settings.introDisabled ? '☑' : '☐'}</span>次回から表示しない
        </button>
      </div>
    </div>
  );
}

/**
 * Fills the right pane while the help is closed. A demo request comes first, then the
 * accessibility menu, then the usual menu under the presence chip. With this order a request that
 * waits for an answer is not hidden by the accessibility menu.
 */
function MenuPane({ ctl, services, onSwitchUser, onLogout }: { ctl: HomeController; services: HomeServices; onSwitchUser: (u: UsersSource) => void; onLogout: () => void }) {
  const demo = useWatch(miboDemoReq);
  const a11y = useWatch(services.a11yEnabled ?? A11Y_OFF);
  // Both answers carry the request that was on display, so the controller is told which one the
  // tap was meant for.
  if (demo) {
    return (
      <GlassPanel style={{ height: '100%', boxSizing: 'border-box' }}>
        <MiboDemoPanel request={demo} onStart={() => ctl.dispatch({ kind: 'demoStart', request: demo })} onCancel={() => ctl.dispatch({ kind: 'demoCancel', request: demo })} />
      </GlassPanel>
    );
  }
  if (a11y) {
    return (
      <GlassPanel style={{ height: '100%', boxSizing: 'border-box' }}>
        <A11yMenuPane />
      </GlassPanel>
    );
  }
  // The chip takes its natural height and the menu gets the rest. `minHeight: 0` lets the menu
  // area become smaller than its content instead of stretching the panel.
  return (
    <GlassPanel padding={14} style={{ height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      <PresenceChip services={services} onSwitchUser={onSwitchUser} onLogout={onLogout} />
      <div data-testid="menu-content" style={{ flex: 1, minHeight: 0 }}>
        <HomeMenuContent ctl={ctl} services={services} />
      </div>
    </GlassPanel>
  );
}

export interface HomeLayoutProps {
  ctl: HomeController;
  ambient: AmbientController;
  services: HomeServices;
  /** The one 3D view, kept in place across every layout. */
  miboView: ReactNode;
  /**
   * Handed down unchanged to the presence chip, so it can be reached only while the usual menu is
   * on display.
   */
  onSwitchUser: (users: UsersSource) => void;
  onLogout: () => void;
  /** The face overlay, laid over the mascot pane while open. */
  faceOverlay?: ReactNode;
}

/** The ticker, read again at each of its refreshes and never with the home screen's redraws. */
function AmbientFooter({ ambient, height }: { ambient: AmbientController; height: number }) {
  // Selects the tick alone, so battery and clock changes in the same store do not redraw the
  // ticker through this subscription.
  const refresh = useStore(ambient.store, (s) => s.footerTick);
  // `footerSources` is passed as it is, because an inline arrow would be a new function at every
  // redraw and defeat HomeFooter's memo. HomeFooter calls it without its object, so it must not
  // depend on the `this` of the call.
  return <HomeFooter height={height} read={ambient.footerSources} refresh={refresh} />;
}

/** What the home screen shows: header, mascot and menu panes, footer, fullscreen form and overlays. */

export function HomeLayout({ ctl, ambient, services, miboView, onSwitchUser, onLogout, faceOverlay = null }: HomeLayoutProps) {
  // Subscribes without a selector, so any change in the menu store draws the whole screen again.
  // HomeFooter stays out of that through its memo.
  const { fullscreen: fs } = useStore(ctl.menu.store);
  const help = useStore(ctl.help.store);
  const introPlaying = useStore(ctl.opening.store, (s) => s.introPlaying);
  const battery = useStore(ambient.store, (s) => s.battery);
  // The value is not needed, only the redraw: at each tick the header reads `ambient.now()` again
  // and the clock moves on.
  useStore(ambient.store, (s) => s.clockTick);
  const screen = useScreenSize();
  const pods = useWatch(services.pods.state);
  const studioOpen = useWatch(miboStudioOpen);
  const micCheck = useWatch(micCheckOpen);
  const suggest = useWatch(NoiseGuard.instance.suggestNoiseMode);
  const online = useWatch(NetGuard.instance.online);
  // Strictly higher than wide: a square screen gets the landscape values.
  const portrait = screen.height > screen.width;
  // The box size passed to `homeLayoutShape` needs the margin beforehand, so the 8 and 12 stand
  // here as well as there. Change them together, or the shape describes a box other than the one
  // drawn.
  const margin = portrait ? 8 : 12;
  const shape = homeLayoutShape(portrait, screen.width - 2 * margin, screen.height - 2 * margin);
  // The stacked mascot slot gets 32 % of this height, with header and footer still included: on a
  // screen 1280 high, 1264 × 0.32 gives 404 px.
  const columnHeight = screen.height - 2 * margin;

  // The open help replaces the entire menu pane, so it also comes before a demo request and the
  // accessibility menu. The element made here is mounted only in the normal form.
  const rightPane = help.helpOpen ? (
    <HelpGuideOverlay currentNumber={help.helpChapter} onPlay={(chapter) => ctl.dispatch({ kind: 'helpChapter', chapter })} onClose={() => ctl.dispatch({ kind: 'closeHelp' })} />
  ) : (
    <MenuPane ctl={ctl} services={services} onSwitchUser={onSwitchUser} onLogout={onLogout} />
  );

  // The mascot slot must stay the first child of the body in both forms, with only styles changing
  // around it: a different parent or position would make React unmount the 3D view and build it
  // again. The right pane and the ticker, in contrast, are unmounted in fullscreen. The two lazy
  // overlays have an empty fallback, so the page stays visible while their code loads, and the
  // microphone check also needs `voiceTools` to be present.
  return (
    <QvBackground>
      <div data-testid="home-page" data-layout={fs ? 'fullscreen' : shape.sideBySide ? 'side' : 'stacked'} style={{ position: 'absolute', inset: 0, fontFamily: Qv.fontStack }}>
        <div style={{ position: 'absolute', inset: margin, display: 'flex', flexDirection: 'column', gap: shape.gap }}>
          {fs ? (
            <FullscreenBar ctl={ctl} />
          ) : (
            <HomeHeader
              compact={portrait}
              podCount={pods.connectedByNumber.size}
              battery={battery}
              now={() => ambient.now()}
              voice={services.voice}
              onConversation={() => ctl.dispatch({ kind: 'conversation' })}
              onPods={() => ctl.dispatch({ kind: 'pods' })}
              onSettings={() => ctl.dispatch({ kind: 'settings' })}
            />
          )}
          <div data-testid="home-body" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: shape.sideBySide || fs ? 'row' : 'column', gap: shape.gap }}>
            <div
              data-testid="mibo-slot"
              style={fs || shape.sideBySide ? { flex: 1, minWidth: 0, minHeight: 0 } : { flex: `0 0 ${Math.round(columnHeight * 0.32)}px`, minHeight: 0 }}
            >
              <MiboPane fullscreenForm={fs} onFullscreen={fs ? null : () => ctl.dispatch({ kind: 'fullscreen' })} view={miboView} faceOverlay={faceOverlay} />
            </div>
            {fs ? null : (
              <div data-testid="right-pane" style={{ flex: 1, minWidth: 0, minHeight: 0 }}>
                {rightPane}
              </div>
            )}
          </div>
          {fs ? null : <AmbientFooter ambient={ambient} height={shape.footerHeight} />}
        </div>
        {studioOpen ? (
          <Suspense fallback={null}>
            <MiboStudioOverlay />
          </Suspense>
        ) : null}
        {micCheck && services.voiceTools ? (
          <Suspense fallback={null}>
            <MicCheckOverlay tools={services.voiceTools} />
          </Suspense>
        ) : null}
        {suggest ? <NoiseBanner /> : null}
        {online ? null : <OfflineChip />}
        {introPlaying ? <IntroOverlay ctl={ctl} services={services} top={fs ? margin + FS_BAR_HEIGHT + 10 : 16} /> : null}
      </div>
    </QvBackground>
  );
}
