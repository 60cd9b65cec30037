import type { Page } from 'playwright-core';
import { seedLongNames } from '../../devserver/long_names_seed';
import { UPDATE_MANIFEST_KEY } from '../../devserver/routes/update';
import { expect, type Flow } from './flow';
import { leaveOpening, signInToHome } from './home_steps';

/** A menu row holds a 40 px badge and its padding; anything lower cuts its texts. */
const MIN_ROW_PX = 56;
/**
 * It has no spaces, so a line that breaks between words alone cannot wrap it; that is the hard
 * case for the dialog.
 */
const LONG_VERSION = '1.8.0.20261226rc1build0123456789abcdef0123456789abcdef0123456789';

const MENU_ROUTE = '/admin/api/company/:id/menu';
const USERS_ROUTE = '/admin/api/company/:id/users';

/**
 * Does not open the app: the caller has already loaded it and dealt with the update dialog that
 * comes before the login page.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.waitForSelector('[data-testid="login-page"]', { timeout: 40_000 });
  await page.fill('[data-testid="login-email"]', email);
  await page.fill('[data-testid="login-password"]', password);
  await page.press('[data-testid="login-password"]', 'Enter');
  await page.waitForSelector('[data-testid="home-page"]', { timeout: 15_000 });
  await leaveOpening(page);
}

// Measured in the page as plain script text: the flow runner's transform would add helpers to functions handed to the page.
const MEASURE_JS = String.raw`
(() => {
  const inside = (a, b) => a.left >= b.left - 1 && a.right <= b.right + 1 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
  const label = (el) => (el.textContent || '').slice(0, 24);
  window.__fit = {
    rows(min) {
      const out = [];
      const list = document.querySelector('[data-testid="nav-list"]');
      const listBox = list ? list.getBoundingClientRect() : null;
      for (const row of document.querySelectorAll('[data-testid="rec-button"]')) {
        const panel = row.parentElement.getBoundingClientRect();
        const name = label(row);
        if (panel.height < min) out.push(name + ': row ' + Math.round(panel.height) + ' px high');
        if (listBox && panel.width < listBox.width - 2) out.push(name + ': row ' + Math.round(panel.width) + ' px wide in a ' + Math.round(listBox.width) + ' px list');
        const badge = row.querySelector('[data-part="badge"]').getBoundingClientRect();
        if (!inside(badge, panel)) out.push(name + ': badge cut by its row');
        for (const part of ['title', 'subtitle']) {
          const el = row.querySelector('[data-part="' + part + '"]');
          if (!el) continue;
          const r = el.getBoundingClientRect();
          if (!inside(r, panel)) out.push(name + ': ' + part + ' outside its row');
          if (r.left < badge.right) out.push(name + ': ' + part + ' covers the number');
          if (el.scrollWidth > el.clientWidth + 1) out.push(name + ': ' + part + ' runs ' + (el.scrollWidth - el.clientWidth) + ' px out of its box');
        }
        const chevron = row.querySelector('[data-icon="chevron"]');
        if (chevron) {
          const c = chevron.getBoundingClientRect();
          if (!inside(c, panel)) out.push(name + ': chevron outside its row');
          if (row.querySelector('[data-part="title"]').getBoundingClientRect().right > c.left + 1) out.push(name + ': title runs under the chevron');
        }
      }
      if (list && list.scrollWidth > list.clientWidth + 1) out.push('the list is ' + (list.scrollWidth - list.clientWidth) + ' px wider than its pane');
      return out;
    },
    boxes(outer, sel) {
      const out = [];
      const o = document.querySelector(outer);
      if (!o) return ['no ' + outer];
      const ob = o.getBoundingClientRect();
      if (ob.left < -1 || ob.top < -1 || ob.right > window.innerWidth + 1 || ob.bottom > window.innerHeight + 1) out.push('the box runs out of the screen');
      if (o.scrollWidth > o.clientWidth + 1) out.push("the box's content is " + (o.scrollWidth - o.clientWidth) + ' px wider than the box');
      for (const el of o.querySelectorAll(sel)) {
        const r = el.getBoundingClientRect();
        if (r.left < ob.left - 1 || r.right > ob.right + 1) out.push(label(el) + ': outside the box');
        // A line cut with an ellipsis ends inside its box, as meant.
        const cut = getComputedStyle(el).textOverflow === 'ellipsis' && getComputedStyle(el).overflowX === 'hidden';
        if (!cut && el.scrollWidth > el.clientWidth + 1) out.push(label(el) + ': runs ' + (el.scrollWidth - el.clientWidth) + ' px out of its line');
      }
      return out;
    },
    lastRowSeen() {
      const el = document.querySelector('[data-testid="nav-list"]');
      const rows = el.querySelectorAll('[data-testid="rec-button"]');
      const r = rows[rows.length - 1].parentElement.getBoundingClientRect();
      const b = el.getBoundingClientRect();
      return r.top >= b.top - 1 && r.bottom <= b.bottom + 1;
    },
  };
})();
`;

/**
 * Written by hand to match the object that MEASURE_JS puts on window. The type checker cannot see
 * into that string, so a change to one needs the same change in the other.
 */
type Fit = { rows(min: number): string[]; boxes(outer: string, sel: string): string[]; lastRowSeen(): boolean };

/**
 * Installs the script before each call, since a page load drops whatever was on window; installing
 * it again just replaces the same object. The call is pasted in as source text, so its arguments
 * must be valid JavaScript literals, and the result's type T is taken on trust.
 */
async function measure<T>(page: Page, call: string): Promise<T> {
  await page.evaluate(MEASURE_JS);
  return (await page.evaluate(`window.__fit.${call}`)) as T;
}

/** What is wrong with the menu rows shown: too low, a part outside its row, text covering the number or running out of its box, a row narrower than its list. */
async function rowProblems(page: Page): Promise<string[]> {
  // Heights are taken from the button's parent, the panel: one 48 px high is reported as "row 48
  // px high" because 48 is below 56. With no rows on the page the list is empty too, so rows that
  // must exist are counted separately.
  return measure<ReturnType<Fit['rows']>>(page, `rows(${MIN_ROW_PX})`);
}

/** The last row of a list taller than its pane is reached by scrolling the list. */
async function expectListScrolls(page: Page): Promise<void> {
  // Content taller than the pane proves that the rows kept their height. Had the layout squeezed
  // them to fit, both numbers would be equal and the check would fail before any scrolling.
  const sizes = await page.$eval('[data-testid="nav-list"]', (el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
  expect(sizes.scroll > sizes.client, `the list does not scroll (${sizes.scroll} in ${sizes.client} px): its rows were squeezed`);
  await page.locator('[data-testid="nav-list"] [data-testid="rec-button"]').last().scrollIntoViewIfNeeded();
  // After scrolling, the last row must lie inside the list from top to bottom, with 1 px allowed
  // for rounding; a row showing in part is not enough.
  expect(await measure<boolean>(page, 'lastRowSeen()'), 'the last row could not be scrolled into the list');
}

/** Every box of `selector` within `outer`, and no text in it wider than its box. */
async function boxProblems(page: Page, outer: string, selector: string): Promise<string[]> {
  // The selectors contain double quotes, and JSON.stringify escapes them into string literals for
  // the pasted call. If outer is not on the page, the answer is one problem naming it, so a
  // missing box does not pass as a good one.
  return measure<string[]>(page, `boxes(${JSON.stringify(outer)}, ${JSON.stringify(selector)})`);
}

/**
 * Builds one flow for the given size. The viewport also decides which lists are required to
 * scroll.
 */
function longTextsAt(viewport: { width: number; height: number }): Flow {
  return {
    name: `home fit: long names from the backend stay in their boxes at ${viewport.width}x${viewport.height}`,
    viewport,
    async run({ page, open, standin }) {
      const account = seedLongNames(standin);
      // The manifest has to be there before the page loads, because the update dialog is expected
      // ahead of the login page.
      standin.state.set(UPDATE_MANIFEST_KEY, { versionCode: 16, versionName: LONG_VERSION, url: 'https://updates.example/brivola_zozaz_long.apk' });
      await page.goto(open());
      await page.waitForSelector('[data-testid="ask-dialog"]', { timeout: 30_000 });
      const asked = (await page.textContent('[data-testid="ask-dialog"]')) ?? '';
      expect(asked.includes(LONG_VERSION), `the update dialog said ${asked}`);
      // This runs while the dialog is still open; the next click dismisses it and there would be
      // nothing left to measure.
      const dialog = await boxProblems(page, '[data-testid="ask-dialog"]', 'div, button');
      expect(dialog.length === 0, `update dialog: ${dialog.join('; ')}`);
      await page.click('[data-testid="dialog-no"]');

      await signIn(page, account.email, account.password);
      const chip = await boxProblems(page, '[data-testid="presence-chip"]', 'button, [data-testid="presence-line1"]');
      expect(chip.length === 0, `presence chip: ${chip.join('; ')}`);

      await page.click('[data-testid="hero-training"]');
      await page.waitForSelector('[data-testid="nav-list"]', { timeout: 15_000 });
      // A training can carry several tags and share them with others, so the list has duplicates.
      // With trainings tagged A, B and B, the tags are A, B, B; the Set leaves two groups, and the
      // back row makes three buttons.
      const groups = account.fixture.company.menu.trainings.flatMap((t) => (t as { tags: string[] }).tags);
      expect((await page.locator('[data-testid="nav-list"] [data-testid="rec-button"]').count()) === new Set(groups).size + 1, 'not every tag group is listed');
      const menu = await rowProblems(page);
      expect(menu.length === 0, `tag groups: ${menu.join('; ')}`);
      // In landscape, 1280 by 800, the tag groups must overflow the pane. At 800 by 1280 the pane
      // may be tall enough for all of them, so scrolling is not demanded there.
      if (viewport.width > viewport.height) await expectListScrolls(page);

      // hasText matches part of a text, so several rows may qualify; first() avoids Playwright's
      // error about more than one match.
      await page.locator('[data-testid="rec-button"]', { hasText: '基本' }).first().click();
      // The group's entries use the same row buttons as the level above. Waiting for the crumb
      // text makes sure that the new rows are measured and not the old ones.
      await page.waitForSelector('[data-testid="crumb-row"]:has-text("基本 ＞ 種目をえらぶ")', { timeout: 20_000 });
      const entries = await rowProblems(page);
      expect(entries.length === 0, `entries of a group: ${entries.join('; ')}`);
      // Inside the group the list must overflow in both orientations, unlike the list of tag
      // groups.
      await expectListScrolls(page);

      await page.click('[data-testid="switch-user"]');
      await page.waitForSelector('[data-testid="user-row"]', { timeout: 10_000 });
      expect((await page.locator('[data-testid="user-row"]').count()) === account.fixture.users.length, 'not every user is listed');
      // Checks the row and the name within it: a name cut with an ellipsis is accepted, but one
      // that spills out of its line or beyond the picker is not.
      const picker = await boxProblems(page, '[data-testid="user-picker"]', '[data-testid="user-row"], [data-part="name"]');
      expect(picker.length === 0, `user picker: ${picker.join('; ')}`);
      // Relies on the picker listing users in the fixture's order, since the first row is the one
      // clicked.
      const longest = account.fixture.users[0].name;
      await page.locator('[data-testid="user-row"]').first().click();
      await page.waitForSelector('[data-testid="user-picker"]', { state: 'detached', timeout: 20_000 });
      // textContent gives the whole text even where the screen shows an ellipsis, so this compares
      // the full name.
      expect((await page.textContent('[data-testid="home-operator"]')) === longest, 'the picked user is not greeted');
    },
  };
}

export const flows: Flow[] = [
  longTextsAt({ width: 1280, height: 800 }),
  longTextsAt({ width: 800, height: 1280 }),
  {
    name: 'home fit: a company menu that fails to load offers a retry; eight tag groups keep their rows in landscape',
    viewport: { width: 1280, height: 800 },
    async run({ page, open, standin }) {
      await signInToHome(page, open());
      // Placed after sign-in, so the sign-in itself runs undisturbed and the failure meets the
      // click that opens the menu.
      standin.faults.set(MENU_ROUTE, { nonObject: true });
      await page.click('[data-testid="hero-training"]');
      await page.waitForSelector('[data-testid="menu-error"]', { timeout: 20_000 });
      const said = (await page.textContent('[data-testid="menu-error"]')) ?? '';
      expect(said.includes('メニューを読み込めませんでした'), `the error said ${said}`);
      expect((await page.locator('[data-testid="menu-spinner"]').count()) === 0, 'the spinner stayed beside the error');

      // A retry that fails again: the one-time fault is used up by the retry's read.
      standin.faults.set(MENU_ROUTE, { status: 503, times: 1 });
      await page.click('[data-testid="menu-error-retry"]');
      const until = Date.now() + 20_000;
      while (standin.faults.has(MENU_ROUTE) && Date.now() < until) await page.waitForTimeout(100);
      // The loop above also ends at its deadline; this tells a used-up fault from one that nothing
      // asked for.
      expect(!standin.faults.has(MENU_ROUTE), 'the retry read nothing');
      await page.waitForSelector('[data-testid="menu-error-retry"]', { timeout: 20_000 });

      // No fault is left on the route by now, so this second retry gets the real menu.
      await page.click('[data-testid="menu-error-retry"]');
      await page.waitForSelector('[data-testid="nav-list"]', { timeout: 20_000 });
      // Eight tag groups and the back row make nine buttons.
      expect((await page.locator('[data-testid="nav-list"] [data-testid="rec-button"]').count()) === 9, 'the eight tag groups and the back row are not all listed');
      const rows = await rowProblems(page);
      expect(rows.length === 0, `tag groups: ${rows.join('; ')}`);
      await expectListScrolls(page);
    },
  },
  {
    name: 'home fit: a users list that fails keeps the switch button; the picker retries and a picked user is greeted',
    viewport: { width: 1280, height: 800 },
    async run({ page, open, standin }) {
      // In place before sign-in, so no read of the users can succeed before the picker is opened.
      standin.faults.set(USERS_ROUTE, { status: 500 });
      await signInToHome(page, open());
      await page.waitForSelector('[data-testid="switch-user"]', { timeout: 30_000 });
      await page.click('[data-testid="switch-user"]');
      await page.waitForSelector('[data-testid="users-error"]', { timeout: 20_000 });
      const said = (await page.textContent('[data-testid="users-error"]')) ?? '';
      expect(said.includes('ユーザーを読み込めませんでした'), `the picker said ${said}`);

      // This fault was set without a times limit, so it is taken away by hand before the retry.
      standin.faults.delete(USERS_ROUTE);
      await page.click('[data-testid="users-error-retry"]');
      // The click waits for the row to appear, which covers the time that the retried load takes.
      await page.locator('[data-testid="user-row"]', { hasText: '佐藤 健太' }).click({ timeout: 20_000 });
      await page.waitForSelector('[data-testid="home-operator"]:has-text("佐藤 健太")', { timeout: 20_000 });
      // Exactly one switch button must remain after the failed load, the retry and the pick.
      expect((await page.locator('[data-testid="switch-user"]').count()) === 1, 'the switch button went away');
    },
  },
];
