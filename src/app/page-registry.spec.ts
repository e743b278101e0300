/*
 * Runs every registered loader, because a page paired with another page's name still compiles when
 * its inputs fit.
 */
import { APP_PAGES } from './page-registry';

describe('the registered pages', () => {
  it('holds each name once, each the name of the page it loads', async () => {
    const names = APP_PAGES.map((entry) => entry.name);
    expect(new Set(names).size).toBe(names.length);
    for (const entry of APP_PAGES) {
      expect((await entry.load()).name.replace(/^_/, '')).toBe(entry.name);
    }
  });
});
