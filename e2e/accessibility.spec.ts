import type { Page } from '@playwright/test';
import { DEMO_USER, expect, test } from './fixtures';
import { auditScreen } from './support/accessibility-audit';
import { armFault, clearFaults } from './support/back-end-faults';
import { seedDispatch } from './support/dispatch-seed';
import { fillInput, rows } from './support/journeys';

const FIX = { latitude: 31.9973456, longitude: -102.0779146 };

async function rewriteState(page: Page, state: string): Promise<void> {
  await page.evaluate((value) => {
    localStorage.setItem('velmora.currentDispatchState', value);
    localStorage.setItem('velmora.currentDispatchStateMessage', value);
  }, state);
  await page.reload();
  await expect(page.locator('page-home .card-heading')).toHaveText(state);
}

// Each audit runs axe-core in the light and the dark scheme (colour contrast included) and, on
// the phone, measures every button and tappable row.
test.describe('every screen works with a screen reader, in gloves and in the dark', () => {
  test.afterEach(clearFaults);

  test('the login screen of this kind of device', async ({ page, isMobile }) => {
    await page.goto('/');
    await expect(page.locator('page-login')).toBeVisible();
    await auditScreen(page, 'login', isMobile);
    if (!isMobile) {
      await page.locator('page-login input[placeholder="Email"]').fill(DEMO_USER.login);
      await page.locator('page-login input[placeholder="Password"]').fill('not-the-password');
      await page.locator('page-login').getByRole('button', { name: 'Login' }).click();
      await expect(page.locator('page-login').getByRole('alert')).toBeVisible();
      await auditScreen(page, 'login with its error box', isMobile);
    }
  });

  test.describe('on the phone', () => {
    // The screens below are the same on a desktop; the phone adds the size of every target.
    test.skip(({ isMobile }) => !isMobile, 'audited once, where the targets are measured');

    test('home with and without a dispatch, the side menu and settings', async ({
      page,
      isMobile,
      openSignedIn,
    }) => {
      await openSignedIn();
      await auditScreen(page, 'home, no dispatch', isMobile);

      await page.locator('ion-menu-button:visible').first().click();
      const menu = page.locator('ion-menu');
      await expect(menu.getByRole('button', { name: 'Settings' })).toBeVisible();
      await auditScreen(page, 'side menu', isMobile);
      await menu.getByRole('button', { name: 'Settings' }).click();
      await expect(page.locator('page-settings')).toBeVisible();
      await auditScreen(page, 'settings', isMobile);

      await seedDispatch(page);
      await auditScreen(page, 'home, DISPATCHED_TRAVELING_TO_SITE', isMobile);
      await rewriteState(page, 'DISPATCHED_ON_BREAK');
      await auditScreen(page, 'home, DISPATCHED_ON_BREAK', isMobile);
    });

    test('the lists, the start screen with its pickers, and the notes editor', async ({
      page,
      isMobile,
      openSignedIn,
    }) => {
      await openSignedIn();
      await page.locator('page-home').getByRole('button', { name: 'Start New Dispatch' }).click();
      await page.locator('page-dispatch-start .service-order-row').click();
      const customers = page.locator('page-customer');
      await expect(rows(customers)).not.toHaveCount(0);
      await auditScreen(page, 'customer list', isMobile);

      await rows(customers).filter({ hasText: 'Red Mesa Energy Partners' }).click();
      const orders = page.locator('page-service-order');
      await expect(rows(orders)).not.toHaveCount(0);
      await auditScreen(page, 'service order list', isMobile);

      await rows(orders).first().click();
      await expect(page.locator('page-dispatch-start')).toHaveCount(2);
      const start = page.locator('page-dispatch-start').last();
      await fillInput(start, 'Starting Mileage', '120');

      await start.locator('ion-select').click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByRole('radio', { name: 'BREAK FIX' })).toBeVisible();
      await auditScreen(page, 'reason action sheet', isMobile);
      await sheet.getByRole('radio', { name: 'BREAK FIX' }).click();
      await expect(sheet).toHaveCount(0);

      await start.locator('app-date-time-picker button').click();
      const picker = page.locator('ion-modal');
      await expect(picker.getByRole('button', { name: 'Done' })).toBeVisible();
      await auditScreen(page, 'date-time picker', isMobile);
      await picker.getByRole('button', { name: 'Done' }).click();
      await expect(picker).toHaveCount(0);

      await start.locator('.notes-row').click();
      const notes = page.locator('page-service-charge-notes-modal');
      await notes.locator('textarea').fill('Gate code 4471');
      await auditScreen(page, 'notes editor', isMobile);
      await notes.getByRole('button', { name: 'Done' }).click();
      await expect(notes).toHaveCount(0);
      await expect(start.getByRole('button', { name: 'Start Dispatch' })).toBeEnabled();
      await auditScreen(page, 'dispatch start, filled in', isMobile);
    });

    test('the dispatch event screen with its message line, and the error alert', async ({
      page,
      context,
      isMobile,
      openSignedIn,
    }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(FIX);
      await openSignedIn();
      await seedDispatch(page);
      await page.locator('page-home').getByRole('button', { name: 'Arrive Site' }).click();
      const event = page.locator('page-dispatch-event');
      await fillInput(event, 'Enter Mileage', '1199');
      await expect(event.locator('.validation-message')).toBeVisible();
      await auditScreen(page, 'dispatch event with a message line', isMobile);

      await fillInput(event, 'Enter Mileage', '1250');
      await armFault({ path: '/v1.0/serviceEvents', kind: 'status500' });
      await event.getByRole('button', { name: 'Submit' }).click();
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Fail');
      await auditScreen(page, 'error alert', isMobile);
    });
  });
});
