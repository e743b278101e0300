import type { BrowserContext, Locator, Page } from '@playwright/test';
import { DEMO_USER, expect, test } from './fixtures';
import { auditScreen } from './support/accessibility-audit';
import { armFault, clearFaults } from './support/back-end-faults';
import { seedDispatch } from './support/dispatch-seed';
import { eventWithNoteAndMessage } from './support/event-screen';
import { chooseReason, fillInput, rows } from './support/journeys';
import { fillStart, openStartForOrder } from './support/start-screen';

const FIX = { latitude: 31.9973456, longitude: -102.0779146 };

interface App {
  page: Page;
  context: BrowserContext;
  openSignedIn: () => Promise<void>;
}

/** Home → "Start New Dispatch" → "Service Order": the customer list, its rows drawn. */
async function customerList({ page, openSignedIn }: App): Promise<Locator> {
  await openSignedIn();
  await page
    .locator('page-home')
    .getByRole('button', { name: 'Start New Dispatch', exact: true })
    .click();
  await page.locator('page-dispatch-start .service-order-row').click();
  const customers = page.locator('page-customer');
  await expect(rows(customers)).not.toHaveCount(0);
  return customers;
}

async function orderList(app: App): Promise<Locator> {
  const customers = await customerList(app);
  await rows(customers).filter({ hasText: 'Red Mesa Energy Partners' }).click();
  const orders = app.page.locator('page-service-order');
  await expect(rows(orders)).not.toHaveCount(0);
  return orders;
}

/** The start screen for the first order, its reading typed. */
async function startForOrder(app: App): Promise<Locator> {
  await rows(await orderList(app))
    .first()
    .click();
  await expect(app.page.locator('page-dispatch-start')).toHaveCount(2);
  const start = app.page.locator('page-dispatch-start').last();
  await fillInput(start, 'Starting Mileage', '120');
  return start;
}

async function sideMenu({ page, openSignedIn }: App): Promise<Locator> {
  await openSignedIn();
  await page.locator('ion-menu-button:visible').first().click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByRole('button', { name: 'Settings' })).toBeVisible();
  return menu;
}

async function homeWithDispatch({ page, openSignedIn }: App, state?: string): Promise<void> {
  await openSignedIn();
  await seedDispatch(page, state);
}

/** The event screen of an arrival with a reading typed, the position where it was recorded. */
async function arrival({ page, context, openSignedIn }: App): Promise<Locator> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(FIX);
  await homeWithDispatch({ page, context, openSignedIn });
  await page.locator('page-home').getByRole('button', { name: 'Arrive Site' }).click();
  const event = page.locator('page-dispatch-event');
  await fillInput(event, 'Enter Mileage', '1250');
  return event;
}

/**
 * Every screen on the phone, each reached afresh and left as the technician sees it. The audit
 * runs axe-core in the light and the dark scheme (colour contrast included) and measures every
 * button and tappable row; the screens are the same on a desktop, apart from the login screen.
 */
const PHONE_SCREENS: ReadonlyArray<
  readonly [screen: string, reach: (app: App) => Promise<unknown>]
> = [
  ['home, no dispatch', ({ openSignedIn }) => openSignedIn()],
  ['side menu', sideMenu],
  [
    'settings',
    async (app) => {
      await (await sideMenu(app)).getByRole('button', { name: 'Settings' }).click();
      await expect(app.page.locator('page-settings')).toBeVisible();
    },
  ],
  ['home, DISPATCHED_TRAVELING_TO_SITE', (app) => homeWithDispatch(app)],
  ['home, DISPATCHED_ON_BREAK', (app) => homeWithDispatch(app, 'DISPATCHED_ON_BREAK')],
  ['customer list', customerList],
  ['service order list', orderList],
  [
    'reason action sheet',
    async (app) => {
      await (await startForOrder(app)).locator('ion-select').click();
      const sheet = app.page.locator('ion-action-sheet');
      await expect(sheet.getByRole('radio', { name: 'BREAK FIX' })).toBeVisible();
    },
  ],
  [
    'date-time picker',
    async (app) => {
      await (await startForOrder(app)).locator('app-date-time-picker button').click();
      await expect(
        app.page.locator('ion-modal').getByRole('button', { name: 'Done' }),
      ).toBeVisible();
    },
  ],
  [
    'notes editor',
    async (app) => {
      await (await startForOrder(app)).locator('.notes-row').click();
      const notes = app.page.locator('page-service-charge-notes-modal');
      await notes.locator('textarea').fill('Gate code 4471');
      await expect(notes.locator('.counter')).toHaveText('14 / 4000');
    },
  ],
  [
    'dispatch start, filled in',
    async (app) => {
      const start = await startForOrder(app);
      await chooseReason(app.page, start, 'BREAK FIX');
      await expect(start.getByRole('button', { name: 'Start Dispatch' })).toBeEnabled();
    },
  ],
  [
    'dispatch start with the message under its reading',
    async (app) => {
      const start = await startForOrder(app);
      await fillInput(start, 'Starting Mileage', '48.213');
      await expect(start.locator('.validation-message')).toContainText('thousands separator');
    },
  ],
  [
    'dispatch start with its draft row',
    async ({ page, openSignedIn }) => {
      await openSignedIn();
      const { start } = await openStartForOrder(page);
      await fillStart(page, start, '4321');
      await page.reload();
      await page
        .locator('page-home')
        .getByRole('button', { name: 'Start New Dispatch', exact: true })
        .click();
      const again = page.locator('page-dispatch-start');
      await expect(
        again.locator('.draft-note').getByRole('button', { name: 'Discard' }),
      ).toBeVisible();
    },
  ],
  [
    'dispatch event with a road note and a message line',
    ({ page, context, openSignedIn }) => eventWithNoteAndMessage(page, context, openSignedIn),
  ],
  [
    'error alert',
    async (app) => {
      const event = await arrival(app);
      await armFault({ path: '/v1.0/serviceEvents', kind: 'status500' });
      await event.getByRole('button', { name: 'Submit' }).click();
      await expect(app.page.locator('ion-alert .alert-title')).toHaveText('Fail');
    },
  ],
];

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

    for (const [screen, reach] of PHONE_SCREENS) {
      test(screen, async ({ page, context, isMobile, openSignedIn }) => {
        await reach({ page, context, openSignedIn });
        await auditScreen(page, screen, isMobile);
      });
    }
  });
});
