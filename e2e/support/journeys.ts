import { expect, type Locator, type Page } from '@playwright/test';

/** The alert on top, with its title, sub-title (exact text) and its "OK" button. */
export async function expectErrorAlert(page: Page, title: string, message: RegExp | string) {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-title')).toHaveText(title);
  const subTitle = await alert.locator('.alert-sub-title').textContent();
  if (typeof message === 'string') expect(subTitle).toBe(message);
  else expect(subTitle).toMatch(message);
  await expect(alert.getByRole('button')).toHaveText(['OK']);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** From a home screen with no dispatch: "Start New Dispatch", then the "Service Order" row. */
export async function openCustomerList(page: Page): Promise<Locator> {
  await page.locator('page-home').getByRole('button', { name: 'Start New Dispatch' }).click();
  const start = page.locator('page-dispatch-start');
  await expect(start).toBeVisible();
  await start.getByText('Service Order', { exact: true }).click();
  const customers = page.locator('page-customer');
  await expect(customers).toBeVisible();
  return customers;
}

export function rows(list: Locator): Locator {
  return list.locator('ion-item[button]');
}

export async function typeSearch(list: Locator, text: string): Promise<void> {
  const input = list.locator('ion-searchbar input');
  await input.click();
  await input.pressSequentially(text, { delay: 50 });
}
