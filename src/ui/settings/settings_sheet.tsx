/*
 * Draws the settings sheet and the dialogs and pages that open from it. SettingsSheet gives a
 * controller the services, the shared flags and a set of functions that open other screens, then
 * draws from the controller's store. A tap or switch calls the controller, and the change comes
 * back as a new record, so the rows hold no state of their own. Small row components share one
 * look and mark their parts with data-row and data-part. Dialogs and pages are routes that remove
 * themselves through the navigator by the id received when they were pushed.
 */
import { config } from '../../config';
import { lazy, Suspense, type ReactNode } from 'react';
import { HelpBus } from '../../mibo/help_bus';
import { miboStudioOpen } from '../../mibo/mibo_studio_config';
import { NoiseGuard } from '../../mibo/noise_guard';
import { logError } from '../../util/log';
import { playTap } from '../menu/tap_sound';
import type { Navigator } from '../nav/navigator';
import { INHERIT_FONT, Qv } from '../theme/qv';
import { DialogButton, DialogFrame, dialogBody } from '../dialogs/dialog_frame';
import type { HomeServices } from '../home/home_services';
import { useStore } from 'zustand';
import { useController } from '../use_controller';
import { SettingsSheetController } from './settings_sheet_controller';
import { SHEET_GRIP_STYLE, SHEET_HANDLE_STYLE, sheetFrameStyle, useSheetDrag } from './sheet_drag';
import { openBleDiagnostics, openRegisteredDevices, openVenuePrep } from '../diagnostics/tool_routes';
import { miniAppMenuRoute } from '../minigame/minigame_routes';
import { micCheckOpen } from '../../mibo/mic_check_flag';
import type { VoiceTools } from '../../mibo/voice_tools';

/**
 * Loads the page's code on its first render instead of with the sheet. lazy expects a default
 * export, so the named one is wrapped into that shape. It stays at module level because a new lazy
 * component on each render would remount the page and lose its state. Whoever renders it needs a
 * Suspense boundary above it, as in openSpeakerEnroll.
 */
const SpeakerEnrollPage = lazy(() => import('../voice/speaker_enroll_page').then((m) => ({ default: m.SpeakerEnrollPage })));

/**
 * Put together once when the module loads.
 */
export const APP_VERSION_TEXT = `バージョン ${config.versionName} (build ${config.versionCode})`;

/**
 * A heading between groups of rows. It has no data-row, so it does not count as a row to code that
 * reads that attribute.
 */
function Section({ title }: { title: string }) {
  return <div style={{ color: '#7ccfff', fontWeight: 800, fontSize: 12, letterSpacing: 1, margin: '18px 4px 6px' }}>{title}</div>;
}

/**
 * Scales a path drawn in a 24 by 24 box to 22 px. It is hidden from assistive technology, since
 * the text beside it names the row, and flex 0 0 auto keeps it from shrinking next to a long
 * subtitle.
 */
function RowIcon({ d, color = '#7ccfff' }: { d: string; color?: string }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: '0 0 auto' }}>
      <path d={d} fill={color} />
    </svg>
  );
}

/**
 * Path data for RowIcon. A new entry has to be drawn for the same 24 by 24 box and work as a
 * single fill colour, with holes cut by the path itself.
 */
const I = {
  speaker: 'M3 9v6h4l5 5V4L7 9zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4z',
  // A pointer with the rays of its click.
  click: 'M10 8v13l3.2-3.2 2.4 4.8 2-1-2.4-4.7 4.4-.3zM9.25 2h1.5v3.5h-1.5zM2.5 8.25H6v1.5H2.5zM4.2 4.3l1.06-1.06 2.47 2.47-1.06 1.06zM15.8 4.3l-1.06-1.06-2.47 2.47 1.06 1.06z',
  movie: 'M4 4h16v16H4zm2 2v2h2V6zm0 10v2h2v-2zm10-10v2h2V6zm0 10v2h2v-2zM10 9v6l5-3z',
  help: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 17h-2v-2h2zm2.1-7.8-.9.9c-.7.7-1.2 1.3-1.2 2.9h-2v-.5c0-1.1.5-2.1 1.2-2.8l1.2-1.3A2 2 0 1 0 10 9H8a4 4 0 1 1 7.1 2.2z',
  studio: 'M12 2l3 6 6 .9-4.5 4.3 1 6.3L12 16.8 6.5 19.5l1-6.3L3 8.9 9 8z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-4 0-8 2-8 5v1h16v-1c0-3-4-5-8-5z',
  wave: 'M3 10v4h2v-4zm4-3v10h2V7zm4-4v18h2V3zm4 4v10h2V7zm4 3v4h2v-4z',
  mic: 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1A7 7 0 0 0 19 11z',
  bt: 'M17.7 7.7 12 2h-1v7.6L6.4 5 5 6.4l5.6 5.6L5 17.6 6.4 19l4.6-4.6V22h1l5.7-5.7-4.3-4.3zM13 5.8l1.9 1.9L13 9.6zm1.9 10.5L13 18.2v-3.8z',
  lock: 'M12 2a5 5 0 0 0-5 5v3H5v12h14V10h-2V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3z',
  chat: 'M4 4h16v12H7l-3 3z',
  logout: 'M10 17l1.4-1.4-2.6-2.6H20v-2H8.8l2.6-2.6L10 7l-5 5zM4 5h8V3H4a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h8v-2H4z',
  power: 'M13 3h-2v10h2zm4.8 2.2-1.4 1.4A7 7 0 1 1 7.6 6.6L6.2 5.2A9 9 0 1 0 17.8 5.2z',
  grid: 'M3 3h8v8H3zm10 0h8v8h-8zM3 13h8v8H3zm10 0h8v8h-8z',
  open: 'M14 3v2h3.6l-9.8 9.8 1.4 1.4L19 6.4V10h2V3zM5 5h6V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-6h-2v6H5z',
  pulse: 'M3 12h4l3-8 4 16 3-8h4v2h-2.6L14 22 10 7l-1.6 5H3z',
  download: 'M11 3h2v9l3-3 1.4 1.4L12 15.8l-5.4-5.4L8 9l3 3zM5 18h14v2H5z',
  save: 'M5 3h11l3 3v15H5zm2 2v5h8V5zm5 8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
};

/**
 * Shared by the tiles, the switch rows and the rows built by hand, so a change here reaches all of
 * them. A row that differs spreads it into a new object and overrides after it. The const
 * assertion keeps values such as 'flex' as literal types, which the style property requires.
 */
const rowStyle = { display: 'flex', alignItems: 'center', gap: 14, padding: '12px 12px', borderRadius: 12, background: 'rgba(124, 207, 255, 0.05)', marginBottom: 6 } as const;

/**
 * minWidth 0 allows this column to become narrower than its content, so a long subtitle wraps
 * instead of pushing the chevron or switch out of the row. A null, missing or empty subtitle
 * leaves its line out entirely.
 */
function Texts({ title, subtitle, red = false }: { title: string; subtitle?: string | null; red?: boolean }) {
  return (
    <div style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
      <div data-part="title" style={{ fontWeight: 700, fontSize: 15, color: red ? '#f87171' : '#e6efff' }}>
        {title}
      </div>
      {subtitle ? (
        <div data-part="subtitle" style={{ fontSize: 12, color: '#8ea3c7', marginTop: 2 }}>
          {subtitle}
        </div>
      ) : null}
    </div>
  );
}

/**
 * A row that is one button across its full width, so a tap anywhere on it runs onTap. The title
 * doubles as the data-row value, which means renaming a row also changes the name by which it is
 * found.
 */
function Tile({
  icon,
  title,
  subtitle,
  onTap,
  testId,
  red = false,
  chevron = true,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  testId: string;
  /**
   * Colours the title only; a caller that wants a red icon passes it in that colour, as the exit
   * row does.
   */
  red?: boolean;
  chevron?: boolean;
}) {
  return (
    <button type="button" data-testid={testId} data-row={title} onClick={onTap} style={{ ...INHERIT_FONT, ...rowStyle, width: '100%', border: 0, cursor: 'pointer' }}>
      {icon}
      <Texts title={title} subtitle={subtitle} red={red} />
      {chevron ? <span style={{ color: '#8ea3c7' }}>›</span> : null}
    </button>
  );
}

/**
 * A controlled switch: it shows `on`, reports the opposite, and keeps nothing itself. The knob
 * moves once the owner passes the new value back, so a change that is not stored leaves the switch
 * where it was. The knob has no position of its own but is pushed to one end by justifyContent: 48
 * px less 3 px padding on both sides leaves 42, and the 22 px knob travels the remaining 20.
 */
function Switch({ on, onChange, testId }: { on: boolean; onChange: (v: boolean) => void; testId: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      data-testid={testId}
      onClick={() => onChange(!on)}
      style={{
        width: 48,
        height: 28,
        borderRadius: 14,
        border: 0,
        padding: 3,
        cursor: 'pointer',
        background: on ? '#4f7cff' : 'rgba(142, 163, 199, 0.35)',
        display: 'flex',
        justifyContent: on ? 'flex-end' : 'flex-start',
      }}
    >
      <span style={{ width: 22, height: 22, borderRadius: '50%', background: '#fff' }} />
    </button>
  );
}

/**
 * The row around the switch is a plain div, so only the switch itself reacts to a tap. It cannot
 * be a Tile, because HTML does not allow a button inside a button.
 */
function SwitchTile({
  icon,
  title,
  subtitle = null,
  on,
  onChange,
  testId,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string | null;
  on: boolean;
  /**
   * Receives the wanted value, not an event. For the opening row that is the value shown, which is
   * the inverse of the stored introDisabled.
   */
  onChange: (v: boolean) => void;
  testId: string;
}) {
  return (
    <div data-row={title} style={rowStyle}>
      {icon}
      <Texts title={title} subtitle={subtitle} />
      <Switch on={on} onChange={onChange} testId={testId} />
    </div>
  );
}

export interface SettingsSheetProps {
  services: HomeServices;
  nav: Navigator;
  /**
   * Goes both to the controller and to the drag hook, so a row that leaves the sheet and a drag
   * far down end it the same way.
   */
  close: () => void;
  /**
   * This callback and the next two act outside the sheet; close is called before each of them.
   */
  onPodDialog: () => void;
  onConversation: () => void;
  onLogout: () => void;
}

/** Asks before leaving the app; only "終了" closes it. */
export async function confirmExit(nav: Navigator): Promise<boolean> {
  // The buttons need the route's id, which is known only once push has returned. They read this
  // variable when clicked, not when drawn, so the 0 is replaced before they use it.
  let id = 0;
  const pushed = nav.push<boolean>({
    name: 'exitConfirm',
    kind: 'dialog',
    render: () => (
      <div
        role="dialog"
        data-testid="exit-confirm"
        style={{ width: 'min(420px, calc(100vw - 48px))', padding: 22, borderRadius: 18, background: '#0b1e3d', color: '#e6efff', fontFamily: Qv.fontStack }}
      >
        <div style={{ fontWeight: 800, fontSize: 18 }}>アプリを終了しますか？</div>
        <div style={{ margin: '12px 0 18px', color: '#a9bfe6' }}>BRIVOLA ZOZAZ を終了します。</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
          <button
            type="button"
            data-testid="exit-cancel"
            onClick={() => nav.remove(id, false)}
            style={{ background: 'transparent', border: 0, color: '#a9bfe6', fontWeight: 700, cursor: 'pointer', padding: '8px 12px' }}
          >
            キャンセル
          </button>
          <button
            type="button"
            data-testid="exit-ok"
            onClick={() => nav.remove(id, true)}
            style={{ background: '#dc2626', border: 0, color: '#fff', fontWeight: 700, cursor: 'pointer', padding: '8px 18px', borderRadius: 10 }}
          >
            終了
          </button>
        </div>
      </div>
    ),
  });
  // Has to come before the await: the result arrives through a button, and the buttons remove the
  // route by this id.
  id = pushed.id;
  // Only an explicit true counts. Cancel gives false, and a dialog that goes away without a result
  // is also read as staying in the app.
  return (await pushed.result) === true;
}

/** Where the app cannot end itself (a browser tab), says how to leave it instead. */
export const BROWSER_EXIT_TEXT = 'ブラウザではアプリから終了できません。このタブを閉じると終了します。';

function showBrowserExitNote(nav: Navigator): void {
  // Filled in after the push and read on the tap, in the same way as in confirmExit. Nobody waits
  // for a result here, so the OK button removes the route without one and the sheet beneath shows
  // again.
  let id = 0;
  id = nav.push({
    name: 'exitInBrowser',
    kind: 'dialog',
    render: () => (
      <DialogFrame title="タブを閉じて終了してください" maxWidth={420} testId="exit-browser">
        <div style={{ ...dialogBody, marginBottom: 18 }}>{BROWSER_EXIT_TEXT}</div>
        <div style={{ display: 'flex' }}>
          <DialogButton label="OK" filled testId="exit-browser-ok" onTap={() => nav.remove(id)} />
        </div>
      </DialogFrame>
    ),
  }).id;
}

/** The microphone check (over the home screen, the sheet closes) and the voiceprint page (over the sheet). */
function VoiceToolRows({ ctl, enrolled }: { ctl: SettingsSheetController; enrolled: boolean }) {
  // Drawn only when the services include voice tools. The enrolled flag changes just the subtitle;
  // the row opens the same page either way.
  return (
    <>
      <Tile
        testId="row-mic-check"
        icon={<RowIcon d={I.mic} />}
        title="マイク・声の通りチェック"
        subtitle="マイク配置と声の通りを 3D で確認（立ち位置の目安）"
        onTap={() => ctl.openMicCheck()}
      />
      <Tile
        testId="row-voiceprint"
        icon={<RowIcon d={I.person} />}
        title="声紋（本人確認）"
        subtitle={enrolled ? '登録済み — 騒音モード中は本人の声だけ受け付けます' : '本人の声を登録して、他人のコマンド誤反応を防ぐ'}
        onTap={() => ctl.openVoiceprint()}
      />
    </>
  );
}

/**
 * Takes the tools as a required argument, so the check for their presence lies with the caller.
 * The page covers the sheet without closing it, and going back removes exactly this route by its
 * id.
 */
function openSpeakerEnroll(nav: Navigator, tools: VoiceTools): void {
  let id = 0;
  id = nav.push({
    name: 'speakerEnroll',
    kind: 'page',
    // While the page's code is still loading the fallback draws nothing. Without this boundary the
    // lazy page would suspend further up the tree.
    render: () => (
      <Suspense fallback={null}>
        <SpeakerEnrollPage tools={tools} onBack={() => nav.remove(id)} />
      </Suspense>
    ),
  }).id;
}

/** The one settings screen: a draggable sheet over the home screen. */
export function SettingsSheet({ services, nav, close, onPodDialog, onConversation, onLogout }: SettingsSheetProps) {
  // The hook gets a factory rather than a finished controller. The NoiseGuard and HelpBus
  // instances are read when the factory runs, so a reset of either has to happen before the sheet
  // is mounted to take effect. Everything the controller reaches is passed in here, including the
  // flags and the tap sound.
  const ctl = useController(
    () =>
      new SettingsSheetController({
        services,
        noiseGuard: NoiseGuard.instance,
        helpBus: HelpBus.instance,
        studioOpen: miboStudioOpen,
        micCheckOpen,
        playTap,
        close,
        onPodDialog,
        onConversation,
        onLogout,
        screens: {
          // These functions close over nav, which lets the controller open screens without
          // handling routes itself.
          bleDiagnostics: () => openBleDiagnostics(nav),
          venuePrep: () => openVenuePrep(nav),
          registeredDevices: () => openRegisteredDevices(nav),
          miniApps: () => void nav.push(miniAppMenuRoute()),
          speakerEnroll: () => {
            // Without voice tools this does nothing. The row that leads here is not drawn in that
            // case either, and the check also narrows the type for the call.
            if (services.voiceTools) openSpeakerEnroll(nav, services.voiceTools);
          },
          // Resolves to true only after 終了, so the controller can wait for the answer before it
          // ends the app.
          confirmExit: () => confirmExit(nav),
          // Shown after an exit attempt that could not end the app, as in a browser tab.
          browserExitNote: () => showBrowserExitNote(nav),
        },
      }),
  );
  // No selector is given, so any change to the record redraws the whole sheet, including each step
  // of the volume slider.
  const { settings, session, registeredCount, pendingResults, droppedResults, noiseMode: noise, micDirectivity: directivity, voiceprintEnrolled } = useStore(ctl.store);
  // The handle and the list get separate props because they treat a drag differently: the handle
  // just resizes the sheet, while the list also scrolls once the sheet is at its top stop. share
  // becomes the height of the frame.
  const { share, sheetRef, handleProps, listProps } = useSheetDrag(close);
  // A missing session gives undefined here, which counts as no operator and hides both operator
  // rows.
  const isOperator = session?.isOperator === true;

  // Only the list scrolls; handle and title stay in place. Its own flex, overflow and padding
  // follow listProps.style and win over it. The volume row is built by hand because it holds a
  // slider: every movement stores a value, and the pointer's release is reported separately for
  // the click sound. The registered-only switch needs at least one registered pod, and the account
  // section needs a session. The line about unsent results appears when either count is above 0,
  // so dropped results are reported even with none waiting.
  return (
    <div ref={sheetRef} data-testid="settings-sheet" style={sheetFrameStyle(share)}>
      <div data-part="handle" style={SHEET_HANDLE_STYLE} {...handleProps}>
        <div style={SHEET_GRIP_STYLE} />
      </div>
      <div style={{ fontWeight: 800, fontSize: 20, padding: '4px 20px 0' }}>設定</div>
      <div data-part="list" {...listProps} style={{ ...listProps.style, flex: 1, overflowY: 'auto', padding: '0 16px 24px' }}>
        <Section title="音" />
        <div data-row="音量" style={rowStyle}>
          <RowIcon d={I.speaker} />
          <div style={{ fontWeight: 700, fontSize: 15 }}>音量</div>
          <input
            type="range"
            data-testid="volume-slider"
            min={0}
            max={1}
            step={0.01}
            value={settings.volume}
            onChange={(e) => ctl.setVolume(Number(e.target.value))}
            onPointerUp={() => ctl.volumeReleased()}
            style={{ flex: 1 }}
          />
          <div data-testid="volume-text" style={{ width: 48, textAlign: 'right', fontFamily: 'monospace' }}>
            {Math.round(settings.volume * 100)}%
          </div>
        </div>
        <SwitchTile testId="switch-click" icon={<RowIcon d={I.click} />} title="操作音" on={settings.clickSound} onChange={(v) => ctl.setClickSound(v)} />
        <Section title="表示" />
        <SwitchTile
          testId="switch-opening"
          icon={<RowIcon d={I.movie} />}
          title="起動時のオープニングを再生"
          subtitle="アプリ起動時の MIBO 紹介ムービー(OPENING)を再生します"
          on={!settings.introDisabled}
          onChange={(v) => ctl.setOpening(v)}
        />
        <Tile
          testId="row-help"
          icon={<RowIcon d={I.help} />}
          title="ヘルプ・操作ガイド"
          subtitle="使い方を MIBO が音声で案内（番号をタップ／声で選べます）"
          onTap={() => ctl.openHelp()}
        />
        {isOperator ? (
          <Tile
            testId="row-studio"
            icon={<RowIcon d={I.studio} />}
            title="MIBO 調光シミュレータ"
            subtitle="ライティング・背景・ポーズ・母音・うなずきを調整（管理者）"
            onTap={() => ctl.openStudio()}
          />
        ) : null}
        {isOperator ? (
          <Tile
            testId="row-ble-diag"
            icon={<RowIcon d={I.pulse} />}
            title="Bluetooth接続診断"
            subtitle="接続安定性を実測し不安定の原因(電波/端末性能)を切り分け（管理者）"
            onTap={() => ctl.openBleDiagnostics()}
          />
        ) : null}
        <Section title="接続・会話" />
        <SwitchTile
          testId="switch-auto"
          icon={<RowIcon d={I.person} />}
          title="自動会話（人感センサー）"
          subtitle="カメラが人を検出すると自動で会話を開始します"
          on={settings.autoConversation}
          onChange={(v) => ctl.setAutoConversation(v)}
        />
        <SwitchTile
          testId="switch-noise"
          icon={<RowIcon d={I.wave} />}
          title="騒音モード（プレゼン向け）"
          subtitle={noise ? '近接の声 +「ミーボー」呼びかけのコマンドだけ受け付けます' : '周囲がざわつく場所での誤反応を抑えます'}
          on={noise}
          onChange={(v) => ctl.setNoiseMode(v)}
        />
        <SwitchTile
          testId="switch-directivity"
          icon={<RowIcon d={I.mic} />}
          title="マイク指向最適化（自動）"
          subtitle={directivity ? '話者方向へ自動で指向（次の会話開始から反映）' : '通常マイク（無指向）'}
          on={directivity}
          onChange={(v) => ctl.setMicDirectivity(v)}
        />
        <Tile
          testId="row-venue"
          icon={<RowIcon d={I.download} />}
          title="展示会の準備（オフライン対応）"
          subtitle="電波の良い場所で素材を保存 → 会場でオフライン運用"
          onTap={() => ctl.openVenuePrep()}
        />
        {services.voiceTools ? <VoiceToolRows ctl={ctl} enrolled={voiceprintEnrolled} /> : null}
        <Tile testId="row-pods" icon={<RowIcon d={I.bt} />} title="BRIVOLA デバイス接続" subtitle="スキャン・接続・切断" onTap={() => ctl.openPodDialog()} />
        <Tile
          testId="row-registration"
          icon={<RowIcon d={I.save} />}
          title="BRIVOLA ライト登録"
          subtitle={registeredCount === 0 ? 'よく使うデバイスを保存' : `${registeredCount} 台 登録済み`}
          onTap={() => ctl.openRegistration()}
        />
        {registeredCount > 0 ? (
          <SwitchTile
            testId="switch-registered-only"
            icon={<RowIcon d={I.lock} />}
            title="登録済みライトのみ接続"
            subtitle="保存したデバイスだけをスキャン・接続します"
            on={settings.connectRegisteredOnly}
            onChange={(v) => ctl.setConnectRegisteredOnly(v)}
          />
        ) : null}
        <Tile testId="row-conversation" icon={<RowIcon d={I.chat} />} title="MIBO と会話" subtitle="会話を開始 / 終了（ハンズフリー）" onTap={() => ctl.toggleConversation()} />
        <Section title="ミニアプリ" />
        <Tile testId="row-miniapps" icon={<RowIcon d={I.grid} />} title="ミニアプリ" subtitle="ナンバーズ など、すきまに遊べるミニゲーム" onTap={() => ctl.openMiniApps()} />
        {session ? (
          <>
            <Section title="アカウント" />
            <Tile testId="row-logout" icon={<RowIcon d={I.logout} />} title="ログアウト" subtitle={session.name || session.email} onTap={() => ctl.logout()} />
          </>
        ) : null}
        <Section title="情報" />
        <div data-row="情報" style={{ ...rowStyle, flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
          <div style={{ fontWeight: 800 }}>BRIVOLA ZOZAZ</div>
          <div style={{ fontSize: 13, color: '#a9bfe6' }}>{APP_VERSION_TEXT}</div>
          {pendingResults > 0 || droppedResults > 0 ? (
            <div data-testid="pending-results" style={{ fontSize: 13, color: '#a9bfe6' }}>
              {`未送信の結果: ${pendingResults} 件`}
              {droppedResults > 0 ? `（上限を超えた ${droppedResults} 件は破棄しました）` : ''}
            </div>
          ) : null}
          <button
            type="button"
            data-testid="site-link"
            onClick={() => ctl.openUrl()}
            style={{
              ...INHERIT_FONT,
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              background: 'transparent',
              border: 0,
              padding: 0,
              color: '#7ccfff',
              textDecoration: 'underline',
              cursor: 'pointer',
              fontSize: 13,
            }}
          >
            <RowIcon d={I.open} />
            {services.webSiteUrl}
          </button>
        </div>
        <Section title="アプリ" />
        <Tile
          testId="row-exit"
          red
          chevron={false}
          icon={<RowIcon d={I.power} color="#f87171" />}
          title="アプリを終了"
          subtitle="BRIVOLA ZOZAZ を終了します"
          onTap={() => void ctl.exit().catch(logError)}
        />
      </div>
    </div>
  );
}
