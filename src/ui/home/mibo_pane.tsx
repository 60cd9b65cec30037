/*
 * Draws the window around the mascot and the chip that greets the current person. MiboPane
 * subscribes to the stage, signboard and hint stores and repaints background and captions around a
 * view element it receives ready-made. PresenceChip combines session, picked user, voice state and
 * captured face. The session decides through usersCompanyId whether company users are loaded, and
 * their state decides whether the switch button shows. Fullscreen, user switching and logout are
 * carried out by the callbacks passed in.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { CompanyUser } from '../../api/company_user';
import { useTapSound } from '../menu/tap_sound';
import { cssColor, Qv } from '../theme/qv';
import { CommandSignboard } from '../widgets/command_signboard';
import { useScreenSize } from '../widgets/use_screen_size';
import { CompanyUsersSource, offersSwitch, type CompanyUsersState, type UsersSource } from './company_users_source';
import { isVoiceActive, type HomeMascot, type HomeServices, type HomeSession } from './home_services';
import { useStore } from '../use_store';
import { valueStore, type ReadableStore } from '../../util/store';

/** CSS of the stage background from the three gradient colours. */
export function stageGradientCss(top: number, mid: number, bottom: number): string {
  // The ellipse's radii are 125% of the pane's width and height, and its centre lies right of and
  // above the middle. Each colour is an ARGB number: 0xff112233 becomes rgb(17, 34, 51).
  return `radial-gradient(125% 125% at 67.5% 42.5%, ${cssColor(top)} 0%, ${cssColor(mid)} 55%, ${cssColor(bottom)} 100%)`;
}

/**
 * Caption under the mascot, sized to stay readable from small to large screens.
 */
function DemoHintChip({ text }: { text: string }) {
  const { shortest } = useScreenSize();
  // Three percent of the shorter screen side, held between 18 and 40 px: 800 gives 24, 500 would
  // give 15 and is raised to 18, 1600 would give 48 and is cut to 40.
  const size = Math.min(40, Math.max(18, shortest * 0.03));
  return (
    <div
      data-testid="demo-hint"
      style={{
        padding: '8px 18px',
        borderRadius: 14,
        background: 'rgba(5, 13, 28, 0.82)',
        border: '1px solid rgba(230, 239, 255, 0.35)',
        color: '#fff',
        fontWeight: 900,
        fontSize: size,
        textAlign: 'center',
      }}
    >
      {text}
    </div>
  );
}

function FullscreenIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 9V4h5v2H6v3zm10-5h6v5h-2V6h-4zM4 15h2v3h3v2H4zm14 0h2v5h-5v-2h3z" fill="#fff" />
    </svg>
  );
}

interface MiboPaneProps {
  /** The stage in force (its gradient is the pane's background) and the demo's words under the mascot. */
  mascot: Pick<HomeMascot, 'studio' | 'demo'>;
  fullscreenForm: boolean;
  /**
   * Null leaves the fullscreen button out; so does fullscreenForm, even with a callback present.
   */
  onFullscreen: (() => void) | null;
  /** The one 3D view; the same element in every layout. */
  view: ReactNode;
  /** Drawn over the pane while the face overlay is active. */
  faceOverlay?: ReactNode;
}

/** The window onto the 3D mascot: stage gradient, the view, its frame, the fullscreen button and the demo hints. */
export function MiboPane({ mascot, fullscreenForm, onFullscreen, view, faceOverlay = null }: MiboPaneProps) {
  // The gradient is read from the live stage store, so a colour change only rerenders this pane;
  // the view element from the props keeps its place in the tree and is not remounted.
  const studio = useStore(mascot.studio.miboStudioLive);
  const signboard = useStore(mascot.demo.demoSignboard);
  const hint = useStore(mascot.demo.demoHint);
  // The layers are absolutely positioned siblings, so their order is the stacking order: stage,
  // view, frame, button, captions, face overlay. The frame and the caption strip ignore pointer
  // events, otherwise they would swallow touches meant for the view. The overlay comes last and so
  // covers the fullscreen button too. A signboard takes the caption place even while a hint is
  // set.
  return (
    <div
      data-testid="mibo-pane"
      data-fullscreen={fullscreenForm || undefined}
      style={{ position: 'relative', width: '100%', height: '100%', borderRadius: 18, overflow: 'hidden' }}
    >
      <div data-testid="mibo-stage" style={{ position: 'absolute', inset: 0, background: stageGradientCss(studio.gradTop, studio.gradMid, studio.gradBottom) }} />
      <div style={{ position: 'absolute', inset: 0 }}>{view}</div>
      <div style={{ position: 'absolute', inset: 0, borderRadius: 18, border: '1px solid rgba(124, 207, 255, 0.3)', pointerEvents: 'none' }} />
      {onFullscreen && !fullscreenForm ? (
        <button
          type="button"
          data-testid="mibo-fullscreen"
          aria-label="全画面"
          onClick={onFullscreen}
          style={{
            position: 'absolute',
            top: 10,
            right: 10,
            width: 40,
            height: 40,
            borderRadius: '50%',
            border: 0,
            background: 'rgba(5, 13, 28, 0.55)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <FullscreenIcon />
        </button>
      ) : null}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 12, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
        {signboard ? <CommandSignboard prompt={signboard} compact /> : hint ? <DemoHintChip text={hint} /> : null}
      </div>
      {faceOverlay ? <div style={{ position: 'absolute', inset: 0 }}>{faceOverlay}</div> : null}
    </div>
  );
}

/** The name the chip greets. */
export function displayName(user: CompanyUser | null, session: HomeSession | null): string {
  // An empty name counts as missing: a picked user named "" falls through to the session's name,
  // and an empty session name to the guest word.
  if (user && user.name) return user.name;
  if (session && session.name) return session.name;
  return 'ゲスト';
}

/** A company account that is neither an operator's nor a single user's picks among its users. */
export function usersCompanyId(session: HomeSession | null): number | null {
  // Company ids start at 1 here, so 0 yields null. IdleController.maybePromptUser tests the same
  // conditions before its automatic pick, so the two need to change together.
  if (!session || session.isOperator || session.companyId < 1 || session.isUser) return null;
  return session.companyId;
}

/** The company's users for the switch button and the picker; a failed read is kept so it can be retried. */
function useCompanyUsers(services: Pick<HomeServices, 'backend'>, companyId: number | null): CompanyUsersSource | null {
  // Memoised so that rerenders of the chip keep one source and its loaded list; a new source is
  // made only when the services object or the company changes.
  const source = useMemo(() => (companyId === null ? null : new CompanyUsersSource(services.backend, companyId)), [services, companyId]);
  // Loading is called from the effect, not during render. When the source changes, React runs the
  // old cleanup first, so the former company's source is disposed before the new one loads.
  useEffect(() => {
    if (!source) return;
    source.load();
    return () => source.dispose();
  }, [source]);
  return source;
}

/** Read-only: shared by every chip without a company. */
const noUsers: ReadableStore<CompanyUsersState> = valueStore<CompanyUsersState>({ status: 'data', users: [] });

/**
 * The icon is SVG path data drawn in a 24 by 24 box; currentColor gives it the label's colour.
 */
function Pill({ label, onTap, testId, icon }: { label: string; onTap: () => void; testId: string; icon: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '6px 12px',
        borderRadius: 999,
        border: '1px solid rgba(124, 207, 255, 0.4)',
        background: 'rgba(124, 207, 255, 0.1)',
        color: '#e6efff',
        fontSize: 13,
        fontWeight: 700,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      <svg width="15" height="15" viewBox="0 0 24 24" aria-hidden="true">
        <path d={icon} fill="currentColor" />
      </svg>
      {label}
    </button>
  );
}

const SWAP = 'M7 7h11l-3-3 1.4-1.4L22 8l-5.6 5.4L15 12l3-3H7zm10 10H6l3 3-1.4 1.4L2 16l5.6-5.4L9 12l-3 3h11z';
const LOGOUT = 'M10 17l1.4-1.4-2.6-2.6H20v-2H8.8l2.6-2.6L10 7l-5 5zM4 5h8V3H4a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h8v-2H4z';

interface PresenceChipProps {
  services: HomeServices;
  onSwitchUser: (users: UsersSource) => void;
  onLogout: () => void;
}

/** Greets the current person, tells whether a conversation runs, switches the user and logs out. */
export function PresenceChip({ services, onSwitchUser, onLogout }: PresenceChipProps) {
  const playTap = useTapSound();
  const session = useStore(services.auth.session);
  const user = useStore(services.selectedUser);
  const voiceState = useStore(services.voice.state);
  const face = useStore(services.capturedFace);
  // Null for a session without a company to pick from, which also keeps the switch button away.
  const users = useCompanyUsers(services, usersCompanyId(session));
  // The hook has to run on every render, so a chip without a source subscribes to the shared empty
  // list. That store is a module constant; one created here would be a different store on each
  // render.
  const usersState = useStore(users?.state ?? noUsers);
  const [faceUrl, setFaceUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!face) return;
    // btoa accepts only characters up to code 255, so each byte becomes one character first. The
    // bytes 0x89 0x50 0x4e 0x47 end up as "iVBORw==".
    const url = `data:image/png;base64,${btoa(Array.from(face, (b) => String.fromCharCode(b)).join(''))}`;
    setFaceUrl(url);
  }, [face]);
  // One flag switches the border, the glow and both text lines, so they cannot disagree about
  // whether a conversation runs.
  const talking = isVoiceActive(voiceState);
  const name = displayName(user, session);
  return (
    <div
      data-testid="presence-chip"
      data-talking={talking || undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 12px',
        borderRadius: 16,
        background: 'rgba(10, 27, 48, 0.75)',
        border: talking ? '1.5px solid #22c55e' : '1px solid rgba(124, 207, 255, 0.3)',
        boxShadow: talking ? '0 0 14px rgba(34, 197, 94, 0.55)' : 'none',
        marginBottom: 10,
        fontFamily: Qv.fontStack,
      }}
    >
      <div
        style={{
          width: 38,
          height: 38,
          borderRadius: '50%',
          border: '2px solid rgba(124, 207, 255, 0.6)',
          overflow: 'hidden',
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'rgba(124, 207, 255, 0.12)',
        }}
      >
        {face && faceUrl ? (
          <img src={faceUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-4 0-8 2-8 5v1h16v-1c0-3-4-5-8-5z" fill="#8ea3c7" />
          </svg>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="presence-line1" style={{ fontWeight: 800, fontSize: 15, color: cssColor(Qv.text), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {talking ? '会話中 — ' : 'ようこそ、'}
          <span data-testid="home-operator">{name}</span>
          {' さん'}
        </div>
        <div data-testid="presence-line2" style={{ fontSize: 12, color: '#8a96a8', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {talking ? 'そのままお話しください' : 'MIBO と声で会話できます'}
        </div>
      </div>
      {users && offersSwitch(usersState) ? (
        <Pill
          testId="switch-user"
          label="ユーザー切り替え"
          icon={SWAP}
          onTap={() => {
            playTap();
            // Hands over the live source rather than a copy of the list. The chip still owns it
            // and disposes it on unmount or when the company changes, so the receiver should not
            // rely on it after that.
            onSwitchUser(users);
          }}
        />
      ) : null}
      {session ? (
        <Pill
          testId="logout"
          label="ログアウト"
          icon={LOGOUT}
          onTap={() => {
            playTap();
            onLogout();
          }}
        />
      ) : null}
    </div>
  );
}
