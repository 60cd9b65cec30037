/*
 * Two flows cover the small games: a number grid played without a miss, and a reaction game
 * reached through the accessible menu. The first follows one result from the page to the posted
 * record and on to the ranking, and checks that time and place agree everywhere. The second needs
 * a flag file in the browser's IndexedDB, so it opens the app once, writes the file, and then
 * signs in from the same address. The helpers write that file and poll a condition on the test
 * side.
 */
import type { Page } from 'playwright-core';
import { expect, type Flow } from './flow';
import { seen, signInToHome } from './home_steps';

/** Puts a file into the documents folder the way the app's browser file layer keeps it (the plugin's "DATA" directory). */
async function writeDocument(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    ({ name, text }) =>
      new Promise<void>((resolve, reject) => {
        // The upgrade handler runs only when the browser has no such database at version 1 yet. If
        // the app has already created it, its store stays as it is and the file is just added.
        const req = indexedDB.open('Disc', 1);
        req.onupgradeneeded = () => {
          const store = req.result.createObjectStore('FileStorage', { keyPath: 'path' });
          store.createIndex('by_folder', 'folder');
        };
        req.onerror = () => reject(req.error ?? new Error('indexedDB'));
        req.onsuccess = () => {
          const tx = req.result.transaction(['FileStorage'], 'readwrite');
          const now = Date.now();
          // The path is the store's key, so writing the same name again replaces the entry. The
          // size counts UTF-16 units, which equals the byte count for plain ASCII: "1\n" gives 2.
          tx.objectStore('FileStorage').put({ path: `/DATA/${name}`, folder: '/DATA', type: 'file', size: text.length, ctime: now, mtime: now, content: text });
          // Resolved when the transaction completes, not when the put succeeds, so the file is
          // really stored before the page is loaded again. Closing the connection keeps it from
          // blocking a later upgrade of the database.
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('write'));
        };
      }),
    { name, text },
  );
}

async function waitFor(cond: () => boolean, ms: number, page: Page): Promise<void> {
  const until = Date.now() + ms;
  while (!cond() && Date.now() < until) await page.waitForTimeout(100);
}

export const flows: Flow[] = [
  {
    name: 'minigame: a 3×3 number grid played to the end, its time, rank and ranking',
    viewport: { width: 1280, height: 800 },
    async run({ page, open, standin }) {
      await signInToHome(page, open());
      await page.click('[data-testid="settings-button"]');
      await page.click('[data-testid="row-miniapps"]');
      await seen(page, '[data-testid="mini-app-menu"]', 10_000);
      await page.click('[data-testid="game-numbers"]');
      await seen(page, '[data-testid="numbers-game"]', 10_000);
      await page.click('[data-testid="grid-9"]');
      await page.click('[data-testid="numbers-start"]');
      await seen(page, '[data-testid="countdown"]', 10_000);
      await seen(page, '[data-testid="numbers-grid"]', 20_000);
      // The tiles are pressed in ascending order, which is why the posted result must report 0
      // misses.
      for (let n = 1; n <= 9; n++) await page.click(`[data-testid="tile-${n}"]`);
      await seen(page, '[data-testid="numbers-result"]', 10_000);
      const shown = ((await page.textContent('[data-testid="result-time"]')) ?? '').trim();
      expect(/^\d+\.\d\d 秒$/.test(shown), `the result time read ${shown}`);
      await seen(page, '[data-testid="rank-chip"]', 20_000);
      const chip = (await page.textContent('[data-testid="rank-chip"]')) ?? '';
      const rank = /あなたの順位\s+(\d+) 位/.exec(chip)?.[1];
      expect(rank !== undefined, `the rank chip read ${chip}`);

      await waitFor(() => standin.posted.some((p) => p.route === '/admin/api/minigame-results'), 10_000, page);
      const posted = standin.posted.filter((p) => p.route === '/admin/api/minigame-results').map((p) => p.json as Record<string, unknown>);
      expect(posted.length === 1, `results posted: ${JSON.stringify(posted)}`);
      const body = posted[0];
      expect(body.game === 'numbers' && body.grid_size === 9 && body.misses === 0, `posted ${JSON.stringify(body)}`);
      // The page must show the posted milliseconds rounded to two decimals: 4321 ms gives "4.32
      // 秒".
      expect(`${(Number(body.time_ms) / 1000).toFixed(2)} 秒` === shown, `posted ${String(body.time_ms)} ms but showed ${shown}`);
      await seen(page, '[data-testid="result-rank-row"]', 20_000);

      await page.click('[data-testid="open-ranking"]');
      await seen(page, '[data-testid="ranking-page"]', 10_000);
      expect((await page.getAttribute('[data-testid="tab-9"]', 'data-selected')) === 'true', 'the ranking did not open on 9');
      await seen(page, '[data-testid="rank-row"]', 20_000);
      const rows = await page.locator('[data-testid="rank-row"]').count();
      expect(rows >= 3, `the ranking of 9 cells showed ${rows} rows, not the earlier runs beside this one`);
      // Ranks count from 1 and nth from 0, so rank 3 reads the row at index 2.
      const row =
        (await page
          .locator('[data-testid="rank-row"]')
          .nth(Number(rank) - 1)
          .textContent()) ?? '';
      expect(row.includes(shown), `ranking row ${rank} read ${row}`);
      const place = ((await page.textContent('[data-testid="hero-place"]')) ?? '').trim();
      expect(place === rank, `the own card showed place ${place}, the chip ${rank}`);
      // the card and the list name the same row as the player's
      const marked = await page.locator('[data-testid="rank-row"]').evaluateAll((rows) => rows.findIndex((r) => r.getAttribute('data-own') === 'true'));
      // When no row is marked, findIndex gives -1 and the list reports place 0, which differs from
      // a real rank and fails the check.
      expect(String(marked + 1) === place, `the list marks place ${marked + 1}, the own card ${place}`);
    },
  },
  {
    name: 'accessible games: with the flag file the menu pane shows the sound games, and the reaction game runs to its result',
    viewport: { width: 1280, height: 800 },
    async run({ page, open }) {
      const url = open();
      // IndexedDB belongs to an origin, so a page of the app must be open before the file can be
      // written. Signing in from the same address afterwards lets the app start with the flag
      // present.
      await page.goto(url);
      await seen(page, '[data-testid="login-page"]', 40_000);
      await writeDocument(page, 'kmo_a11y.txt', '1\n');
      await signInToHome(page, url);
      await seen(page, '[data-testid="a11y-menu"]', 15_000);
      expect((await page.locator('[data-testid="hero-training"]').count()) === 0, 'the training menu still showed');
      await page.click('[data-testid="a11y-card-reaction"]');
      await seen(page, '[data-testid="a11y-play"]', 10_000);
      const play = page.locator('[data-testid="a11y-play"]');
      const until = Date.now() + 60_000;
      let hits = 0;
      // Clicks the middle of the 1280×800 page when the background says go, and otherwise looks
      // again after 30 ms. An early click is thereby avoided. The loop also ends after 60 s, and
      // the result text below then tells whether the game finished.
      while (Date.now() < until && (await play.getAttribute('data-finished')) !== 'true') {
        if ((await play.getAttribute('data-bg')) === 'go') {
          await page.mouse.click(640, 400);
          hits++;
        } else await page.waitForTimeout(30);
      }
      const small = (await page.textContent('[data-testid="a11y-small"]')) ?? '';
      expect(/^へいきん \d+ ミリびょう$/.test(small), `after ${hits} hits the page read ${small}`);
      await page.mouse.click(640, 400);
      await seen(page, '[data-testid="a11y-play"]', 10_000, 'detached');
      await seen(page, '[data-testid="a11y-menu"]', 10_000);
    },
  },
];
