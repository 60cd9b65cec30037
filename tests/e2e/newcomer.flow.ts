import type { Page } from 'playwright-core';
import { expect, type Flow } from './flow';
import { VENUE, leaveOpening, openCompanyEntry, postedResults, seen, signInToHome, tapUntilSummary } from './home_steps';

async function openSettings(page: Page): Promise<void> {
  await page.click('[data-testid="settings-button"]');
  await seen(page, '[data-testid="settings-sheet"]', 10_000);
}

/** The pod dialog from the header, as staff open it. */
async function openPodDialog(page: Page): Promise<void> {
  // The same dialog serves both flows: one finds the note about missing Bluetooth in it, the other
  // finds pods to connect.
  await page.click('[data-testid="meta-pods"]');
  await seen(page, '[data-testid="ble-dialog"]', 10_000);
}

export const flows: Flow[] = [
  {
    name: 'newcomer: the login form says what is missing, a browser without Bluetooth is told so, every sheet closes, leaving says to close the tab',
    viewport: { width: 1280, height: 800 },
    async run({ page, open, standinUrl }) {
      // Applies to the calls that give no timeout of their own, such as the plain clicks and fills
      // below.
      page.setDefaultTimeout(60_000);
      // A tab that came from another page: the browser will not let a script close it.
      await page.goto(`${standinUrl}/admin/api/ping`);
      await page.goto(open());
      await seen(page, '[data-testid="login-page"]', 40_000);
      // Counting first makes a missing box read as null at once; textContent alone would wait for
      // the box until its timeout.
      const errorText = async () => ((await page.locator('[data-testid="login-error"]').count()) > 0 ? await page.textContent('[data-testid="login-error"]') : null);
      await page.click('[data-testid="login-submit"] button');
      // With both fields empty the form asks for the address first. The note about the password is
      // expected only after the address has been filled in.
      expect((await errorText()) === 'メールアドレスまたは利用者コードを入力してください', `empty form: ${await errorText()}`);
      await page.fill('[data-testid="login-email"]', VENUE.email);
      expect((await errorText()) === null, 'typing clears the note');
      await page.press('[data-testid="login-password"]', 'Enter');
      expect((await errorText()) === 'パスワードを入力してください', `no password: ${await errorText()}`);
      await page.fill('[data-testid="login-password"]', 'not-the-password');
      await page.press('[data-testid="login-password"]', 'Enter');
      // Unlike the two notes above, this answer needs a round trip to the backend, so the box is
      // awaited before it is read.
      await page.waitForSelector('[data-testid="login-error"]', { timeout: 20_000 });
      const failed = (await errorText()) ?? '';
      // The form's own notes contain "入力してください". Excluding that text shows that the message comes
      // from the refused login and is not a leftover note.
      expect(failed.length > 0 && !failed.includes('入力してください'), `a refused login shows the backend's answer: ${failed}`);
      await page.fill('[data-testid="login-password"]', VENUE.password);
      expect((await errorText()) === null, 'correcting the password clears the old error');
      await page.press('[data-testid="login-password"]', 'Enter');
      await seen(page, '[data-testid="home-page"]', 20_000);
      await leaveOpening(page);

      await openPodDialog(page);
      const note = (await page.textContent('[data-testid="ble-unavailable"]')) ?? '';
      expect(note.includes('Bluetoothに対応していない') && note.includes('画面上のライト'), `the dialog says why nothing is found: ${note}`);
      expect(await page.locator('[data-testid="ble-connect-all"] button').isDisabled(), 'connect all cannot be pressed');
      // The system back (Escape in a browser) closes the dialog.
      await page.keyboard.press('Escape');
      await seen(page, '[data-testid="ble-dialog"]', 10_000, 'detached');
      await openPodDialog(page);
      await page.click('[data-testid="ble-close"]');
      await seen(page, '[data-testid="ble-dialog"]', 10_000, 'detached');

      // The sheet is opened twice so that both ways out are tried, its close button and Escape.
      // The settings are opened anew each time before the row is pressed.
      await openSettings(page);
      await page.click('[data-testid="row-registration"]');
      await seen(page, '[data-testid="registered-devices-sheet"]', 10_000);
      await page.click('[data-testid="registration-close"]');
      await seen(page, '[data-testid="registered-devices-sheet"]', 10_000, 'detached');
      await openSettings(page);
      await page.click('[data-testid="row-registration"]');
      await seen(page, '[data-testid="registered-devices-sheet"]', 10_000);
      await page.keyboard.press('Escape');
      await seen(page, '[data-testid="registered-devices-sheet"]', 10_000, 'detached');

      await openSettings(page);
      await page.click('[data-testid="row-exit"]');
      await page.click('[data-testid="exit-ok"]');
      await seen(page, '[data-testid="exit-browser"]', 10_000);
      const said = (await page.textContent('[data-testid="exit-browser"]')) ?? '';
      expect(said.includes('このタブを閉じると終了します'), `how to leave: ${said}`);
      await page.click('[data-testid="exit-browser-ok"]');
      await seen(page, '[data-testid="exit-browser"]', 10_000, 'detached');
      // Leaving is only explained, not carried out: after the message is confirmed, the tab is
      // still open and the settings sheet is there as before.
      expect(!page.isClosed() && (await page.locator('[data-testid="settings-sheet"]').count()) === 1, 'the app and its settings stay');
    },
  },
  {
    name: 'simulated pods (?simpods): connected from the pod dialog, a standard run played by tapping the board, the result saved',
    viewport: { width: 1280, height: 800 },
    async run({ page, open, standin }) {
      page.setDefaultTimeout(60_000);
      await signInToHome(page, open('simpods'));
      await openPodDialog(page);
      expect((await page.locator('[data-testid="ble-unavailable"]').count()) === 0, 'simulated pods are not a browser without Bluetooth');
      // The sixth tile shows that the whole set has been found. Connecting earlier could start
      // with fewer pods, and the count of 6 below would then not be reached.
      await page.waitForSelector('[data-testid="pod-tile-6"]', { timeout: 30_000 });
      // The button is awaited in its enabled state, the opposite of what the first flow expects
      // without Bluetooth.
      await page.waitForSelector('[data-testid="ble-connect-all"] button:not([disabled])', { timeout: 30_000 });
      await page.click('[data-testid="ble-connect-all"] button');
      await page.waitForSelector('[data-testid="ble-count"]:has-text("6 台接続中")', { timeout: 60_000 });
      await page.click('[data-testid="ble-close"]');
      await seen(page, '[data-testid="ble-dialog"]', 10_000, 'detached');

      await openCompanyEntry(page, '基本', '③スタンダード_上級');
      await page.locator('[data-testid="mibo-demo-panel"] button', { hasText: '開始' }).click();
      await seen(page, '[data-testid="play-standard"]', 10_000);
      // The board stands for the six connected pods: no "playing on pods in the room" view.
      await seen(page, '[data-testid="hex-board"]', 30_000);
      expect((await page.locator('[data-testid="physical-play-area"]').count()) === 0, 'the on-screen pods stay with simulated pods');
      // The number of taps is checked before the saved result, so a run that ended with hardly any
      // input is reported as such and not as a faulty record.
      const taps = await tapUntilSummary(page, 90_000);
      expect(taps >= 10, `only ${taps} taps reached the run`);

      const saved = await postedResults(page, standin.posted, 15_000);
      expect(saved.length === 1, `results posted: ${JSON.stringify(saved)}`);
      // The fallbacks turn a record without data or times into an empty list. The checks below
      // then fail with the record printed, instead of a type error hiding it.
      const times = ((saved[0].data ?? {}) as { response_times?: number[] }).response_times ?? [];
      expect(saved[0].mode === 'standard', `result was ${JSON.stringify(saved[0])}`);
      // Played on the connected pods, their answers timed by the pods and carried over their link.
      expect(saved[0].play_source === 'physical', `played on the pods: ${JSON.stringify(saved[0])}`);
      // At least 10 times are required, the same bound as for the taps, and each must be above
      // zero.
      expect(times.length >= 10 && times.every((t) => t > 0), `the pods' reaction times: ${JSON.stringify(times)}`);
    },
  },
];
