// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { INITIAL_VENUE_STATE } from '../../diagnostics/venue_prep';
import { VenuePrepPage, voiceDetail } from './venue_prep_page';

afterEach(() => cleanup());

describe('venue preparation page', () => {
  it.each([
    [0, 0, 0, 'あいさつ・種目説明・誘導の音声をすべて保存'],
    [3, 10, 0, '3 / 10'],
    [10, 10, 2, '10 / 10（失敗 2）'],
  ])('voice detail for %i of %i with %i failures', (done, total, failures, text) => {
    expect(voiceDetail({ ...INITIAL_VENUE_STATE, voiceDone: done, voiceTotal: total, voiceFailures: failures })).toBe(text);
  });

  it('shows the ready box after a full run and none with failures, with the button off during a run', async () => {
    let failures = 0;
    let release: () => void = () => undefined;
    render(
      <VenuePrepPage
        onBack={() => undefined}
        deps={{
          // Each run gets its own promise and stores its resolver in release, so the run waits at
          // the probe until the test lets it go; that makes the disabled button observable.
          probeBackend: () => new Promise<boolean>((r) => (release = () => r(true))),
          commandRecognizer: () => ({ init: async () => undefined, ready: true, dispose: () => undefined }),
          // Reports 4 of 4, then returns the failure count. The variable is read at call time, so
          // setting failures to 2 changes the second run without a new render.
          prefetchVoices: async (p) => (p(4, 4), failures),
        }}
      />,
    );
    fireEvent.click(screen.getByTestId('venue-start'));
    expect((screen.getByTestId('venue-start') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('venue-start').textContent).toContain('準備中…');
    // The async act lets the steps after the probe finish before the checks.
    await act(async () => release());
    expect(screen.getByTestId('venue-ready').textContent).toContain('準備完了。会場でオフラインでも使えます。');
    failures = 2;
    fireEvent.click(screen.getByTestId('venue-start'));
    await act(async () => release());
    // All 4 were reported done, yet 2 failures are enough to take the ready box away again.
    expect(screen.queryByTestId('venue-ready')).toBeNull();
    expect(screen.getByTestId('venue-voice').getAttribute('data-step')).toBe('warn');
    expect(screen.getByTestId('venue-voice').textContent).toContain('（失敗 2）');
  });

  it('where nothing recognises commands offline (a browser), warns on the commands and never says ready', async () => {
    render(<VenuePrepPage onBack={() => undefined} deps={{ probeBackend: async () => true, commandRecognizer: () => null, prefetchVoices: async (p) => (p(4, 4), 0) }} />);
    await act(async () => fireEvent.click(screen.getByTestId('venue-start')));
    // A second, empty async act gives promise callbacks still queued after the click another turn
    // before the DOM is read.
    await act(async () => undefined);
    const commands = screen.getByTestId('venue-commands');
    expect(commands.getAttribute('data-step')).toBe('warn');
    expect(commands.querySelector('[data-part="detail"]')!.textContent).toBe('この端末では使えません（音声コマンドは電波のある所でのみ）');
    // A missing recogniser does not stop the run: the voice step still completes.
    expect(screen.getByTestId('venue-voice').getAttribute('data-step')).toBe('done');
    expect(screen.queryByTestId('venue-ready')).toBeNull();
  });
});
