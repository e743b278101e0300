import { expect, stackPages, test } from './fixtures';

test.describe('start-up and the side menu', () => {
  test('a fresh start shows the login screen for this kind of device', async ({ page }, info) => {
    await page.goto('/');
    const login = page.locator('page-login');
    await expect(login.getByText('Login', { exact: true }).first()).toBeVisible();
    if (info.project.name === 'desktop') {
      await expect(login.locator('input[placeholder="Email"]')).toBeVisible();
      await expect(login.locator('input[placeholder="Password"]')).toBeVisible();
      await expect(login.getByRole('button', { name: 'Login' })).toBeDisabled();
      await expect(login.getByRole('button', { name: 'SSO Login' })).toHaveCount(0);
    } else {
      await expect(login.getByRole('button', { name: 'SSO Login' })).toBeVisible();
      // Every start follows "Production"; the release built in is "1.0.0".
      await expect(login.locator('.version-line')).toHaveText(
        /^Version 1\.0\.0 Production Channel\s*$/,
      );
      await expect(login.locator('input[placeholder="Email"]')).toHaveCount(0);
    }
    expect(await stackPages(page)).toEqual(['page-login']);
  });

  test('a signed-out start preloads the login screen, not home, and the policy refuses nothing', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const refused: string[] = [];
      (window as unknown as { refused: string[] }).refused = refused;
      document.addEventListener('securitypolicyviolation', (event) =>
        refused.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    await page.goto('/');
    await expect(page.locator('page-login ion-title')).toBeVisible();
    const preloaded = page.locator('head link[rel="modulepreload"]');
    await expect(preloaded.and(page.locator('[href^="login.page-"]'))).toHaveCount(1);
    await expect(preloaded.and(page.locator('[href^="home.page-"]'))).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual(
      [],
    );
  });

  test('"Settings" then "Home" each leave one page with no back control', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    const openMenuAndChoose = async (entry: string) => {
      await page.locator('ion-menu-button:visible').first().click();
      const menu = page.locator('ion-menu');
      await expect(menu.getByText('Menu')).toBeVisible();
      await menu.getByRole('button', { name: entry }).click();
    };

    await openMenuAndChoose('Settings');
    await expect(page.locator('page-settings')).toBeVisible();
    await expect(page.locator('page-settings .channel-line')).toHaveText(
      "I'm connected to Production channel.",
    );
    // The page it replaced leaves the stack once the new one has come in.
    await expect.poll(() => stackPages(page)).toEqual(['page-settings']);
    await expect(page.locator('page-settings ion-back-button')).toBeHidden();

    await openMenuAndChoose('Home');
    await expect(page.locator('page-home')).toBeVisible();
    await expect.poll(() => stackPages(page)).toEqual(['page-home']);
    await expect(page.locator('page-home ion-back-button')).toHaveCount(0);
    await expect(page.locator('page-home').getByText('Dana Whitfield')).toBeVisible();
    await expect(page.locator('page-home').getByText('Currently not on dispatch.')).toBeVisible();
    await expect(
      page.locator('page-home').getByRole('button', { name: 'Start New Dispatch' }),
    ).toBeVisible();
  });
});
