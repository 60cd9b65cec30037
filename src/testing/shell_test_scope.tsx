/*
 * Lets shell screens run without a backend or device. `fakeAuth` builds a controller whose
 * sign-ins follow a scripted answer and log their calls, `testScope` puts it into an app scope
 * with inert update hooks, and `ShellHarness` draws a navigator under that scope. A test sets the
 * answer before it triggers a sign-in, then reads the call log and the store.
 */
import { config } from '../config';
import type { ReactNode } from 'react';
import { createStore } from 'zustand/vanilla';
import { FakeAudioOutput } from './audio_output_fake';
import { FakeQrScanner } from './camera_fake';
import { ZozazNavBus } from '../mibo/zozaz_nav_bus';
import type { AppScope, ShellAuth, ShellAuthState } from '../ui/app_scope';
import { AppScopeContext } from '../ui/app_scope';
import { Navigator, type RouteSpec } from '../ui/nav/navigator';
import { NavigatorView } from '../ui/nav/navigator_view';

/** A scripted authentication controller for the shell's screen tests. */
export function fakeAuth(initial: Partial<ShellAuthState> = {}) {
  const store = createStore<ShellAuthState>(() => ({ session: null, restoring: false, loading: false, error: null, ...initial }));
  const calls: string[] = [];
  // Reads the store when called, so the default failure keeps whatever session is already there.
  let answer: (kind: 'pw' | 'code') => Promise<ShellAuthState> = async () => ({ ...store.getState(), loading: false, error: 'ログインに失敗しました' });
  // Publishes `loading` before awaiting, so a test can hold its answer open and see the busy
  // state. The answer has to carry `loading: false` to end it.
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
      // An error can't be cleared while a sign-in is running.
      if (!store.getState().loading) store.setState({ error: null });
    },
    logout: async () => {
      calls.push('logout');
      store.setState({ session: null });
    },
  };
  return auth;
}

export function testScope(auth: ShellAuth, over: Partial<AppScope> = {}) {
  const scanner = new FakeQrScanner();
  const scope: AppScope = {
    auth,
    prewarm: async () => undefined,
    checkUpdate: async () => undefined,
    whatsNew: async () => undefined,
    audio: new FakeAudioOutput(),
    // Hands out the same scanner that `testScope` returns, so the test drives the one the screen
    // uses.
    createQrScanner: () => scanner,
    buildLabel: `build v${config.versionName} (${config.versionCode})`,
    navBus: new ZozazNavBus(() => []),
    ...over,
  };
  return { scope, scanner };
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
