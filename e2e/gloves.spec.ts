/*
 * Measures on the rendered page whether text and controls suit a gloved hand: font sizes, the gap
 * between menu entries, the size of clear controls, and titles whose words break or are cut.
 * Whatever slides in is left to settle before its geometry is read. The measurements are soft
 * expectations, so one run reports each one that falls short, while the steps that lead to a
 * screen stop the test when they fail.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seedDispatch } from './support/dispatch-seed';
import { eventWithNoteAndMessage } from './support/event-screen';
import { openCustomerList, rows, typeSearch } from './support/journeys';
import { settled, useTextSize } from './support/text-fit';

/**
 * Computed font sizes come back in pixels whatever unit the style uses, so "16px" is read as 16.
 */
const fontSize = (text: Locator) =>
  text.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

/**
 * Where a title's text is not whole, as "word: how": a word that lies on more than one line
 * (broken inside it), or one that reaches past the title's sides (cut, or ended in an ellipsis).
 */
function brokenTitle(title: Locator): Promise<string[]> {
  return title.evaluate((element) => {
    const found: string[] = [];
    const box = element.getBoundingClientRect();
    // Visits the text nodes at any depth below the title, because a word's offsets count within a
    // single text node. A word divided between two nodes is measured as two words.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      for (const word of text.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, word.index);
        range.setEnd(text, word.index + word[0].length);
        // Rectangles without width show no text, so they must not count as a line.
        const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
        // Pieces on one line share a top edge once rounded: tops of 10.2 and 10.4 are one line, 10
        // and 74 are two.
        const lines = new Set(rects.map((rect) => Math.round(rect.top)));
        if (lines.size > 1) found.push(`${word[0]}: on ${lines.size} lines`);
        // One pixel of slack absorbs fractions in the layout. In a title that ends at 376, a word
        // may reach 377, but one that reaches 377.5 is reported.
        if (rects.some((r) => r.left < box.left - 1 || r.right > box.right + 1)) {
          found.push(`${word[0]}: past the side of the title`);
        }
      }
    }
    return found;
  });
}

async function menuEntries(page: Page) {
  await page.locator('ion-menu-button:visible').first().click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByRole('button', { name: 'Settings' })).toBeVisible();
  await settled(page);
  // The edges are read in a single call, so they belong to the same layout and can be subtracted
  // from each other.
  return menu.locator('ion-list ion-button').evaluateAll((buttons) =>
    buttons.map((button) => {
      const { top, bottom } = button.getBoundingClientRect();
      return { text: button.textContent?.trim(), top, bottom };
    }),
  );
}

test.describe('in gloves, on the phone', () => {
  test.skip(({ isMobile }) => !isMobile, 'the phone profile');

  test('the lines under the fields and the notes count read at 16 px at least', async ({
    page,
    context,
    openSignedIn,
  }) => {
    const event = await eventWithNoteAndMessage(page, context, openSignedIn);
    expect
      .soft(await fontSize(event.locator('.road-note')), 'road note')
      .toBeGreaterThanOrEqual(16);
    const message = event.locator('.validation-message em');
    expect.soft(await fontSize(message), 'message line').toBeGreaterThanOrEqual(16);

    await event.locator('.notes-row').click();
    const notes = page.locator('page-service-charge-notes-modal');
    await notes.locator('textarea').fill('Gate code 4471');
    const count = notes.locator('.counter');
    // "Gate code 4471" has 14 characters, blanks included.
    await expect(count).toHaveText('14 / 4000');
    expect.soft(await fontSize(count), 'notes count').toBeGreaterThanOrEqual(16);
  });

  test('the side menu keeps its entries apart, and the search clear control takes a finger', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    const entries = await menuEntries(page);
    expect(entries.map((entry) => entry.text)).toEqual(['Home', 'Settings']);
    // The cast rests on the check above, which fails unless there are exactly these two entries.
    const [home, settings] = entries as [(typeof entries)[0], (typeof entries)[0]];
    // An upper entry that ends at 120 needs the next to begin at 132 or lower. Entries that
    // overlap give a negative gap and fail too.
    expect.soft(settings.top - home.bottom, 'between Home and Settings').toBeGreaterThanOrEqual(12);
    await page.locator('ion-menu').getByRole('button', { name: 'Home' }).click();
    await expect(page.locator('ion-menu')).toBeHidden();

    // Call this with text already in the search field, as it waits for the clear control to show.
    // That wait comes first because boundingBox gives null for an element that is not visible.
    const clearControlFits = async (list: Locator, name: string) => {
      const clear = list.locator('.searchbar-clear-button');
      await expect(clear).toBeVisible();
      const box = (await clear.boundingBox())!;
      expect.soft(box.height, `${name} clear control, height`).toBeGreaterThanOrEqual(48);
      expect.soft(box.width, `${name} clear control, width`).toBeGreaterThanOrEqual(48);
    };
    const customers = await openCustomerList(page);
    await typeSearch(customers, 'Caprock');
    await clearControlFits(customers, 'customer list');
    await rows(customers).filter({ hasText: 'Caprock Basin Operating Co.' }).click();
    const orders = page.locator('page-service-order');
    await expect(rows(orders).first()).toBeVisible();
    await typeSearch(orders, 'a');
    await clearControlFits(orders, 'service order list');
  });

  /** A browser whose default font is this large: sizes in rem grow, sizes in pixels stay. */
  const useDefaultFont = (page: Page, px: number) =>
    page.addInitScript((size) => {
      // An init script runs before the page's own scripts, when there may be no head yet, so the
      // style then waits for the parsed document. It runs again on each load and so outlasts the
      // reload in openSignedIn. At 32 px a size of 1.25rem comes to 40 px, against 20 px at the
      // usual 16.
      const apply = () => {
        const style = document.createElement('style');
        style.textContent = `html { font-size: ${size}px; }`;
        document.head.append(style);
      };
      if (document.head) apply();
      else document.addEventListener('DOMContentLoaded', apply, { once: true });
    }, px);

  for (const [large, use] of [
    ['200 % text', (page: Page) => useTextSize(page, 200)],
    ['a 32 px default font', (page: Page) => useDefaultFont(page, 32)],
  ] as const) {
    test(`with ${large} the titles wrap between words only`, async ({ page, openSignedIn }) => {
      // Has to come before the first navigation, since an init script reaches only the pages
      // loaded after it was added.
      await use(page);
      await openSignedIn();
      await seedDispatch(page);
      const home = page.locator('page-home ion-title');
      // The text is waited for first, because brokenTitle finds no words in an empty title and
      // would report nothing wrong.
      await expect(home).toHaveText('Velmora Home');
      expect.soft(await brokenTitle(home), 'home').toEqual([]);

      await page.locator('page-home').getByRole('button', { name: 'Arrive Site' }).click();
      await page.locator('page-dispatch-event app-date-time-picker button').click();
      const picker = page.locator('ion-modal ion-title');
      await expect(picker).toHaveText('Date Time');
      await settled(page);
      expect.soft(await brokenTitle(picker), 'date picker').toEqual([]);
    });
  }
});
