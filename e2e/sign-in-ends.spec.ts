import { APP_ORIGIN, expect, stackPages, test } from './fixtures';

test.describe('a browser sign-in always ends (phone)', () => {
  test.skip(({ isMobile }) => !isMobile, 'the provider page is offered on phones and tablets');

  const landings = [
    { name: 'no "#" at all', address: APP_ORIGIN },
    { name: 'a slash and no "#"', address: `${APP_ORIGIN}/` },
    { name: 'an empty fragment', address: `${APP_ORIGIN}/#` },
  ];
  for (const landing of landings) {
    test(`a redirect with ${landing.name} fails and the window closes`, async ({ page }) => {
      await page.goto('/');
      const popupOpened = page.waitForEvent('popup');
      await page.locator('page-login').getByRole('button', { name: 'SSO Login' }).click();
      const popup = await popupOpened;
      await expect(popup.getByRole('heading', { name: 'Sign in to Velmora' })).toBeVisible();
      const messages: string[] = [];
      page.on('dialog', (dialog) => {
        messages.push(dialog.message());
        void dialog.accept();
      });

      await popup.goto(landing.address, { waitUntil: 'commit' });

      await expect.poll(() => messages).toEqual(['Problem authenticating with Okta']);
      await expect.poll(() => popup.isClosed()).toBe(true);
      await expect(page.locator('page-login')).toBeVisible();
      expect(await stackPages(page)).toEqual(['page-login']);
    });
  }
});
