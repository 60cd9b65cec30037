// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrivolaZozazApp } from './brivola_zozaz_app';
import { backendBaseUrl } from '../api/brivola_providers';
import { AUTH_FILE, AUTH_TOKEN_KEY } from '../auth/auth_storage';
import { textResponse } from '../testing/http_fake';
import { PENDING_RESULTS_FILE } from '../scoring/result_outbox';
import { createAppContainer, prewarmRefFor, sessionOwner, type AppContainer } from './container';
import { NoopCommandRecognizer, VoskCommandRecognizer } from '../mibo/voice/command_recognizer';
import { startUp } from './start_up';
import { fakePlatforms } from '../testing/test_platforms';
import { config } from '../config';
import { TrainingMode } from '../training/training_mode';
import { parseZozazCommand } from '../mibo/voice/zozaz_command';

/** The home services the container builds for a home route. */
async function homeServicesOf(c: AppContainer) {
  // The home module has to be loaded before it can build services. The route given here is always
  // alive and its gate renders nothing, so no screen is needed.
  const home = await c.scope.loadHome();
  return home.servicesFor({ nav: c.navigator, routeId: 1, alive: () => true, gateRoute: { name: 'gate', render: () => null } });
}

// The fake clock is installed before a test builds its container, so the timers set later run only
// when the test advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
// Rendered trees are unmounted while the fake clock is still in place; only then do real timers
// return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('puts the bars into immersive mode and locks the orientation once', async () => {
    const p = fakePlatforms();
    const c = await startUp(p);
    expect(p.systemUi.modes).toEqual(['immersiveSticky']);
    expect(p.orientation.calls).toBe(1);
    c.dispose();
  });

  it('probes the backend from start-up and stops probing once the container is disposed', async () => {
    const p = fakePlatforms();
    const gets = vi.spyOn(p.fetcher, 'get');
    const c = await startUp(p);
    // Advancing by 0 ms runs what is already due and lets pending promises go on, which is enough
    // for the first probe.
    await vi.advanceTimersByTimeAsync(0);
    const pings = () => gets.mock.calls.filter(([url]) => String(url).endsWith('/admin/api/ping')).length;
    expect(pings()).toBe(1);
    await vi.advanceTimersByTimeAsync(20000);
    expect(pings()).toBe(2);
    c.dispose();
    // A full minute is three times the wait that brought the second probe, so a probe loop that
    // survived dispose would raise the count.
    await vi.advanceTimersByTimeAsync(60000);
    expect(pings()).toBe(2);
  });

  it('dispose leaves no timer running: the watchdog, the outbox, the buses and the home services all stop', async () => {
    const p = fakePlatforms();
    const c = await startUp(p);
    // The order matters: c.home throws until loadHome has finished, and the next lines use it.
    await c.authProvider.whenRestored();
    await c.loadHome();
    // A running demo and a line being spoken put the home services to work, so that dispose has
    // more to stop than the start-up timers.
    c.home.mascot.demo.showMiboDemo(TrainingMode.standard, () => {}, null, null);
    void c.home.mascot.catalog.playDynamic('こんにちは');
    await vi.advanceTimersByTimeAsync(500);
    // Without this check the final zero could pass merely because nothing had been started.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    c.dispose();
    // This step lets promise callbacks run after dispose, so a timer set by one of them would
    // still be counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the root app opens on the loading screen with the caption footer over it, and reaches the login page', async () => {
    const p = fakePlatforms();
    p.installer.versionCode = 15;
    const c = await startUp(p);
    render(<BrivolaZozazApp container={c} />);
    // The clock moves inside act so that React has applied the resulting updates before the screen
    // is queried.
    await act(async () => void (await vi.advanceTimersByTimeAsync(50)));
    expect(document.title).toBe('BRIVOLA ZOZAZ');
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(screen.getByText('build v1.7.3 (15)')).toBeTruthy();
    // The footer's host is found by position, as the last child of the root. It must let touches
    // through, because it lies over the bottom of the screens.
    const footerHost = screen.getByTestId('app-root').lastElementChild as HTMLElement;
    expect(footerHost.style.pointerEvents).toBe('none');
    // This moves past the loading phase. No session was stored in this test, so the gate shows the
    // login page, and the loading route is no longer on the stack.
    await act(async () => void (await vi.advanceTimersByTimeAsync(26_000)));
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(c.navigator.routes.map((r) => r.name)).toEqual(['authGate']);
    c.dispose();
  });
});

describe('prewarm reference', () => {
  it('reaches the providers only while its screen is alive', async () => {
    const c = await startUp(fakePlatforms());
    let alive = true;
    // The reference asks the callback at each use, so changing the variable later cuts off a
    // reference that was already handed out.
    const ref = prewarmRefFor(c, () => alive);
    expect(typeof ref.authRestoring()).toBe('boolean');
    alive = false;
    expect(() => ref.authRestoring()).toThrow('the loading screen is gone');
    // The cast only satisfies the type checker. The call has to throw before it writes, which the
    // null in the store below confirms.
    expect(() => ref.setBootResult(null as never)).toThrow();
    expect(c.bootResultProvider.getState()).toBeNull();
    c.dispose();
  });
});

describe('pod link choice', () => {
  it.each([
    ['a browser without Bluetooth', false],
    ['a device', true],
  ])('%s: the home screen is told whether pods can be found at all', async (_name, available) => {
    const c = await startUp({ ...fakePlatforms(), bluetoothAvailable: available });
    const home = await homeServicesOf(c);
    expect(home.pods.bluetoothAvailable).toBe(available);
    c.dispose();
  });

  it('the container holds one pod link for the app, once the home services are loaded', async () => {
    const c = await startUp(fakePlatforms());
    // The pod link belongs to the home services, so reading it before they are loaded throws
    // instead of giving undefined.
    expect(() => c.bleControllerProvider).toThrow('the home services are not loaded yet');
    await c.loadHome();
    expect(c.bleControllerProvider.state.connectedCount).toBe(0);
    c.bleControllerProvider.setupDemoLamps();
    expect(c.bleControllerProvider.lamps).toHaveLength(6);
    c.dispose();
  });

  it('one load of the home services for every caller, tried again after a failed one', async () => {
    const p = fakePlatforms();
    const central = p.bleCentral;
    let broken = true;
    // A getter raises the error at the moment the property is read, and flipping the flag repairs
    // it without building a new container. It sits on a copy, so the original platforms object is
    // unchanged.
    const flaky = Object.defineProperty({ ...p }, 'bleCentral', {
      get: () => {
        if (broken) throw new Error('no Bluetooth layer');
        return central;
      },
    });
    const c = createAppContainer(flaky);
    const first = c.loadHome();
    // Both calls return the very same promise, so callers that ask at the same time share one
    // load.
    expect(c.loadHome()).toBe(first);
    await expect(first).rejects.toThrow('no Bluetooth layer');
    expect(() => c.home).toThrow('the home services are not loaded yet');
    broken = false;
    // The rejected promise is not kept, so this call starts a new load. Once that one succeeds,
    // later calls get its promise again.
    const again = c.loadHome();
    expect(again).not.toBe(first);
    const parts = await again;
    expect(c.home).toBe(parts);
    expect(c.loadHome()).toBe(again);
    c.dispose();
  });
});

describe('results waiting to be sent', () => {
  // One entry as the outbox file stores it. Its id is sent as the Idempotency-Key, and its owner
  // 'company:1' is the form sessionOwner gives for the company id 1 stored below.
  const kept = { id: 'aaaaaaaa-0000-4000-8000-000000000001', createdAt: '2026-01-02T03:04:05.000Z', owner: 'company:1', payload: { user_id: 11, mode: 'standard', data: {} } };

  it('go out once the stored session is back, and again when the backend answers again, under one key', async () => {
    const p = fakePlatforms();
    // The session, the token and the waiting result are all written before the container is
    // created, so it finds them as if left by an earlier run.
    await p.files.writeText('documents', AUTH_FILE, JSON.stringify({ role: 'company', company_id: 1, name: '中央店 受付', email: 'venue@example.jp' }));
    await p.secure.write(AUTH_TOKEN_KEY, 'tok');
    await p.files.writeText('support', PENDING_RESULTS_FILE, JSON.stringify([kept]));
    // The handler reads this variable at each request, so changing it later changes the backend's
    // answer.
    let status = 503;
    p.backendHttp.on('POST', `${backendBaseUrl()}/api/training-results`, () => textResponse('{}', status));
    const posts = () => p.backendHttp.requests.filter((r) => r.url.endsWith('/api/training-results'));
    const c = createAppContainer(p);
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0].headers).toMatchObject({ Authorization: 'Bearer tok', 'Idempotency-Key': kept.id });
    // After a 503 the result stays pending and is not dropped.
    await vi.waitFor(() => expect(c.resultOutbox.store.getState().pending).toBe(1));

    status = 201;
    // Failures alone send nothing, as the unchanged count shows; the success that follows them
    // triggers the second post.
    c.netGuard.markFailure();
    c.netGuard.markFailure();
    expect(posts()).toHaveLength(1);
    c.netGuard.markSuccess();
    await vi.waitFor(() => expect(c.resultOutbox.store.getState().pending).toBe(0));
    expect(posts()).toHaveLength(2);
    // The key and the body must be the same as in the first attempt, so a server can recognise the
    // repeat and avoid storing the result twice.
    expect(posts()[1].headers).toMatchObject({ 'Idempotency-Key': kept.id });
    expect(posts()[1].body).toBe(JSON.stringify(kept.payload));
    // The file is emptied too, so a later start would not find the result and send it again.
    expect(await p.files.readText('support', PENDING_RESULTS_FILE)).toBe('[]');
    c.dispose();
  });

  // A company id of 3 decides the owner by itself. A company id of 0 counts as none, so the email
  // and user id form the owner instead, and no session gives no owner.
  it.each([
    [null, null],
    [{ companyId: 3, email: 'a@x', userId: 9 }, 'company:3'],
    [{ companyId: 0, email: 'a@x', userId: 9 }, 'account:a@x:9'],
  ])('a session %j plays under %j', (session, owner) => {
    expect(sessionOwner(session)).toBe(owner);
  });
});

describe('listening services', () => {
  it.each([
    [33, VoskCommandRecognizer],
    [35, NoopCommandRecognizer],
  ])('SDK level %i gives the offline recogniser %o', async (sdk, kind) => {
    const c = await startUp(fakePlatforms(sdk));
    await c.loadHome();
    const rec = await c.listening.createCommandRecognizer();
    expect(rec).toBeInstanceOf(kind);
    // The recogniser is disposed by its caller here, separately from the container.
    rec.dispose();
    c.dispose();
  });

  it('start-up restores the speaker gate only when a voiceprint is stored', async () => {
    const bare = fakePlatforms();
    const c1 = await startUp(bare);
    await c1.loadHome();
    // The restore goes on after the home load has resolved, so a little time must pass before its
    // requests can be judged.
    await vi.advanceTimersByTimeAsync(10);
    // A request for an .onnx file is the visible sign of a restore, and without a stored
    // voiceprint there must be none.
    expect(bare.fetcher.requests.some((r) => r.url.endsWith('.onnx'))).toBe(false);
    c1.dispose();
    const enrolled = fakePlatforms();
    await enrolled.files.writeBytes('support', 'speaker/host.emb', new Uint8Array(8));
    const c2 = await startUp(enrolled);
    await c2.loadHome();
    await vi.advanceTimersByTimeAsync(10);
    expect(enrolled.fetcher.requests.filter((r) => r.url.endsWith('.onnx'))).toHaveLength(1);
    // The stored file is enough to fetch the model, but enrolled still reads false at this point.
    expect(c2.speakerGate.enrolled.getState()).toBe(false);
    c2.dispose();
  });
});

describe('voice conversation', () => {
  // Stores a session and token before the container is built and prepares the broker's answer with
  // a slot token and socket address. It returns once the session is restored and the home services
  // are loaded, which the voice cases rely on.
  async function signedIn() {
    const p = fakePlatforms();
    await p.files.writeText('documents', AUTH_FILE, JSON.stringify({ role: 'company', company_id: 1, name: '中央店 受付', email: 'venue@example.jp' }));
    await p.secure.write(AUTH_TOKEN_KEY, 'tok');
    p.backendHttp.json('POST', `${config.brokerOrigin}/lp/start`, { token: 'slot-token', audio_ws_url: 'wss://voice.test/s' });
    const c = createAppContainer(p);
    await c.authProvider.whenRestored();
    await c.loadHome();
    return { p, c };
  }

  // Plays the server's side of the handshake: the socket opens, then AUTH_OK and SESSION_INFO
  // arrive in that order, with a zero step between them so pending promises can go on.
  // startSession is not awaited because these events are fed in by hand after it begins.
  async function conversing(p: ReturnType<typeof fakePlatforms>, c: ReturnType<typeof createAppContainer>) {
    void c.geminiZozazProvider.startSession('中央店 受付');
    await vi.advanceTimersByTimeAsync(0);
    const conn = p.voiceSocket.last!;
    conn.receiveEvent('AUTH_OK');
    await vi.advanceTimersByTimeAsync(0);
    conn.receiveEvent('SESSION_INFO');
    return conn;
  }

  it("hands the screens one bus for the parsed utterances, ranked by the container's navigator", async () => {
    const { c } = await signedIn();
    const services = await homeServicesOf(c);
    expect(services.navBus).toBe(c.navBus);
    // The two routes provide the ids the handlers register under. Play lies above home, so it
    // alone hears the first utterance.
    const below = c.navigator.reset({ name: 'home', render: () => null }).id;
    const above = c.navigator.push({ name: 'play', render: () => null }).id;
    const heard: string[] = [];
    services.navBus.register(below, (cmd) => void heard.push(`home:${cmd.text}`));
    c.navBus.register(above, (cmd) => void heard.push(`play:${cmd.text}`));
    c.navBus.publish({ intent: parseZozazCommand('開始'), text: '開始' });
    // With play popped, home is on top and gets the next utterance, although the play handler was
    // never unregistered.
    c.navigator.pop();
    c.navBus.publish({ intent: parseZozazCommand('やめて'), text: 'やめて' });
    expect(heard).toEqual(['play:開始', 'home:やめて']);
    c.dispose();
  });

  it('ends at logout: the microphone stops and the socket closes', async () => {
    const { p, c } = await signedIn();
    const conn = await conversing(p, c);
    expect(c.geminiZozazProvider.state).toBe('listening');
    expect(p.microphone.running).toBe(true);
    // Nothing stops the conversation directly; logout alone has to idle the provider, stop the
    // microphone and close the socket.
    await c.authProvider.logout();
    expect(c.geminiZozazProvider.state).toBe('idle');
    expect(p.microphone.running).toBe(false);
    expect(conn.closed).toBe(true);
    c.dispose();
  });

  it('reaches the home screen and is disposed with the container', async () => {
    const { p, c } = await signedIn();
    const home = (await homeServicesOf(c)).voice;
    const states: string[] = [];
    // The subscription comes before the conversation so that 'connecting' is caught. The state
    // held at that moment is not reported, only the changes after it.
    home.state.subscribe((s) => states.push(s));
    const conn = await conversing(p, c);
    expect(states).toEqual(['connecting', 'listening']);
    expect(home.state.getState()).toBe('listening');
    // There is no logout first, so dispose by itself has to close the socket and release the
    // microphone.
    c.dispose();
    expect(conn.closed).toBe(true);
    expect(p.microphone.running).toBe(false);
  });
});
