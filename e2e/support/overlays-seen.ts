import type { Page } from '@playwright/test';

/**
 * From the next page load on, keeps every alert and toast the page presents, as "tag: text", so
 * that one which came and went while a test drove the page's clock forward still counts.
 */
export async function recordOverlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const presented: string[] = [];
    Object.assign(window, { presentedOverlays: presented });
    const heard = (event: Event) => {
      const overlay = event.target as HTMLElement & {
        header?: string;
        subHeader?: string;
        message?: unknown;
      };
      const text = [overlay.header, overlay.subHeader, overlay.message].filter(Boolean).join(' ');
      presented.push(`${overlay.tagName.toLowerCase()}: ${text}`);
    };
    document.addEventListener('ionAlertWillPresent', heard);
    document.addEventListener('ionToastWillPresent', heard);
  });
}

/** The alerts and toasts that the page in view has presented so far (see `recordOverlays`). */
export function presentedOverlays(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { presentedOverlays: string[] }).presentedOverlays,
  ]);
}
