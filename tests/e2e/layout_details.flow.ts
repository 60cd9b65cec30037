/*
 * Measures rendered geometry in a real browser: header controls inside their box, the mascot clear
 * of its pane's edges, line breaks between phrases, opening controls off the fullscreen bar, and a
 * sheet that follows a drag. Two factories, headerAt and framingAt, build one flow per viewport,
 * while textsAndSheets is a single long flow that changes the viewport itself. The expect helpers
 * take a label that goes into the failure message. Measurements come from bounding boxes, from
 * scripts sent to the page as strings, and from screenshot pixels counted in a canvas.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Flow } from './flow';
import { signInToHome, VENUE } from './home_steps';
import type { Page } from 'playwright-core';
import { renderedLines } from './page_text';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a at x 0 and 100
 * wide and b at x 100, the test 100 < 100 is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The text's rendered lines, and a check that no line break falls inside one of the words. */
async function expectPhraseBreaks(page: Page, selector: string, words: readonly string[], what: string): Promise<void> {
  const lines = await renderedLines(page, selector);
  // At least two lines are demanded because a text on one line has no break, and the loop below
  // would pass without checking anything.
  expect(lines && lines.length >= 2, `${what} did not wrap at all: ${JSON.stringify(lines)}`);
  const text = lines.join('');
  let at = 0;
  // The last line is left out since its end is the end of the text, not a break. After each step,
  // at is the offset of a break in the joined text: lines AB, CDE and F break at 2 and 5.
  for (const line of lines.slice(0, -1)) {
    at += line.length;
    for (const w of words) {
      // Searching again from i + 1 finds repeated words too. A word is broken when the break lies
      // strictly inside it: with a break at 2, BC starting at 1 fails (1 < 2 < 3), while CDE
      // starting at 2 passes.
      for (let i = text.indexOf(w); i >= 0; i = text.indexOf(w, i + 1)) {
        expect(!(i < at && at < i + w.length), `${what} broke inside 「${w}」: ${lines.join(' / ')}`);
      }
    }
  }
}

/**
 * Needs the opening to be playing, so callers must not have gone through signInToHome, which skips
 * it. Compares the two opening controls with the three bar buttons pair by pair, then tests one
 * real hit point.
 */
async function expectOpeningClearOfBar(page: Page, what: string): Promise<void> {
  await page.waitForSelector('[data-testid="intro-skip"]', { timeout: 60_000 });
  const controls = ['intro-skip', 'intro-never'];
  const buttons = ['fsbar-会話', 'fsbar-設定', 'fsbar-全画面を解除'];
  for (const c of controls) {
    const cb = await page.locator(`[data-testid="${c}"]`).boundingBox();
    expect(cb, `${what}: ${c} has no box`);
    for (const b of buttons) {
      const bb = await page.locator(`[data-testid="${b}"]`).boundingBox();
      expect(bb, `${what}: ${b} has no box`);
      expect(!overlaps(cb, bb), `${what}: ${c} ${JSON.stringify(cb)} lies over ${b} ${JSON.stringify(bb)}`);
    }
  }
  // The bar's buttons take their taps while the opening plays.
  const exit = (await page.locator('[data-testid="fsbar-全画面を解除"]').boundingBox())!;
  // Bounding boxes say nothing about what is on top, so this asks the page which element lies at
  // the button's centre. closest() climbs from an inner icon or label to the element that carries
  // the test id.
  const hit = await page.evaluate(`document.elementFromPoint(${exit.x + exit.width / 2}, ${exit.y + exit.height / 2})?.closest('[data-testid]')?.getAttribute('data-testid')`);
  expect(hit === 'fsbar-全画面を解除', `${what}: a tap on the exit button reaches ${String(hit)}`);
}

// Every control of the header inside the header's box, and the box inside the window.
const HEADER_PROBLEMS = `(() => {
  const h = document.querySelector('[data-testid="home-header"]');
  if (!h) return ['no header'];
  const hb = h.getBoundingClientRect();
  const out = [];
  if (hb.left < -1 || hb.right > window.innerWidth + 1) out.push('the header runs out of the window');
  for (const el of h.querySelectorAll('button, [data-testid]')) {
    const r = el.getBoundingClientRect();
    const name = el.getAttribute('data-testid') || el.textContent;
    if (r.left < hb.left - 1 || r.right > hb.right + 1 || r.top < hb.top - 1 || r.bottom > hb.bottom + 1) out.push(name + ' ' + JSON.stringify([r.left, r.right]) + ' outside ' + JSON.stringify([hb.left, hb.right]));
  }
  return out;
})()`;

/**
 * Runs the header script, which returns a list of problems with 1 px of tolerance; a missing
 * header is also a problem. The returned width of the pods item lets the caller compare the header
 * before and after a pod.
 */
async function expectHeaderFits(page: Page, what: string): Promise<number> {
  const problems = (await page.evaluate(HEADER_PROBLEMS)) as string[];
  expect(problems.length === 0, `${what}: ${problems.join('; ')}`);
  return (await page.locator('[data-testid="meta-pods"]').boundingBox())!.width;
}

/** Connects (or disconnects) the first pod through the pod dialog, then closes it. */
async function togglePod(page: Page, connect: boolean): Promise<void> {
  await page.click('[data-testid="meta-pods"]');
  await page.waitForSelector('[data-testid="ble-dialog"]', { timeout: 15_000 });
  // The tile is chosen by its present state: connecting takes the first tile without
  // data-connected, disconnecting the first tile with it.
  const tile = connect ? '[data-testid^="pod-tile-"]:not([data-connected])' : '[data-testid^="pod-tile-"][data-connected]';
  await page.locator(`${tile} [data-part="pill"]`).first().click({ timeout: 30_000 });
  // The header item drops data-emphasis once a pod is connected and gets it back when none is.
  // Waiting for that change before closing the dialog means the next measurement sees the new
  // state.
  await page.waitForSelector(`[data-testid="meta-pods"]${connect ? ':not([data-emphasis])' : '[data-emphasis]'}`, { timeout: 30_000 });
  await page.keyboard.press('Escape');
  // Waits for the dialog to be gone so that it cannot cover the header in a later click or
  // screenshot.
  await page.waitForSelector('[data-testid="ble-dialog"]', { state: 'detached', timeout: 15_000 });
}

function headerAt(viewport: { width: number; height: number }): Flow {
  const at = `${viewport.width}×${viewport.height}`;
  return {
    name: `layout details: the header keeps every control inside its box at ${at}, with no pod, one pod and after it goes; the registration sheet's ids and help line`,
    viewport,
    async run({ page, open, shotDir }) {
      await signInToHome(page, open('simpods'));
      const before = await expectHeaderFits(page, `${at}, no pod`);
      await togglePod(page, true);
      await expectHeaderFits(page, `${at}, one pod connected`);
      await togglePod(page, false);
      const after = await expectHeaderFits(page, `${at}, the pod gone again`);
      // Catches a width that grows for the connected pod and does not shrink back. Less than 1 px
      // of difference is allowed for rounding: 96 then 96.4 passes, 96 then 97 fails.
      expect(Math.abs(after - before) < 1, `the pods item was ${before} px wide before a pod came and ${after} px after it went`);
      mkdirSync(shotDir, { recursive: true });
      await page.screenshot({ path: join(shotDir, `header_${viewport.width}x${viewport.height}.png`) });

      // The registration sheet: whole ids (the simulated "SIM:00:…" cut at a group), its help line broken between phrases.
      await page.click('[data-testid="settings-button"]');
      await page.click('[data-testid="row-registration"]');
      await page.waitForSelector('[data-testid="registration-row"]', { timeout: 30_000 });
      const ids = await page.$$eval('[data-testid="registration-row"] [data-part="id"]', (els) => els.map((e) => e.textContent ?? ''));
      // The length check is needed because every() is true for an empty list. The pattern wants
      // whole pairs of hex digits: 0A:1F passes, 0A:1 fails as cut inside a group, and SIM:00
      // fails on its prefix.
      expect(ids.length > 0 && ids.every((id) => /^([0-9A-F]{2}:)*[0-9A-F]{2}$/.test(id)), `the sheet shows the ids ${ids.join(', ')}`);
      await expectPhraseBreaks(page, '[data-testid="registration-help"]', ['デバイス', '保存して', '登録済みライト', '接続できます。'], `the registration help at ${at}`);
      await page.screenshot({ path: join(shotDir, `registration_${viewport.width}x${viewport.height}.png`) });
    },
  };
}

/**
 * Reads a screenshot of the mascot pane in the page: the rows and columns of
 * its antenna ball's orange pixels and of the light shell, so the flow can tell
 * whether any part touches the pane's edge.
 */
const MASCOT_EXTENT = String.raw`async (png) => {
  const pic = new Image();
  pic.src = 'data:image/png;base64,' + png;
  await pic.decode();
  const c = document.createElement('canvas');
  c.width = pic.width;
  c.height = pic.height;
  const g = c.getContext('2d');
  g.drawImage(pic, 0, 0);
  const d = g.getImageData(0, 0, c.width, c.height).data;
  const ball = { top: Infinity, bottom: -1, count: 0 };
  const shell = { top: Infinity, bottom: -1, left: Infinity, right: -1 };
  // The fullscreen button's corner is left out: its icon is white too.
  for (let y = 0; y < c.height; y++) for (let x = 0; x < c.width; x++) {
    if (x > c.width - 70 && y < 70) continue;
    const i = (y * c.width + x) * 4, r = d[i], gr = d[i + 1], b = d[i + 2];
    if (r > 200 && gr > 90 && gr < 200 && b < 120) { ball.count++; ball.top = Math.min(ball.top, y); ball.bottom = Math.max(ball.bottom, y); }
    if (r > 200 && gr > 195 && b > 185) { shell.top = Math.min(shell.top, y); shell.bottom = Math.max(shell.bottom, y); shell.left = Math.min(shell.left, x); shell.right = Math.max(shell.right, x); }
  }
  return { width: c.width, height: c.height, ball, shell };
}`;

/**
 * What the pixel script returns, counted in screenshot pixels from the pane's top left corner. A
 * top that no pixel has lowered is still Infinity, and an untouched bottom is -1.
 */
interface Extent {
  width: number;
  height: number;
  ball: { top: number; bottom: number; count: number };
  shell: { top: number; bottom: number; left: number; right: number };
}

/** The mascot, antenna ball and all, drawn whole inside its pane, clear of every edge. */
async function expectWholeMascot(page: Page, shot: string, what: string): Promise<void> {
  const pane = page.locator('[data-testid="mibo-pane"]');
  // A busy machine may show the pane a few frames before the stage's first draw at its size: read it until the ball is there.
  const deadline = Date.now() + 20_000;
  let e: Extent;
  for (;;) {
    // Each pass overwrites the same file, so the picture left on disk is the one the final checks
    // measured.
    const png = await pane.screenshot({ path: shot });
    // The screenshot goes back into the page as base64 because the browser can decode a PNG and
    // read its pixels through a canvas.
    e = (await page.evaluate(`(${MASCOT_EXTENT})(${JSON.stringify(png.toString('base64'))})`)) as Extent;
    // On the deadline the loop ends with the last measurement instead of throwing, so the count
    // check below reports how many pixels were found.
    if (e.ball.count > 20 || Date.now() > deadline) break;
    // Gives the page one animation frame, and so a chance to draw, before the next screenshot.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  const edge = 4;
  // Has to come before the row check: with no ball pixel, top would be Infinity and pass as clear
  // of the edge.
  expect(e.ball.count > 20, `${what}: no antenna ball drawn (${e.ball.count} pixels)`);
  expect(e.ball.top >= edge, `${what}: the antenna ball reaches row ${e.ball.top} of the pane`);
  // Keeps four rows or columns free on each side. In a pane 400 wide, left may be 4 at the least
  // and right 395 at the most, as 396 is not below 400 - 4.
  expect(
    e.shell.top >= edge && e.shell.left >= edge && e.shell.right < e.width - edge && e.shell.bottom < e.height - edge,
    `${what}: the mascot reaches the pane's edge ${JSON.stringify(e.shell)} in ${e.width}×${e.height}`,
  );
}

function framingAt(viewport: { width: number; height: number }): Flow {
  const at = `${viewport.width}×${viewport.height}`;
  return {
    name: `layout details: the whole mascot, antenna ball and all, inside its pane at ${at} and in full screen`,
    viewport,
    async run({ page, open, shotDir }) {
      mkdirSync(shotDir, { recursive: true });
      await signInToHome(page, open());
      // The standby cover lies in the pane, so a screenshot taken before it is gone would not show
      // the mascot alone.
      await page.waitForSelector('[data-testid="mibo-standby-cover"]', { state: 'detached', timeout: 60_000 });
      await expectWholeMascot(page, join(shotDir, `mascot_${viewport.width}x${viewport.height}.png`), at);
      await page.click('[data-testid="mibo-fullscreen"]');
      await page.waitForSelector('[data-testid="fullscreen-bar"]', { timeout: 10_000 });
      // The pane has its full-screen size once the bar's exit button is there and the layout says so.
      await page.waitForSelector('[data-testid="home-page"][data-layout="fullscreen"]', { timeout: 10_000 });
      await expectWholeMascot(page, join(shotDir, `mascot_fullscreen_${viewport.width}x${viewport.height}.png`), `${at} full screen`);
    },
  };
}

/**
 * The steps depend on their order: a refused login shows the error text, the correct one starts
 * the opening, a reload plays it again in portrait, and the settings sheet is reached after
 * skipping it. Login is done by hand because signInToHome would skip the opening.
 */
const textsAndSheets: Flow = {
  name: 'layout details: login texts wrap between phrases, the opening controls leave the fullscreen bar free, the settings list drags its sheet',
  viewport: { width: 1280, height: 800 },
  async run({ page, open, shotDir }) {
    mkdirSync(shotDir, { recursive: true });
    await page.goto(open());
    await page.waitForSelector('[data-testid="login-page"]', { timeout: 40_000 });
    await page.fill('[data-testid="login-email"]', VENUE.email);
    await page.fill('[data-testid="login-password"]', 'wrong-password');
    await page.press('[data-testid="login-password"]', 'Enter');
    await page.waitForSelector('[data-testid="login-error"]', { timeout: 10_000 });
    // The error stays on the page while the viewport changes, so both sizes are checked after one
    // refused login.
    for (const size of [
      { width: 1280, height: 800 },
      { width: 800, height: 1280 },
    ]) {
      await page.setViewportSize(size);
      const at = `${size.width}×${size.height}`;
      await expectPhraseBreaks(page, '[data-testid="login-error"]', ['メールアドレス', 'パスワード', '正しく', 'ありません'], `the login error at ${at}`);
      await expectPhraseBreaks(page, '[data-testid="login-footnote"]', ['運営者', '教室管理者', 'メールアドレス', '利用者コード', 'ログイン', 'ください'], `the footnote at ${at}`);
      await page.screenshot({ path: join(shotDir, `login_error_${size.width}x${size.height}.png`) });
    }

    await page.setViewportSize({ width: 1280, height: 800 });
    // The email is still filled in from the refused attempt, so the password alone is replaced.
    await page.fill('[data-testid="login-password"]', VENUE.password);
    await page.press('[data-testid="login-password"]', 'Enter');
    await page.waitForSelector('[data-testid="home-page"]', { timeout: 15_000 });
    await expectOpeningClearOfBar(page, 'landscape');

    // A new launch in portrait plays the opening again.
    await page.setViewportSize({ width: 800, height: 1280 });
    await page.reload();
    // No login happens after the reload: the home page must come back from the session that is
    // already open.
    await page.waitForSelector('[data-testid="home-page"]', { timeout: 40_000 });
    await expectOpeningClearOfBar(page, 'portrait');
    await page.screenshot({ path: join(shotDir, 'opening_portrait.png') });

    // The settings sheet follows a drag on its list; a plain tap on a row still runs it.
    await page.click('[data-testid="intro-skip"]');
    await page.click('[data-testid="settings-button"]');
    const sheet = page.locator('[data-testid="settings-sheet"]');
    await sheet.waitFor({ timeout: 10_000 });
    const before = (await sheet.boundingBox())!.height;
    // Measured before the drag, because the row moves along with the sheet. The same start point
    // then serves for the press and the release.
    const row = (await page.locator('[data-testid="row-help"]').boundingBox())!;
    await page.mouse.move(row.x + row.width / 2, row.y + row.height / 2);
    await page.mouse.down();
    // Moves up 120 px in 8 steps of 15 px, so the page receives a run of move events as from a
    // real drag and not one jump.
    await page.mouse.move(row.x + row.width / 2, row.y + row.height / 2 - 120, { steps: 8 });
    await page.mouse.up();
    const after = (await sheet.boundingBox())!.height;
    // The sheet must grow by about the drag's length: from 400 px, a height between 508 and 532
    // passes.
    expect(Math.abs(after - before - 120) < 12, `the sheet went from ${before} to ${after} px for a 120 px drag on its list`);
    // Running the row closes the sheet, as the tap below shows, so a sheet that is still there
    // means the drag was not taken for a tap.
    expect((await sheet.count()) === 1, 'the lift after the drag ran the row');
    await page.click('[data-testid="row-help"]');
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
  },
};

export const flows: Flow[] = [
  headerAt({ width: 800, height: 1280 }),
  headerAt({ width: 1280, height: 800 }),
  framingAt({ width: 800, height: 1280 }),
  framingAt({ width: 1280, height: 800 }),
  textsAndSheets,
];
