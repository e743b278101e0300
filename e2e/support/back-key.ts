import { expect, type Page } from '@playwright/test';

export const MINIMIZE_LINE = 'Back key on the first page: the app goes to the background.';

/**
 * One press of Android's back key as the app sees it: with a back-button listener held, the App
 * plugin runs `Capacitor.triggerEvent('backbutton', 'document')` in the web view, which
 * dispatches a plain, non-bubbling "backbutton" event on the document. A browser has no native
 * bridge, so the same event is dispatched here directly.
 */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.dispatchEvent(new Event('backbutton', { bubbles: false, cancelable: false }));
  });
}

/**
 * On a first page, presses the back key until the app asks to go to the background: the toolkit
 * starts listening once the first screen is idle.
 */
export async function expectMinimizeOnPress(page: Page, consoleLines: string[]): Promise<void> {
  const before = consoleLines.filter((line) => line === MINIMIZE_LINE).length;
  await expect(async () => {
    await pressBackKey(page);
    expect(consoleLines.filter((line) => line === MINIMIZE_LINE).length).toBeGreaterThan(before);
  }).toPass({ timeout: 10_000 });
}
