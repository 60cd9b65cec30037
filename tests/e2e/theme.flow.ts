/*
 * Loads the app and checks its page title, then that the body's background is neither transparent
 * nor white and its text is not black, so a page left without its styles fails.
 */
import { expect, type Flow } from './flow';

export const flow: Flow = {
  name: 'app loads with its title and theme',
  async run({ page, open }) {
    await page.goto(open());
    await page.waitForSelector('[data-testid="app-root"]');
    expect((await page.title()) === 'BRIVOLA ZOZAZ', `title was ${await page.title()}`);
    const colours = await page.evaluate(() => {
      const s = getComputedStyle(document.body);
      return { bg: s.backgroundColor, fg: s.color };
    });
    expect(colours.bg !== 'rgba(0, 0, 0, 0)' && colours.bg !== 'rgb(255, 255, 255)', `background was ${colours.bg}`);
    expect(colours.fg !== 'rgb(0, 0, 0)', `text colour was ${colours.fg}`);
  },
};
