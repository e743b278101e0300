import { expect, type Locator, type Page } from '@playwright/test';
import { signInOnLoginScreen } from './journeys';

/**
 * Waits until the access token that the tab holds is past its expiry (`exp`, in seconds) by the
 * page's own clock, which the app judges it by.
 */
export async function waitForTokenExpiry(page: Page): Promise<void> {
  const token = await page.evaluate(() => sessionStorage.getItem('velmora.access_token'));
  expect(token, 'an access token is held').toBeTruthy();
  const payload = JSON.parse(Buffer.from(token!.split('.')[1]!, 'base64url').toString()) as {
    exp: number;
  };
  const left = payload.exp * 1000 - Date.now();
  await expect
    .poll(() => page.evaluate(() => Date.now()), {
      intervals: [250],
      timeout: Math.max(left, 0) + 10_000,
    })
    .toBeGreaterThan(payload.exp * 1000);
}

/** The alert that tells the sign-in has expired, with its two buttons. */
export async function expectExpiredOffer(page: Page, notDone: 'sent' | 'loaded'): Promise<Locator> {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-title')).toHaveText('Your sign-in has expired');
  await expect(alert.locator('.alert-sub-title')).toHaveText(
    `Sign in again to continue. Nothing was ${notDone}.`,
  );
  await expect(alert.getByRole('button')).toHaveText(['Cancel', 'Sign In']);
  await expect(page.locator('ion-alert')).toHaveCount(1);
  return alert;
}

/**
 * From the offer, "Sign In", then the login screen as a modal over the current one: the
 * password form on a desktop, the provider's page on a phone. Returns once the modal has gone.
 */
export async function signInAgain(
  page: Page,
  offer: Locator,
  isMobile: boolean,
  user: { login: string; password: string },
): Promise<void> {
  await offer.getByRole('button', { name: 'Sign In' }).click();
  const login = page.locator('ion-modal page-login');
  await expect(login).toBeVisible();
  await signInOnLoginScreen(page, login, isMobile, user);
  await expect(page.locator('ion-modal')).toHaveCount(0);
}
