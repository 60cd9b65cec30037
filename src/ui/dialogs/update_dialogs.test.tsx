// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdatePhase } from '../../update/update_ui';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import { navigatorUpdateUi } from './update_dialogs';
import { valueStore } from '../../util/store';

// Unmounts the tree after each test, so screen queries cannot find a dialog left by the one
// before.
afterEach(cleanup);

/**
 * Uses a real Navigator whose first route acts as the owner; the dialogs are pushed over it and
 * drawn by NavigatorView.
 */
function setup() {
  const nav = new Navigator({ name: 'loading', render: () => <div>loading</div> });
  const owner = nav.top!.id;
  render(<NavigatorView navigator={nav} />);
  return { nav, owner, ui: navigatorUpdateUi(nav, owner) };
}

describe('update dialogs', () => {
  it.each([
    ['今すぐ更新する', true],
    ['あとで', false],
  ])('the question answers %s with %s and a tap outside does not close it', async (label, yes) => {
    const { nav, ui } = setup();
    let answer: boolean | null = null;
    act(() => void ui.askUpdate('1.8.0').then((v) => (answer = v)));
    expect(screen.getByText('⬆️ バージョンアップがあります')).toBeTruthy();
    // The click lands on the dialog's parent element, which stands for a tap outside. The route
    // stays because it is pushed with barrierDismissible false.
    fireEvent.click(screen.getByTestId('ask-dialog').parentElement!);
    expect(nav.top?.name).toBe('updateQuestion');
    fireEvent.click(screen.getByText(label));
    // The answer travels through promise callbacks; an empty async act lets them run before the
    // check.
    await act(async () => undefined);
    expect(answer).toBe(yes);
    expect(nav.routes.map((r) => r.name)).toEqual(['loading']);
  });

  it('the progress handle closes its own dialog even when another is on top', async () => {
    const { nav, ui } = setup();
    const fraction = valueStore(0);
    const phase = valueStore<UpdatePhase>('downloading');
    let handle!: { close(): void };
    act(() => void (handle = ui.showProgress({ fraction, phase })));
    act(() => fraction.setState(0.426));
    // 0.426 × 100 is 42.6, which rounds to 43.
    expect(screen.getByText('43%')).toBeTruthy();
    act(() => void nav.push({ name: 'other', kind: 'dialog', render: () => <div>other</div> }));
    act(() => handle.close());
    expect(nav.routes.map((r) => r.name)).toEqual(['loading', 'other']);
    // The second close finds its id already gone and must leave the other dialog alone.
    act(() => handle.close());
    expect(nav.routes.map((r) => r.name)).toEqual(['loading', 'other']);
  });

  it.each([
    ['installing', '✅ ダウンロード完了', 'インストール画面で『更新』を押してね'],
    ['failed', '⚠ 更新に失敗しました', '通信環境を確認して、もう一度お試しください'],
  ] as const)('shows the %s phase', (p, title, body) => {
    const { ui } = setup();
    const phase = valueStore<UpdatePhase>('downloading');
    // A negative fraction stands for unknown progress, so no text ending in % may appear.
    act(() => void ui.showProgress({ fraction: valueStore(-1), phase }));
    expect(screen.queryByText(/%$/)).toBeNull();
    act(() => phase.setState(p));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
  });

  it('release notes list their items and close on OK; mounted follows the owner route', async () => {
    const { nav, ui, owner } = setup();
    let closed = false;
    act(() => void ui.showReleaseNotes({ versionName: '1.7.3', items: ['一つ目', '二つ目'] }).then(() => (closed = true)));
    expect(screen.getByText('v1.7.3')).toBeTruthy();
    expect(screen.getByText('二つ目')).toBeTruthy();
    fireEvent.click(screen.getByText('OK'));
    await act(async () => undefined);
    expect(closed).toBe(true);
    expect(ui.mounted()).toBe(true);
    // Replacing the owner takes its id off the navigator. mounted then turns false although the
    // default alive check still returns true.
    act(() => void nav.replace({ name: 'gate', render: () => <div>gate</div> }, { id: owner }));
    expect(ui.mounted()).toBe(false);
  });
});
