// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaceRegistration } from '../../api/brivola_api';
import { makeAgeGender } from '../../camera/age_gender_estimator';
import type { AuthCamDeps } from '../../camera/auth_cam_session';
import { FaceCameraController } from '../../camera/face_camera';
import { ScriptedFaceDetector, type DetectedFace } from '../../camera/face_detector';
import { FakeCameraFrameSource } from '../../testing/camera_frames_fake';
import type { CameraFrame } from '../../platform/camera_frames';
import { fixedUsers } from '../home/company_users_source';
import { UserPickerDialog } from '../home/user_picker_dialog';
import AuthCamOverlay from './auth_cam_overlay';
import { NEEDS_EMOJI_FONT } from '../../testing/emoji_font';

const W = 64;
const H = 48;
const frame: CameraFrame = { kind: 'rgba', image: { width: W, height: H, data: new Uint8ClampedArray(W * H * 4) } };

function rig() {
  let faces: DetectedFace[] = [{ box: { left: 17, top: 9, width: 30, height: 30 } }];
  const camera = new FakeCameraFrameSource();
  const detector = new ScriptedFaceDetector(
    () => faces,
    () => Date.now(),
  );
  const posted: FaceRegistration[] = [];
  const deps: AuthCamDeps = {
    createCamera: async () => new FaceCameraController({ camera, detector: async () => detector, now: () => Date.now() }),
    estimator: { ensureLoaded: async () => undefined, estimate: async () => makeAgeGender(9, false, 0.61) },
    encoder: { png: async () => new Uint8Array([0x89, 0x50]), jpeg: async () => new Uint8Array([0xff, 0xd8]) },
    register: async (f) => {
      posted.push(f);
      return { ok: true };
    },
    profileHeightCm: () => null,
  };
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

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('face overlay', () => {
  it('counts down, shows the estimate, asks before showing the face and registers the guest', async () => {
    const r = rig();
    const onClose = vi.fn();
    const view = render(<AuthCamOverlay deps={r.deps} onClose={onClose} />);
    const seen: string[] = [];
    for (let i = 0; i < 40 && !screen.queryByTestId('auth-cam-card'); i++) {
      const c = screen.queryByTestId('auth-cam-count')?.textContent;
      if (c && seen.at(-1) !== c) seen.push(c);
      await r.run(150);
    }
    expect(seen).toEqual(['3', '2', '1']);
    await r.run(150);
    const card = screen.getByTestId('auth-cam-card');
    expect(card.textContent).toContain('0代');
    expect(card.textContent).toContain('(9歳)');
    expect(card.textContent).toContain('女性');
    expect(card.textContent).toContain('61%');
    // The camera's "🔍 顔を認証中…" is a message given as text; every icon around it is drawn.
    expect((view.container.textContent ?? '').replace('🔍 顔を認証中…', '')).not.toMatch(NEEDS_EMOJI_FONT);
    expect(screen.queryByTestId('auth-cam-face')).toBeNull();
    fireEvent.click(screen.getByTestId('auth-cam-consent'));
    expect(screen.getByTestId('auth-cam-face')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('auth-cam-register'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('auth-cam-reg').textContent).toBe('登録しました');
    expect((screen.getByTestId('auth-cam-register') as HTMLButtonElement).disabled).toBe(true);
    expect(r.posted[0]).toMatchObject({ age: 9, gender: 'female' });
    // the visitor leaves: nothing of them stays for the next one
    r.setFaces([]);
    await r.run(2000);
    expect(screen.queryByTestId('auth-cam-card')).toBeNull();
    expect(screen.queryByTestId('auth-cam-reg')).toBeNull();
    fireEvent.click(screen.getByTestId('auth-cam-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    view.unmount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(r.camera.users).toBe(0);
  });

  it('shows the camera message when there is no camera', async () => {
    const r = rig();
    r.camera.present = false;
    render(<AuthCamOverlay deps={r.deps} onClose={() => {}} />);
    await r.run(150);
    expect(screen.getByTestId('auth-cam-error').textContent).toBe('カメラが見つかりません');
  });
});

describe('user picker face entry', () => {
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
