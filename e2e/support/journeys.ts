import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Types the e-mail and password into the login form, as many times as it takes for both fields
 * to hold them: on a heavily loaded machine a fill has been seen to land in the field filled
 * before it, which left "Login" disabled.
 */
export async function fillPasswordForm(login: Locator, email: string, password: string) {
  const fields: ReadonlyArray<readonly [Locator, string]> = [
    [login.locator('input[placeholder="Email"]'), email],
    [login.locator('input[placeholder="Password"]'), password],
  ];
  await expect(async () => {
    for (const [input, value] of fields) await input.fill(value);
    for (const [input, value] of fields) await expect(input).toHaveValue(value, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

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
  const home = page.locator('page-home');
  await home.getByRole('button', { name: 'Start New Dispatch', exact: true }).click();
  const start = page.locator('page-dispatch-start');
  await expect(start).toBeVisible();
  await start.getByText('Service Order', { exact: true }).click();
  const customers = page.locator('page-customer');
  await expect(customers).toBeVisible();
  return customers;
}

export function rows(list: Locator): Locator {
  // The customer list draws plain button rows (it may hold thousands); the order list items.
  return list.locator('ion-item[button], button.list-row');
}

export async function typeSearch(list: Locator, text: string): Promise<void> {
  const input = list.locator('ion-searchbar input');
  await input.click();
  await input.pressSequentially(text, { delay: 50 });
}

/** Signs in as a technician would: the password form on a desktop, the provider's page on a phone. */
export async function signInThroughScreen(
  page: Page,
  isMobile: boolean,
  user: { login: string; password: string },
): Promise<void> {
  await page.goto('/');
  await signInOnLoginScreen(page, page.locator('page-login'), isMobile, user);
  await expect(page.locator('page-home')).toBeVisible();
}

/** On a shown login screen: the password form on a desktop, the provider's page on a phone. */
export async function signInOnLoginScreen(
  page: Page,
  login: Locator,
  isMobile: boolean,
  user: { login: string; password: string },
): Promise<void> {
  if (isMobile) {
    const popupOpened = page.waitForEvent('popup');
    await login.getByRole('button', { name: 'SSO Login' }).click();
    const popup = await popupOpened;
    await popup.getByLabel('Username').fill(user.login);
    await popup.getByLabel('Password').fill(user.password);
    await popup.getByRole('button', { name: 'Sign In' }).click();
  } else {
    await fillPasswordForm(login, user.login, user.password);
    await login.getByRole('button', { name: 'Login' }).click();
  }
}

/** Opens the notes editor from a row, replaces the text and closes it with "Done". */
export async function editNotes(page: Page, screen: Locator, notes: string): Promise<void> {
  await screen.locator('.notes-row').click();
  const modal = page.locator('page-service-charge-notes-modal');
  await expect(modal).toBeVisible();
  await modal.locator('textarea').fill(notes);
  await modal.getByRole('button', { name: 'Done' }).click();
  await expect(modal).toHaveCount(0);
}

/** Opens the date-time picker of a screen and closes it with "Done", keeping the time shown. */
export async function confirmPickedTime(page: Page, screen: Locator): Promise<void> {
  await screen.locator('app-date-time-picker button').click();
  const done = page.locator('ion-modal').getByRole('button', { name: 'Done' });
  await expect(done).toBeVisible();
  await done.click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

export async function fillInput(screen: Locator, placeholder: string, text: string): Promise<void> {
  const input = screen.locator(`input[placeholder="${placeholder}"]`);
  await input.fill(text);
}

/** Picks a reason in the action sheet by its label. */
export async function chooseReason(page: Page, screen: Locator, label: string): Promise<void> {
  await screen.locator('ion-select').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: label }).click();
  await expect(sheet).toHaveCount(0);
}

/** "Logout" on home, answered "Logout" when it asks first (a dispatch or a draft is left). */
export async function logOutLeavingDispatch(page: Page): Promise<void> {
  await page.locator('page-home').getByRole('button', { name: 'Logout' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(/Log out anyway\?$/);
  await alert.getByRole('button', { name: 'Logout' }).click();
  await expect(page.locator('page-login')).toBeVisible();
}
