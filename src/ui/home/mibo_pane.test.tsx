// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { render } from '../../testing/render';
import { useEffect } from 'react';
import { fakeAppScope } from '../../testing/shell_test_scope';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CompanyUser } from '../../api/company_user';
import { MiboStudioConfig } from '../../mibo/mascot/mibo_studio_config';
import { generateCommandPrompt } from '../../training/command_prompt';
import { seededRandom } from '../../util/random';
import { fakeHomeServices, fakeMascot, fakeSession, type FakeMascot } from '../../testing/home_services_fake';
import { displayName, MiboPane, PresenceChip, stageGradientCss, usersCompanyId } from './mibo_pane';
import { valueStore } from '../../util/store';

/**
 * Rebuilt before each test, so a hint, signboard or stage colour set by one test cannot show up in
 * the next.
 */
let mascot: FakeMascot;
beforeEach(() => {
  mascot = fakeMascot();
});
// Unmounts the rendered tree first, so no component is still subscribed when the mascot's demo and
// studio are disposed.
afterEach(() => {
  cleanup();
  mascot.demo.dispose();
  mascot.studio.dispose();
});

/**
 * Counts how often View is mounted, not how often it renders: the effect has an empty dependency
 * list. The counter outlives a test, so the test that reads it resets it first.
 */
let mounts = 0;
function View() {
  useEffect(() => {
    mounts++;
  }, []);
  return <div data-testid="view" />;
}

describe('mascot pane', () => {
  // The new top colour 0xff112233 must appear as rgb(17, 34, 51), while the mount count stays at
  // 1. A pane that remounted its view on a colour change would raise it to 2.
  it('recolours the stage at once without rebuilding the 3D view', () => {
    mounts = 0;
    render(<MiboPane mascot={mascot} fullscreenForm={false} onFullscreen={() => {}} view={<View />} />);
    const before = screen.getByTestId('mibo-stage').style.background;
    const base = MiboStudioConfig.production();
    act(() => mascot.studio.miboStudioLive.setState(new MiboStudioConfig({ ...base, gradTop: 0xff112233, gradMid: 0xff445566, gradBottom: 0xff778899 })));
    const after = screen.getByTestId('mibo-stage').style.background;
    expect(after).not.toBe(before);
    expect(after).toContain('rgb(17, 34, 51)');
    expect(mounts).toBe(1);
  });

  // A callback is passed on purpose, so it is fullscreenForm alone that hides the button here.
  it('the fullscreen form has no fullscreen button', () => {
    render(<MiboPane mascot={mascot} fullscreenForm onFullscreen={() => {}} view={null} />);
    expect(screen.queryByTestId('mibo-fullscreen')).toBeNull();
  });

  // The hint is set first and never cleared by the test, so its disappearance shows the pane's
  // precedence.
  it('the command signboard wins over a hint', () => {
    render(<MiboPane mascot={mascot} fullscreenForm={false} onFullscreen={null} view={null} />);
    act(() => mascot.demo.demoHint.setState('赤をタッチ'));
    expect(screen.getByTestId('demo-hint').textContent).toBe('赤をタッチ');
    act(() => mascot.demo.demoSignboard.setState(generateCommandPrompt(seededRandom(3))));
    expect(screen.queryByTestId('demo-hint')).toBeNull();
    expect(screen.getByTestId('command-signboard')).toBeTruthy();
  });

  // Colours are ARGB numbers: the alpha byte 0x80 is 128, and 128 / 255 gives the 0.502 of the
  // last stop.
  it('writes the stage colours as a radial gradient with stops at 0, 55 and 100 %', () => {
    expect(stageGradientCss(0xff000000, 0xffffffff, 0x80ff0000)).toBe(
      'radial-gradient(125% 125% at 67.5% 42.5%, rgb(0, 0, 0) 0%, rgb(255, 255, 255) 55%, rgba(255, 0, 0, 0.502) 100%)',
    );
  });
});

describe('presence names', () => {
  // Only the name varies, as it is the one field displayName reads from a user.
  const user = (name: string) => new CompanyUser(1, name, 'U1', null, null, null);
  it.each([
    [user('山田'), fakeSession(), '山田'],
    [user(''), fakeSession(), 'テスト教室'],
    [null, fakeSession({ name: '' }), 'ゲスト'],
    [null, null, 'ゲスト'],
  ])('user %o and session %o greet %s', (u, s, name) => {
    expect(displayName(u, s)).toBe(name);
  });

  // The operator and single-user rows keep company 2, so the flag alone must turn the result into
  // null.
  it.each([
    [fakeSession({ companyId: 2 }), 2],
    [fakeSession({ companyId: 0 }), null],
    [fakeSession({ companyId: 2, isOperator: true }), null],
    [fakeSession({ companyId: 2, isUser: true }), null],
    [null, null],
  ])('%o lists the users of company %s', (s, id) => {
    expect(usersCompanyId(s)).toBe(id);
  });
});

describe('presence chip picture', () => {
  // The four bytes make one full base64 group of three and one leftover byte, hence the "==" at
  // the end of the expected address.
  it('shows the captured face, and the person icon again once the face is gone', () => {
    const face = valueStore<Uint8Array | null>(null);
    const services = { ...fakeHomeServices().services, capturedFace: face };
    render(<PresenceChip services={services} onSwitchUser={() => {}} onLogout={() => {}} />, { scope: fakeAppScope().scope });
    const picture = () => screen.getByTestId('presence-chip').querySelector('img');
    expect(picture()).toBeNull();
    act(() => face.setState(new Uint8Array([0x89, 0x50, 0x4e, 0x47])));
    expect(picture()?.getAttribute('src')).toBe('data:image/png;base64,iVBORw==');
    act(() => face.setState(null));
    expect(picture()).toBeNull();
  });
});
