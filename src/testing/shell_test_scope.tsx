import { config } from '../config';
import type { ReactNode } from 'react';
import { createStore } from 'zustand/vanilla';
import { FakeAudioOutput } from './audio_output_fake';
import { FakeQrScanner } from './camera_fake';
import { A11ySound } from '../a11y/a11y_controller';
import { Sfx } from '../audio/sfx';
import { homeSessionOf } from '../app/home_services_live';
import { MinigameService } from '../minigame/minigame_service';
import { ScreenMode } from '../minigame/screen_mode';
import { FakeSystemUi } from './system_ui_fake';
import type { HomeScope } from '../ui/home/home_services';
import { fakeHomeServices } from './home_services_fake';
import { FakeToneOutput } from './tone_output_fake';
import type { AppScope, ShellAuth, ShellAuthState } from '../ui/app_scope';
import { AppScopeContext } from '../ui/app_scope';
import { Navigator, type RouteSpec } from '../ui/nav/navigator';
import { NavigatorView } from '../ui/nav/navigator_view';
import { select, valueStore } from '../util/store';

/** A scripted authentication controller for the shell's screen tests. */
export function fakeAuth(initial: Partial<ShellAuthState> = {}) {
  const store = createStore<ShellAuthState>(() => ({ session: null, restoring: false, loading: false, error: null, ...initial }));
  const calls: string[] = [];
  let answer: (kind: 'pw' | 'code') => Promise<ShellAuthState> = async () => ({ ...store.getState(), loading: false, error: 'ログインに失敗しました' });
  const run = async (kind: 'pw' | 'code') => {
    store.setState({ loading: true, error: null });
    const next = await answer(kind);
    store.setState(next);
    return next.session !== null;
  };
  const auth: ShellAuth & { calls: string[]; answer: (f: typeof answer) => void } = {
    store,
    calls,
    answer: (f) => (answer = f),
    login: (e, p) => (calls.push(`login:${e}:${p}`), run('pw')),
    loginByUserCode: (c) => (calls.push(`code:${c}`), run('code')),
    clearError: () => {
      if (!store.getState().loading) store.setState({ error: null });
    },
    logout: async () => {
      calls.push('logout');
      store.setState({ session: null });
    },
  };
  return auth;
}

/** The home screen's services over a shell's authentication: its session, its logout and the gate it lands on. */
export function fakeHomeScope(auth: ShellAuth): HomeScope {
  return {
    servicesFor: (route) => ({
      ...fakeHomeServices().services,
      auth: { session: select(auth.store, (s) => homeSessionOf(s.session)), logout: () => auth.logout() },
      authGateRoute: () => route.gateRoute,
    }),
  };
}

/** An app scope of fakes for screen tests; `over` replaces any part. */
export function fakeAppScope(auth: ShellAuth = fakeAuth(), over: Partial<AppScope> = {}) {
  const scanner = new FakeQrScanner();
  const tones = new FakeToneOutput();
  const audio = new FakeAudioOutput();
  const scope: AppScope = {
    auth,
    prewarm: async () => undefined,
    checkUpdate: async () => undefined,
    whatsNew: async () => undefined,
    audio,
    sfx: new Sfx(audio),
    createQrScanner: () => scanner,
    buildLabel: `build v${config.versionName} (${config.versionCode})`,
    a11y: { enabled: valueStore(false), sound: new A11ySound(tones), speak: () => undefined },
    minigame: new MinigameService({
      backend: { postMinigameResult: async () => ({}), getMinigameRanking: async () => [] },
      selectedUser: () => null,
      session: () => null,
    }),
    screenMode: new ScreenMode(new FakeSystemUi(), 'immersiveSticky'),
    loadHome: async () => fakeHomeScope(auth),
    ...over,
  };
  return { scope, scanner, tones, audio };
}

export function ShellHarness({ scope, nav }: { scope: AppScope; nav: Navigator; children?: ReactNode }) {
  return (
    <AppScopeContext.Provider value={scope}>
      <NavigatorView navigator={nav} />
    </AppScopeContext.Provider>
  );
}

export function navWith(first: RouteSpec): Navigator {
  return new Navigator(first);
}
