// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVoice } from '../../testing/home_services_fake';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import { ConversationPreparingController, PREPARING_FAILED_MS, PREPARING_FAILED_TEXT, PREPARING_READY_MS, PREPARING_TIMEOUT_MS } from './conversation_preparing_controller';
import { PREPARING_BARRIER, showConversationPreparing } from './conversation_preparing_dialog';

/**
 * beforeEach gives these two a fresh value, so no session or count carries over from one test to
 * the next.
 */
let voice: FakeVoice;
let closed: number;

/** A controller over a conversation that is connecting, as right after the toggle's start. */
function opened(): ConversationPreparingController {
  // onClose counts instead of setting a flag, so a test can tell a single close from a repeated
  // one.
  const ctl = new ConversationPreparingController({ voice, onClose: () => void closed++ });
  // The session must be running before open reads the state: an idle conversation would close the
  // dialog at once.
  voice.startSession('guest');
  // The start itself was logged; emptying the log leaves just the calls the controller makes.
  voice.calls.length = 0;
  ctl.open();
  return ctl;
}

beforeEach(() => {
  // The clock is faked before a controller exists, so its timers are set on the fake clock.
  vi.useFakeTimers();
  voice = new FakeVoice();
  closed = 0;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('preparing dialog controller', () => {
  it('shows the check once listening, then closes 2 s later', () => {
    const ctl = opened();
    // greeting is neither listening nor one of the closing states, so the phase stays where it is.
    voice.to('greeting');
    expect(ctl.phase.getState()).toBe('preparing');
    voice.to('listening');
    expect(ctl.phase.getState()).toBe('ready');
    // 1999 of the 2000 ms have passed, so the check still shows.
    vi.advanceTimersByTime(PREPARING_READY_MS - 1);
    expect(closed).toBe(0);
    // A change while the check shows does not cut it short.
    voice.to('error');
    vi.advanceTimersByTime(1);
    expect(closed).toBe(1);
    expect(ctl.phase.getState()).toBe('closed');
    // The ready timer took the place of the time-out timer; passing the whole 20 s proves that
    // nothing is left to close a second time.
    vi.advanceTimersByTime(PREPARING_TIMEOUT_MS);
    expect(closed).toBe(1);
    expect(voice.calls).toEqual([]);
  });

  it.each(['error', 'ended', 'idle'] as const)('closes at once on %s, without ending anything', (state) => {
    const ctl = opened();
    voice.to(state);
    expect(closed).toBe(1);
    expect(ctl.phase.getState()).toBe('closed');
    expect(voice.calls).toEqual([]);
  });

  it('a conversation that never started (deferred or refused) closes the dialog right after it opens', () => {
    const ctl = new ConversationPreparingController({ voice, onClose: () => void closed++ });
    // No session was started and no change is published here: the close comes from open reading
    // the present state itself.
    ctl.open();
    expect(closed).toBe(1);
  });

  it('cancel ends the conversation being prepared and closes', () => {
    const ctl = opened();
    ctl.cancel();
    expect(voice.calls).toEqual(['end']);
    expect(closed).toBe(1);
    // The second cancel finds the phase closed and returns, so onClose is not called again.
    ctl.cancel();
    expect(closed).toBe(1);
  });

  it('back once ready only closes: the conversation goes on', () => {
    const ctl = opened();
    voice.to('listening');
    // The phase is ready by now, so cancel skips ending the session and just closes.
    ctl.cancel();
    expect(voice.calls).toEqual([]);
    expect(closed).toBe(1);
  });

  it('gives up after 20 s: ends the conversation, shows the message, then closes', () => {
    const ctl = opened();
    vi.advanceTimersByTime(PREPARING_TIMEOUT_MS - 1);
    expect(ctl.phase.getState()).toBe('preparing');
    vi.advanceTimersByTime(1);
    expect(ctl.phase.getState()).toBe('failed');
    // The session is ended while closed is still 0: the phase was already failed, so the message
    // stays for its own 3 s.
    expect(voice.calls).toEqual(['end']);
    expect(closed).toBe(0);
    vi.advanceTimersByTime(PREPARING_FAILED_MS);
    expect(closed).toBe(1);
  });
});

describe('preparing dialog', () => {
  function setup() {
    const nav = new Navigator({ name: 'home', render: () => <div>home</div> });
    render(<NavigatorView navigator={nav} />);
    voice.startSession('guest');
    voice.calls.length = 0;
    // The value is assigned inside the act callback, where TypeScript cannot follow it, hence the
    // definite assignment mark.
    let ctl!: ConversationPreparingController;
    act(() => void (ctl = showConversationPreparing(nav, { voice })));
    return { nav, ctl };
  }
  const names = (nav: Navigator) => nav.routes.map((r) => r.name);

  it('shows the spinner and texts, keeps a tap outside, and turns to the check when ready', () => {
    const { nav } = setup();
    expect(screen.getByText('会話する準備中です')).toBeTruthy();
    expect(screen.getByText('少し待ってね…')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The frame carries the test id; the barrier that takes outside taps is its parent element.
    const barrier = screen.getByTestId('conversation-preparing').parentElement!;
    expect(barrier.style.background).toBe(PREPARING_BARRIER);
    fireEvent.click(barrier);
    expect(names(nav)).toEqual(['home', 'conversationPreparing']);
    act(() => voice.to('listening'));
    expect(screen.getByText('会話準備できました')).toBeTruthy();
    expect(screen.queryByText('キャンセル')).toBeNull();
    act(() => void vi.advanceTimersByTime(PREPARING_READY_MS));
    expect(names(nav)).toEqual(['home']);
  });

  it('the cancel button ends the session and closes', () => {
    const { nav } = setup();
    fireEvent.click(screen.getByText('キャンセル'));
    expect(voice.calls).toEqual(['end']);
    expect(names(nav)).toEqual(['home']);
  });

  it('the system back does the same as cancel', async () => {
    const { nav } = setup();
    // maybePop asks the route's onWillPop, which cancels and answers false. The route therefore
    // goes through the controller's onClose, not through the pop itself.
    await act(async () => void (await nav.maybePop()));
    expect(voice.calls).toEqual(['end']);
    expect(names(nav)).toEqual(['home']);
  });

  it('shows the give-up message after the time-out, then closes', () => {
    const { nav } = setup();
    act(() => void vi.advanceTimersByTime(PREPARING_TIMEOUT_MS));
    expect(screen.getByText(PREPARING_FAILED_TEXT)).toBeTruthy();
    expect(voice.calls).toEqual(['end']);
    expect(names(nav)).toEqual(['home', 'conversationPreparing']);
    act(() => void vi.advanceTimersByTime(PREPARING_FAILED_MS));
    expect(names(nav)).toEqual(['home']);
  });

  it('removed from outside, it stops following the conversation', () => {
    const { nav, ctl } = setup();
    // A plain pop passes by cancel: the route's onRemoved disposes the controller, which sets the
    // phase to closed without ending the session.
    act(() => void nav.pop());
    expect(ctl.phase.getState()).toBe('closed');
    // Had the time-out timer survived the pop, it would fire within this span and log an end.
    act(() => void vi.advanceTimersByTime(PREPARING_TIMEOUT_MS));
    expect(voice.calls).toEqual([]);
  });
});
