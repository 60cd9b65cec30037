// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaceRegistration } from '../../api/brivola_api';
import { makeAgeGender } from '../../camera/age_gender_estimator';
import { ESTIMATE_WAIT_MS, type AuthCamDeps } from '../../camera/auth_cam_session';
import { FaceCameraController } from '../../camera/face_camera';
import { ScriptedFaceDetector, type DetectedFace } from '../../camera/face_detector';
import { FakeCameraFrameSource } from '../../testing/camera_frames_fake';
import type { CameraFrame } from '../../platform/camera_frames';
import { fixedUsers } from '../home/company_users_source';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import { GUIDE_DOT_COUNT, guideDots, SCAN_MS, scanStops } from './auth_guide';
import { UserPickerDialog } from '../home/user_picker_dialog';
import AuthCamOverlay from './auth_cam_overlay';
import { NEEDS_EMOJI_FONT } from '../../testing/emoji_font';

/**
 * The frame's pixels stay blank, since the scripted detector takes its faces from the test. RGBA
 * needs four bytes a pixel: 64 × 48 × 4 = 12288.
 */
const W = 64;
const H = 48;
const frame: CameraFrame = { kind: 'rgba', image: { width: W, height: H, data: new Uint8ClampedArray(W * H * 4) } };

/**
 * Builds the overlay's dependencies from fakes. The detector reads the faces variable through a
 * closure, so setFaces changes what later frames show. The default face is 30 wide and high at
 * (17, 9), which puts its centre at (32, 24), the middle of the frame.
 */
function rig(opts: { permitted?: boolean; estimating?: boolean } = {}) {
  let faces: DetectedFace[] = [{ box: { left: 17, top: 9, width: 30, height: 30 } }];
  const camera = new FakeCameraFrameSource();
  const detector = new ScriptedFaceDetector(
    () => faces,
    () => Date.now(),
  );
  const posted: FaceRegistration[] = [];
  const deps: AuthCamDeps = {
    cameraPermission: { request: async () => opts.permitted ?? true },
    // The clock is Date.now, which the fake timers control, so the camera's sense of time moves
    // only as a test advances it.
    createCamera: async () => new FaceCameraController({ camera, detector: async () => detector, now: () => Date.now() }),
    estimator: { ensureLoaded: async () => undefined, estimate: () => (opts.estimating ? new Promise(() => undefined) : Promise.resolve(makeAgeGender(9, false, 0.61))) },
    encoder: { png: async () => new Uint8Array([0x89, 0x50]), jpeg: async () => new Uint8Array([0xff, 0xd8]) },
    // Keeps each registration for the checks and reports success.
    register: async (f) => {
      posted.push(f);
      return { ok: true };
    },
    // No profile height is given.
    profileHeightCm: () => null,
  };
  // Sends one frame per 150 ms step and lets timers and promises run after it. Time is rounded up
  // to whole steps: run(2000) makes 14 of them, or 2100 ms.
  const run = async (ms: number) => {
    for (let t = 0; t < ms; t += 150) {
      await act(async () => {
        camera.push(frame);
        await vi.advanceTimersByTimeAsync(150);
      });
    }
  };
  return { camera, deps, posted, run, setFaces: (f: DetectedFace[]) => (faces = f) };
}

// Installed before anything is rendered, so the timers a session starts are already the fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so the overlay's cleanup still runs under the fake timers.
  cleanup();
  vi.useRealTimers();
});

describe('face overlay', () => {
  it('counts down, shows the estimate, asks before showing the face and registers the guest', async () => {
    const r = rig();
    const onClose = vi.fn();
    const view = render(<AuthCamOverlay deps={r.deps} onClose={onClose} />);
    const seen: string[] = [];
    // The limit of 40 steps, 6 seconds of fake time, makes a card that never comes fail the test
    // instead of looping forever. A count is noted only when it differs from the last one, because
    // each number stays up for several frames.
    for (let i = 0; i < 40 && !screen.queryByTestId('auth-cam-card'); i++) {
      const c = screen.queryByTestId('auth-cam-count')?.textContent;
      if (c && seen.at(-1) !== c) seen.push(c);
      await r.run(150);
    }
    expect(seen).toEqual(['3', '2', '1']);
    // One more step gives the estimate time to settle before the card's texts are read.
    await r.run(150);
    const card = screen.getByTestId('auth-cam-card');
    // The fake estimate is age 9, not male, confidence 0.61, which the card shows as the 0代 band,
    // 9歳, 女性 and 61%.
    expect(card.textContent).toContain('0代');
    expect(card.textContent).toContain('(9歳)');
    expect(card.textContent).toContain('女性');
    expect(card.textContent).toContain('61%');
    // The camera's "🔍 顔を認証中…" is a message given as text; every icon around it is drawn.
    expect((view.container.textContent ?? '').replace('🔍 顔を認証中…', '')).not.toMatch(NEEDS_EMOJI_FONT);
    // The picture must stay out of the page until the consent link is tapped.
    expect(screen.queryByTestId('auth-cam-face')).toBeNull();
    fireEvent.click(screen.getByTestId('auth-cam-consent'));
    expect(screen.getByTestId('auth-cam-face')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('auth-cam-register'));
      // Advancing by 0 ms lets the promises of the registration finish without moving the
      // session's clock.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('auth-cam-reg').textContent).toBe('登録しました');
    const register = screen.getByTestId('auth-cam-register') as HTMLButtonElement;
    const retry = screen.getByTestId('auth-cam-retry') as HTMLButtonElement;
    // Register is off because the message now equals REGISTERED; retry depends only on a running
    // registration, which has ended.
    expect(register.disabled).toBe(true);
    // the disabled button looks it, the one still enabled does not
    expect([register.style.opacity, register.style.cursor]).toEqual(['0.45', 'not-allowed']);
    expect([retry.disabled, retry.style.opacity, retry.style.cursor]).toEqual([false, '1', 'pointer']);
    expect(r.posted[0]).toMatchObject({ age: 9, gender: 'female' });
    // the visitor leaves: nothing of them stays for the next one
    r.setFaces([]);
    // Frames without a face for about two seconds must clear both the card and the registration
    // message.
    await r.run(2000);
    expect(screen.queryByTestId('auth-cam-card')).toBeNull();
    expect(screen.queryByTestId('auth-cam-reg')).toBeNull();
    fireEvent.click(screen.getByTestId('auth-cam-close'));
    // The button only calls onClose. The camera is given back by the unmount that follows.
    expect(onClose).toHaveBeenCalledTimes(1);
    view.unmount();
    // The session closes asynchronously, so its promises get a turn before the camera's users are
    // counted.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(r.camera.users).toBe(0);
  });

  it('shows the camera message when there is no camera', async () => {
    const r = rig();
    // Set before the overlay is rendered, since opening the session starts on mount.
    r.camera.present = false;
    render(<AuthCamOverlay deps={r.deps} onClose={() => {}} />);
    await r.run(150);
    expect(screen.getByTestId('auth-cam-error').textContent).toBe('カメラが見つかりません');
  });
});

describe('registration', () => {
  it('can be pressed while the estimate still runs, and registers without it after the wait', async () => {
    // With estimating set, the estimate returns a promise that never settles, so the registration
    // can finish only through the wait limit.
    const r = rig({ estimating: true });
    render(<AuthCamOverlay deps={r.deps} onClose={() => {}} />);
    for (let i = 0; i < 40 && !screen.queryByTestId('auth-cam-card'); i++) await r.run(150);
    expect(screen.getByTestId('auth-cam-card').textContent).toContain('推定中…');
    const register = screen.getByTestId('auth-cam-register') as HTMLButtonElement;
    expect(register.disabled).toBe(false);
    fireEvent.click(register);
    // Moves the clock by exactly the wait limit; the registration has to go through by then.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ESTIMATE_WAIT_MS);
    });
    expect(screen.getByTestId('auth-cam-reg').textContent).toBe('登録しました');
    expect(r.posted).toHaveLength(1);
    // The key itself must be absent. A check for undefined would also accept a posted age:
    // undefined.
    expect('age' in r.posted[0]).toBe(false);
  });
});

describe('camera permission', () => {
  it('a refused permission says so in place of the camera, and the close button still closes', async () => {
    const r = rig({ permitted: false });
    const onClose = vi.fn();
    const view = render(<AuthCamOverlay deps={r.deps} onClose={onClose} />);
    await r.run(150);
    expect(screen.getByTestId('auth-cam-error').textContent).toBe('カメラの使用が許可されていません');
    expect(screen.queryByTestId('auth-cam-preview')).toBeNull();
    // After a refusal the camera must not even be opened, beyond the preview being absent.
    expect(r.camera.opens).toBe(0);
    fireEvent.click(screen.getByTestId('auth-cam-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});

describe('face guide', () => {
  it('sweeps the band over the oval from the middle, down, to the top and back in one period', () => {
    // Eight steps of 12.5% give nine stops, because both 0 and 100 are included.
    const stops = scanStops(8);
    expect(stops.map((s) => s.at)).toEqual([0, 12.5, 25, 37.5, 50, 62.5, 75, 87.5, 100]);
    const at = (p: number) => stops.find((s) => s.at === p)!.percent;
    // Rounding to three decimals removes the floating-point remainder, so the positions can be
    // compared as whole numbers.
    expect([at(0), at(25), at(50), at(75), at(100)].map((v) => Math.round(v * 1000) / 1000)).toEqual([50, 100, 50, 0, 50]);
    // An eighth of the period is 45°, whose sine is √½, so the band stands at about 50 + 35.36 =
    // 85.36%. A straight-line sweep would give 75 here.
    expect(at(12.5)).toBeCloseTo(50 + 50 * Math.SQRT1_2, 9);
  });

  it('seeds its dots, so they stand still from one drawing to the next', () => {
    const a = guideDots();
    expect(a).toHaveLength(GUIDE_DOT_COUNT);
    // Two separate calls must give equal dots; unseeded random positions would differ.
    expect(guideDots()).toEqual(a);
    // A set of coordinate pairs drops repeats, so its size equals the count only if no two dots
    // share a place.
    expect(new Set(a.map((d) => `${d.x},${d.y}`)).size).toBe(GUIDE_DOT_COUNT);
    for (const d of a) for (const v of [d.x, d.y]) expect(v >= 0 && v < 100).toBe(true);
  });

  it('draws the band and the dots only over a found face, green once it is frontal', async () => {
    const r = rig();
    r.setFaces([]);
    render(<AuthCamOverlay deps={r.deps} onClose={() => {}} />);
    await r.run(300);
    // The element is looked up once and read again after the face appears, so the guide has to
    // update in place, not be remounted.
    const guide = screen.getByTestId('auth-cam-guide');
    expect(guide.dataset.faceFound).toBe('false');
    expect(screen.queryByTestId('auth-cam-band')).toBeNull();
    expect(screen.queryAllByTestId('auth-cam-dot')).toHaveLength(0);
    // The outline is drawn without a face as well, at reduced opacity; only the band and dots are
    // missing.
    expect(screen.getByTestId('auth-cam-outline').getAttribute('stroke-opacity')).toBe('0.6');
    r.setFaces([{ box: { left: 17, top: 9, width: 30, height: 30 } }]);
    await r.run(300);
    expect(guide.dataset.frontal).toBe('true');
    expect(screen.getByTestId('auth-cam-outline').getAttribute('stroke')).toBe('#3ddc84');
    expect(screen.getByTestId('auth-cam-outline').getAttribute('stroke-dasharray')).toBe('10 8');
    expect(screen.getByTestId('auth-cam-band').style.animation).toContain(`${SCAN_MS}ms`);
    expect(screen.getAllByTestId('auth-cam-dot')).toHaveLength(GUIDE_DOT_COUNT);
  });

  it('stops the sweep while a page covers the home screen, and resumes it after', async () => {
    const r = rig();
    // The overlay is shown through a real navigator here because its pause comes from
    // useRouteCovered, which depends on the routes above it.
    const nav = new Navigator({ name: 'home', render: () => <AuthCamOverlay deps={r.deps} onClose={() => {}} /> });
    render(<NavigatorView navigator={nav} />);
    await r.run(300);
    // Looks the band up on each call, so the check reads the current element. Finding it while
    // covered also shows that the home route stays mounted.
    const band = () => screen.getByTestId('auth-cam-band').style.animationPlayState;
    expect(band()).toBe('running');
    act(() => void nav.push({ name: 'other', render: () => <div>other</div> }));
    expect(band()).toBe('paused');
    act(() => void nav.pop());
    await r.run(150);
    expect(band()).toBe('running');
  });
});

describe('user picker face entry', () => {
  // Whether the button exists depends only on onFaceGuest being passed, so the case without an
  // entry passes undefined.
  it.each([true, false])('shows the face guest button only where the overlay exists (%s)', (withEntry) => {
    const onFace = vi.fn();
    render(<UserPickerDialog source={fixedUsers([])} onPick={() => {}} onFaceGuest={withEntry ? onFace : undefined} />);
    const b = screen.queryByTestId('face-guest');
    expect(b !== null).toBe(withEntry);
    if (b) {
      expect(b.textContent).toBe('顔でゲスト登録');
      fireEvent.click(b);
      expect(onFace).toHaveBeenCalledTimes(1);
    }
  });
});
