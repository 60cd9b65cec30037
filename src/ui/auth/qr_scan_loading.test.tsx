// @vitest-environment happy-dom
// A file of its own: the camera page must not have been loaded by an earlier test.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { fakeAuth, navWith, ShellHarness, testScope } from '../../testing/shell_test_scope';
import { LoginPage } from './login_page';

afterEach(cleanup);

it('the system back while the camera page still loads goes back at once, and no camera starts', async () => {
  const { scope, scanner } = testScope(fakeAuth());
  const nav = navWith({ name: 'login', render: () => <LoginPage /> });
  render(<ShellHarness scope={scope} nav={nav} />);
  fireEvent.click(screen.getByTestId('qr-login'));
  expect(nav.top?.name).toBe('qrScan');
  await act(async () => void (await nav.maybePop()));
  expect(nav.top?.name).toBe('login');
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(scanner.calls).toEqual([]);
});
