/*
 * Uses the browser's own Back and Forward on the desktop and checks that they step through the
 * app's page stack and leave the app once home or another root page is reached. Each test starts
 * with a plain page of the same site in the history, so leaving can be recognised by that page's
 * address. Two views are compared throughout: `stackPages` for the pages the app holds, and
 * `onAppEntry` for whether the tab stands on a history entry marked by the app. The app steps off
 * such an entry by itself a little later, so tests wait for that before going Back again.
 */
import type { Page } from '@playwright/test';
import { expect, stackPages, test } from './fixtures';
import { editNotes, fillInput, rows, typeSearch } from './support/journeys';
import { fillStart, openStartForOrder } from './support/start-screen';

/**
 * Whether the tab is on one of the entries the app adds to the browser's history, which it steps
 * off by itself once Back has nothing left to act on.
 */
async function onAppEntry(page: Page): Promise<boolean> {
  // `history.state` is null on an entry without state; the optional access then gives undefined,
  // and the strict comparison turns that into false.
  return page.evaluate(
    () => (history.state as { velmoraMark?: unknown } | null)?.velmoraMark === true,
  );
}

/** What home shows that Back must leave as it was: its title and its buttons. */
async function homeFace(page: Page) {
  const home = page.locator('page-home');
  // This retrying check comes first because `allTextContents` does not wait: it would return
  // whatever buttons happen to be there.
  await expect(home.locator('ion-title')).toHaveText('Velmora Home');
  return {
    title: await home.locator('ion-title').textContent(),
    buttons: await home.getByRole('button').allTextContents(),
  };
}

test.describe("the browser's Back and Forward", () => {
  test.skip(({ isMobile }) => isMobile, "the desktop browser's buttons");

  /** A page of the same site opened before the app, where a Back out of the app lands. */
  const BEFORE_THE_APP = '/assets/velmora-logo.svg';

  test.beforeEach(async ({ page, openSignedIn }) => {
    // The order matters: this page has to lie beneath the app in the history, or a Back out of the
    // app would have nowhere known to land.
    await page.goto(BEFORE_THE_APP);
    await openSignedIn();
  });

  test('Back shows each screen beneath as it was, Forward changes nothing, and Back from home leaves', async ({
    page,
  }) => {
    // Taken before anything is pushed, as the reference for home after the last Back and again
    // after Forward.
    const home = await homeFace(page);
    await page.locator('page-home').getByRole('button', { name: 'Start New Dispatch' }).click();
    const start = page.locator('page-dispatch-start');
    await expect(start).toBeVisible();
    await fillInput(start, 'Starting Mileage', '48213');
    await editNotes(page, start, 'Gate 4');
    await start.getByText('Service Order', { exact: true }).click();
    const customers = page.locator('page-customer');
    await expect(customers).toBeVisible();
    await typeSearch(customers, 'Caprock');
    await rows(customers).filter({ hasText: 'Caprock Basin Operating Co.' }).click();
    const orders = page.locator('page-service-order');
    await expect(rows(orders).first()).toBeVisible();
    expect(await stackPages(page)).toEqual([
      'page-home',
      'page-dispatch-start',
      'page-customer',
      'page-service-order',
    ]);
    // A Back during the slide is skipped, as a tap on the back control would be: the slide ends.
    await expect(customers).toHaveClass(/ion-page-hidden/);
    // With pages above home the tab stands on a marked entry, which gives the browser's Back
    // something to take without leaving the document.
    expect(await onAppEntry(page)).toBe(true);

    await page.goBack();
    await expect
      .poll(() => stackPages(page))
      .toEqual(['page-home', 'page-dispatch-start', 'page-customer']);
    // The search text and the filtered row are still there, so Back uncovered the same page
    // instead of building a new one.
    await expect(customers.locator('ion-searchbar input')).toHaveValue('Caprock');
    await expect(rows(customers).filter({ hasText: 'Caprock Basin Operating Co.' })).toBeVisible();

    await page.goBack();
    await expect.poll(() => stackPages(page)).toEqual(['page-home', 'page-dispatch-start']);
    // The reading and the notes were typed before two more pages were pushed, and they outlast
    // both.
    await expect(start.locator('input[placeholder="Starting Mileage"]')).toHaveValue('48213');
    await expect(start.locator('.notes-row .notes')).toHaveText('Gate 4');

    await page.goBack();
    await expect.poll(() => stackPages(page)).toEqual(['page-home']);
    expect(await homeFace(page)).toEqual(home);

    await page.goForward();
    // Forward lands on the entry the app left ahead, and the app steps off it again.
    await expect.poll(() => onAppEntry(page)).toBe(false);
    expect(await stackPages(page)).toEqual(['page-home']);
    expect(await homeFace(page)).toEqual(home);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await page.goBack();
    // Built from the path alone and anchored at the end, so the check does not depend on the host
    // or port the app is served from.
    await expect(page).toHaveURL(new RegExp(`${BEFORE_THE_APP}$`));
  });

  test('Back with the notes editor open closes it first, keeping the notes', async ({ page }) => {
    await page.locator('page-home').getByRole('button', { name: 'Start New Dispatch' }).click();
    const start = page.locator('page-dispatch-start');
    await expect(start).toBeVisible();
    await editNotes(page, start, 'Gate 4');
    await start.locator('.notes-row').click();
    const editor = page.locator('page-service-charge-notes-modal');
    await expect(editor).toBeVisible();
    await editor.locator('textarea').fill('Typed, then abandoned');

    await page.goBack();
    // The first Back is spent on the editor. The stack below still holds both pages, and only the
    // second Back pops the start page.
    await expect(editor).toHaveCount(0);
    await expect(start.locator('.notes-row .notes')).toHaveText('Gate 4');
    expect(await stackPages(page)).toEqual(['page-home', 'page-dispatch-start']);

    await page.goBack();
    await expect.poll(() => stackPages(page)).toEqual(['page-home']);
    await expect(page.locator('page-home ion-title')).toHaveText('Velmora Home');
  });

  test('a reload on a pushed screen opens the app as usual, and Back from it leaves', async ({
    page,
  }) => {
    await page.locator('page-home').getByRole('button', { name: 'Start New Dispatch' }).click();
    await expect(page.locator('page-dispatch-start')).toBeVisible();
    // A reload keeps the tab's history and the state of its current entry but loses the page
    // stack. Home therefore comes up on an entry still marked from before.
    await page.reload();
    await expect(page.locator('page-home ion-title')).toHaveText('Velmora Home');
    expect(await stackPages(page)).toEqual(['page-home']);
    await expect.poll(() => onAppEntry(page)).toBe(false); // the app's own step off its old entry

    // Goes only after the wait above. Pressed earlier, this Back could be spent on the old marked
    // entry instead of leaving the app.
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`${BEFORE_THE_APP}$`));
  });

  test('a new root from the side menu leaves nothing behind: Back from it leaves the app', async ({
    page,
  }) => {
    await page.locator('page-home ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect
      .poll(() => menu.evaluate((element: HTMLIonMenuElement) => element.isOpen()))
      .toBe(true);
    await menu.getByRole('button', { name: 'Settings' }).click();
    // Settings replaces home as the root instead of being pushed on top, so the stack holds one
    // page and Back has no page to uncover.
    await expect.poll(() => stackPages(page)).toEqual(['page-settings']);
    // The menu must have finished closing, so that the Back below meets the settings page and not
    // an open menu.
    await expect
      .poll(() => menu.evaluate((element: HTMLIonMenuElement) => element.isOpen()))
      .toBe(false);

    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`${BEFORE_THE_APP}$`));
  });

  test('an accepted start makes home the root over four screens: Back from it leaves the app', async ({
    page,
    context,
  }) => {
    // Granted before the dispatch is started, so that no permission prompt interrupts it.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.9973, longitude: -102.0779 });
    const { start } = await openStartForOrder(page);
    // Home, start, customer list, service orders and the start page for the order make five. Home
    // as the new root therefore clears the four above it.
    expect(await stackPages(page)).toHaveLength(5);
    await fillStart(page, start, '100');
    await start.getByRole('button', { name: 'Start Dispatch' }).click();
    // The heading shows that the start was accepted; the stack is read only after that.
    await expect(page.locator('page-home .card-heading')).toHaveText(
      'DISPATCHED_TRAVELING_TO_SITE',
    );
    expect(await stackPages(page)).toEqual(['page-home']);
    await expect.poll(() => onAppEntry(page)).toBe(false); // the app's own step off its entry

    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`${BEFORE_THE_APP}$`));
  });
});
