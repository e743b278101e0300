import { expect, stackPages, test } from './fixtures';
import { MINIMIZE_LINE, expectMinimizeOnPress, pressBackKey } from './support/back-key';
import { editNotes } from './support/journeys';

test.describe('the back key (phone)', () => {
  test.skip(({ isMobile }) => !isMobile, 'only a phone has a back key');

  test.beforeEach(async ({ page, openSignedIn, consoleLines }) => {
    await openSignedIn();
    // The first press waits for the toolkit to listen; it also shows the first page's rule.
    await expectMinimizeOnPress(page, consoleLines);
  });

  test('on the first page asks to go to the background, and the page stays', async ({
    page,
    consoleLines,
  }) => {
    await expectMinimizeOnPress(page, consoleLines);
    expect(await stackPages(page)).toEqual(['page-home']);
    await expect(page.locator('page-home ion-title')).toHaveText('Velmora Home');
  });

  test('pops a pushed page as its back control does', async ({ page, consoleLines }) => {
    await page.locator('page-home').getByRole('button', { name: 'Start New Dispatch' }).click();
    await expect(page.locator('page-dispatch-start ion-title')).toHaveText('Start Dispatch');
    await page.locator('page-dispatch-start').getByText('Service Order', { exact: true }).click();
    await expect(page.locator('page-customer')).toBeVisible();
    expect(await stackPages(page)).toEqual(['page-home', 'page-dispatch-start', 'page-customer']);
    // A press during a slide is skipped, as a tap on the back control would be: the slide ends.
    await expect(page.locator('page-dispatch-start')).toHaveClass(/ion-page-hidden/);
    const asked = consoleLines.filter((line) => line === MINIMIZE_LINE).length;

    await pressBackKey(page);
    await expect.poll(() => stackPages(page)).toEqual(['page-home', 'page-dispatch-start']);
    await expect(page.locator('page-dispatch-start ion-title')).toBeVisible();
    await pressBackKey(page);
    await expect.poll(() => stackPages(page)).toEqual(['page-home']);
    await expect(page.locator('page-home ion-title')).toHaveText('Velmora Home');
    expect(consoleLines.filter((line) => line === MINIMIZE_LINE).length).toBe(asked);
  });

  test('closes the notes editor as a cancel: the notes stay as they were', async ({
    page,
    consoleLines,
  }) => {
    await page.locator('page-home').getByRole('button', { name: 'Start New Dispatch' }).click();
    const start = page.locator('page-dispatch-start');
    await expect(start).toBeVisible();
    await editNotes(page, start, 'Gate 4');
    await expect(start.locator('.notes-row .notes')).toHaveText('Gate 4');
    const updates = consoleLines.filter((line) => line.startsWith('Dispatch start notes updated'));

    await start.locator('.notes-row').click();
    const modal = page.locator('page-service-charge-notes-modal');
    await expect(modal).toBeVisible();
    await modal.locator('textarea').fill('Typed, then abandoned');
    await pressBackKey(page);
    await expect(modal).toHaveCount(0);

    await expect(start.locator('.notes-row .notes')).toHaveText('Gate 4');
    expect(await stackPages(page)).toEqual(['page-home', 'page-dispatch-start']);
    expect(consoleLines.filter((line) => line.startsWith('Dispatch start notes updated'))).toEqual(
      updates,
    );
    // The editor opens again on the notes kept.
    await start.locator('.notes-row').click();
    await expect(modal.locator('textarea')).toHaveValue('Gate 4');
  });

  test('closes the date-time picker as Cancel: the time shown stays', async ({ page }) => {
    await page.locator('page-home').getByRole('button', { name: 'Start New Dispatch' }).click();
    const start = page.locator('page-dispatch-start');
    const trigger = start.locator('app-date-time-picker button');
    await expect(trigger).toBeVisible();
    const shown = await trigger.textContent();
    await trigger.click();
    const sheet = page.locator('app-date-time-sheet');
    await expect(sheet).toBeVisible();
    await sheet.locator('input').fill('2020-01-02T03:04');

    await pressBackKey(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(trigger).toHaveText(shown ?? '');
    expect(await stackPages(page)).toEqual(['page-home', 'page-dispatch-start']);
  });

  test('closes the side menu and leaves the page', async ({ page, consoleLines }) => {
    await page.locator('page-home ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect
      .poll(() => menu.evaluate((element: HTMLIonMenuElement) => element.isOpen()))
      .toBe(true);
    const asked = consoleLines.filter((line) => line === MINIMIZE_LINE).length;

    await pressBackKey(page);
    await expect
      .poll(() => menu.evaluate((element: HTMLIonMenuElement) => element.isOpen()))
      .toBe(false);
    expect(await stackPages(page)).toEqual(['page-home']);
    expect(consoleLines.filter((line) => line === MINIMIZE_LINE).length).toBe(asked);
  });
});

test.describe('a desktop browser, which has no back key', () => {
  test.skip(({ isMobile }) => isMobile, 'the keyboard of a desktop');

  test('Escape closes the date-time picker and leaves the notes editor open, as before', async ({
    page,
    openSignedIn,
  }) => {
    await page.clock.install();
    await openSignedIn();
    await page.locator('page-home').getByRole('button', { name: 'Start New Dispatch' }).click();
    const start = page.locator('page-dispatch-start');
    await expect(start).toBeVisible();
    // Every closing that begins, counted even when it is over before anyone looks.
    await page.evaluate(() => {
      const closings = { count: 0 };
      Object.assign(window, { modalClosings: closings });
      document.addEventListener('ionModalWillDismiss', () => closings.count++);
    });
    const closings = () =>
      page.evaluate(
        () => (window as unknown as { modalClosings: { count: number } }).modalClosings.count,
      );

    await start.locator('app-date-time-picker button').click();
    await expect(page.locator('app-date-time-sheet')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await closings()).toBe(1);

    await start.locator('.notes-row').click();
    const modal = page.locator('page-service-charge-notes-modal');
    await expect(modal).toBeVisible();
    await page.keyboard.press('Escape');
    // Well past what a closing would take to begin, let pass at once.
    await page.clock.runFor(1000);
    expect(await closings()).toBe(1);
    await expect(modal).toBeVisible();
    expect(await stackPages(page)).toEqual(['page-home', 'page-dispatch-start']);
  });
});
