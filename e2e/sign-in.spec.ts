import type { Page } from '@playwright/test';
import { APP_ORIGIN, DEMO_USER, expect, IDENTITY_ORIGIN, stackPages, test } from './fixtures';
import { fillPasswordForm } from './support/journeys';

const TOKEN_KEYS = ['velmora.access_token', 'velmora.id_token'];

/** The two token keys as the tab holds them, and whether any token reached localStorage. */
async function heldTokens(page: Page) {
  return page.evaluate((keys) => {
    const inLocalStorage = Object.keys(localStorage).filter((key) => /token/i.test(key));
    return {
      access: sessionStorage.getItem(keys[0]),
      id: sessionStorage.getItem(keys[1]),
      inLocalStorage,
    };
  }, TOKEN_KEYS);
}

/** The native input inside an ion-input (the host element carries the same placeholder). */
function field(page: Page, placeholder: 'Email' | 'Password') {
  return page.locator(`page-login input[placeholder="${placeholder}"]`);
}

async function expectHomeFor(page: Page, name: string) {
  await expect(page.locator('page-home h1.greeting')).toHaveText(name);
  expect(await stackPages(page)).toEqual(['page-home']);
}

async function expectSignedOut(page: Page) {
  await expect(page.locator('page-login')).toBeVisible();
  expect(await stackPages(page)).toEqual(['page-login']);
  const held = await heldTokens(page);
  expect([held.access, held.id, held.inLocalStorage]).toEqual([null, null, []]);
}

function expectNoTokenInLog(lines: string[], ...secrets: Array<string | null>) {
  expect(lines.length).toBeGreaterThan(0);
  for (const secret of secrets) {
    expect(secret).toBeTruthy();
    // A JWT's signature part alone is enough to recognise it in a line.
    const signature = secret!.split('.').at(-1)!;
    expect(lines.filter((line) => line.includes(signature))).toEqual([]);
  }
}

test.describe('password sign-in (desktop)', () => {
  test.skip(({ isMobile }) => isMobile, 'the password form is offered on desktop only');

  test('signs in, survives a reload, and logs out leaving nothing behind', async ({
    page,
    consoleLines,
  }) => {
    await page.goto('/');
    const login = page.locator('page-login');
    await fillPasswordForm(login, DEMO_USER.login, DEMO_USER.password);
    await login.getByRole('button', { name: 'Login' }).click();

    await expectHomeFor(page, DEMO_USER.name);
    const held = await heldTokens(page);
    expect(held.inLocalStorage).toEqual([]);

    await page.reload();
    await expectHomeFor(page, DEMO_USER.name);
    await expect(page.locator('page-login')).toHaveCount(0);
    // The page knew from the session it holds which screen's files to fetch with the start.
    const preloaded = page.locator('head link[rel="modulepreload"]');
    await expect(preloaded.and(page.locator('[href^="home.page-"]'))).toHaveCount(1);
    await expect(preloaded.and(page.locator('[href^="login.page-"]'))).toHaveCount(0);

    await page.locator('page-home').getByRole('button', { name: 'Logout' }).click();
    await expectSignedOut(page);
    expectNoTokenInLog(consoleLines, held.access, held.id);
    expect(consoleLines.filter((line) => line.includes(DEMO_USER.password))).toEqual([]);
  });

  test('a wrong password shows the provider message and keeps both fields', async ({ page }) => {
    const attempts: string[] = [];
    page.on('request', (request) => {
      if (request.url() === `${IDENTITY_ORIGIN}/api/v1/authn` && request.method() === 'POST') {
        attempts.push(request.url());
      }
    });
    await page.goto('/');
    const login = page.locator('page-login');
    await fillPasswordForm(login, DEMO_USER.login, 'not-the-password');
    await field(page, 'Password').press('Enter');

    await expect(login.getByRole('alert')).toHaveText('Authentication failed');
    await expect(field(page, 'Email')).toHaveValue(DEMO_USER.login);
    await expect(field(page, 'Password')).toHaveValue('not-the-password');
    expect(attempts).toHaveLength(1);

    // Enter in the e-mail field submits too: one more attempt, the same message.
    await field(page, 'Email').press('Enter');
    await expect.poll(() => attempts.length).toBe(2);
    await expect(login.getByRole('alert')).toHaveText('Authentication failed');
    await expectSignedOut(page);
    expect(attempts).toHaveLength(2);
  });
});

test.describe('browser sign-in (phone)', () => {
  test.skip(({ isMobile }) => !isMobile, 'the provider page is offered on phones and tablets');

  async function openProviderPage(page: Page) {
    await page.goto('/');
    const popupOpened = page.waitForEvent('popup');
    await page.locator('page-login').getByRole('button', { name: 'SSO Login' }).click();
    const popup = await popupOpened;
    await expect(popup.getByRole('heading', { name: 'Sign in to Velmora' })).toBeVisible();
    return popup;
  }

  /** The one message box the attempt ends with. */
  function nextMessageBox(page: Page): Promise<string> {
    return new Promise((resolve) => {
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      });
    });
  }

  test('signs in on the provider page in a popup and lands on home', async ({
    page,
    consoleLines,
  }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const popup = await openProviderPage(page);
    await popup.getByLabel('Username').fill(DEMO_USER.login);
    await popup.getByLabel('Password').fill(DEMO_USER.password);
    await popup.getByRole('button', { name: 'Sign In' }).click();

    await expectHomeFor(page, DEMO_USER.name);
    await expect.poll(() => popup.isClosed()).toBe(true);
    const held = await heldTokens(page);
    expect(held.inLocalStorage).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(consoleLines).toContain('Open Browser in OKTA LOGIN PROCESS.');
    expect(consoleLines).toContain('Clean up and close browser.');

    await page.reload();
    await expectHomeFor(page, DEMO_USER.name);
    await page.locator('page-home').getByRole('button', { name: 'Logout' }).click();
    await expectSignedOut(page);
    expectNoTokenInLog(consoleLines, held.access, held.id);
  });

  test('closing the popup cancels the sign-in', async ({ page }) => {
    const popup = await openProviderPage(page);
    const message = nextMessageBox(page);
    await popup.close();
    expect(await message).toBe('The sign in process was canceled.');
    await expectSignedOut(page);
  });

  test('a redirect carrying another state is refused', async ({ page }) => {
    const popup = await openProviderPage(page);
    const state = new URL(popup.url()).searchParams.get('state');
    expect(state).toMatch(/^\d+$/);
    const message = nextMessageBox(page);
    await popup.goto(`${APP_ORIGIN}/#access_token=forged&token_type=Bearer&state=${state}0`, {
      waitUntil: 'commit',
    });
    expect(await message).toBe('Problem authenticating with Okta');
    await expect.poll(() => popup.isClosed()).toBe(true);
    await expectSignedOut(page);
  });
});
