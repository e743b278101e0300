import type { Locator, Page } from '@playwright/test';
import { DEMO_USER, expect, stackPages, test } from './fixtures';
import { countCharges } from './support/backend-db';
import { armFault, clearFaults } from './support/back-end-faults';
import { dispatchKeys } from './support/dispatch-seed';
import { expectExpiredOffer, signInAgain, waitForTokenExpiry } from './support/expired-sign-in';
import { chooseReason, editNotes, expectErrorAlert, fillInput, rows } from './support/journeys';

const FIX = { latitude: 31.9973456, longitude: -102.0779146 };
const NOTES = 'Gate code 4471';
const CUSTOMER = 'Caprock Basin Operating Co.';
/** Long enough to open a list and fill a form, short enough to wait for. */
const SHORT_TOKEN_TTL_S = 10;

/** Counts the requests of one method to the back end from now on (a preflight is not one). */
function countRequests(page: Page, method: 'GET' | 'POST', path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname.startsWith(path)) count++;
  });
  return () => count;
}

/** From the customer list: the customer, its first order, and the start screen filled in. */
async function fillStartScreen(page: Page, customers: Locator, mileage: string) {
  await rows(customers).filter({ hasText: CUSTOMER }).click();
  const order = rows(page.locator('page-service-order')).first();
  await expect(order).toBeVisible();
  await order.click();
  await expect(page.locator('page-dispatch-start')).toHaveCount(2);
  const start = page.locator('page-dispatch-start').last();
  await fillInput(start, 'Starting Mileage', mileage);
  await chooseReason(page, start, 'BREAK FIX');
  await editNotes(page, start, NOTES);
  const submit = start.getByRole('button', { name: 'Start Dispatch' });
  await expect(submit).toBeEnabled();
  return { start, submit };
}

/** What the technician sees on the start screen, and what the device keeps. */
async function startScreenState(page: Page, start: Locator) {
  return {
    mileage: await start.locator('input[placeholder="Starting Mileage"]').inputValue(),
    reason: await start
      .locator('ion-select')
      .evaluate((select: HTMLIonSelectElement) => select.value as unknown),
    notes: await start.locator('.notes-row').textContent(),
    order: await start.locator('.service-order-row').textContent(),
    stack: await stackPages(page),
    dispatch: await dispatchKeys(page),
  };
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(FIX);
});

test.describe('a sign-in that has expired', () => {
  test.beforeAll(async ({ sandbox }) => {
    await sandbox.stop('identity');
    await sandbox.start('identity', { IDENTITY_TOKEN_TTL_SECONDS: String(SHORT_TOKEN_TTL_S) });
  });
  test.afterAll(async ({ sandbox }) => {
    await sandbox.stop('identity');
    await sandbox.start('identity');
  });

  test('is said as such, renewed over the same screen, and then one tap sends one record', async ({
    page,
    isMobile,
    openSignedIn,
    consoleLines,
  }) => {
    test.setTimeout(120_000);
    await openSignedIn();
    await page.locator('page-home').getByRole('button', { name: 'Start New Dispatch' }).click();
    const firstStart = page.locator('page-dispatch-start');
    await expect(firstStart).toBeVisible();

    // A list: nothing is asked for with the expired token; signed in again, the list loads.
    await waitForTokenExpiry(page);
    const customerGets = countRequests(page, 'GET', '/v1.0/customers');
    await firstStart.getByText('Service Order', { exact: true }).click();
    const customers = page.locator('page-customer');
    await expect(customers).toBeVisible();
    const listOffer = await expectExpiredOffer(page, 'loaded');
    expect(customerGets()).toBe(0);
    await signInAgain(page, listOffer, isMobile, DEMO_USER);
    await expect(rows(customers).filter({ hasText: CUSTOMER })).toBeVisible();
    expect(customerGets()).toBe(1);
    expect(await stackPages(page)).toEqual(['page-home', 'page-dispatch-start', 'page-customer']);

    // A form: the token expires while it is filled in; the tap sends nothing.
    const { start, submit } = await fillStartScreen(page, customers, '100');
    const filled = await startScreenState(page, start);
    expect(filled.mileage).toBe('100');
    const charges = countCharges();
    const posts = countRequests(page, 'POST', '/v1.0/serviceCharges');
    await waitForTokenExpiry(page);
    await submit.click();
    const cancelled = await expectExpiredOffer(page, 'sent');
    await cancelled.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await startScreenState(page, start)).toEqual(filled);

    await submit.click();
    const offer = await expectExpiredOffer(page, 'sent');
    await signInAgain(page, offer, isMobile, DEMO_USER);
    // Back on the same screen with its values once the renewal is over (the list's was the first
    // one); nothing went out, nothing changed on the device.
    await expect
      .poll(() => consoleLines.filter((line) => line === 'Sign in again: signed in'))
      .toHaveLength(2);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await startScreenState(page, start)).toEqual(filled);
    expect([posts(), countCharges()]).toEqual([0, charges]);

    await submit.click();
    const home = page.locator('page-home');
    await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');
    expect(await stackPages(page)).toEqual(['page-home']);
    expect([posts(), countCharges()]).toEqual([1, charges + 1]);
    await expect(home).toContainText('Start Odometer: 100');
  });
});

test.describe('a back end that refuses the token', () => {
  test.afterEach(clearFaults);

  test('offers to sign in again once; refused again after it, it shows the usual failure', async ({
    page,
    isMobile,
    openSignedIn,
  }) => {
    await openSignedIn();
    await page.locator('page-home').getByRole('button', { name: 'Start New Dispatch' }).click();
    await page.locator('page-dispatch-start').getByText('Service Order', { exact: true }).click();
    const { start, submit } = await fillStartScreen(page, page.locator('page-customer'), '250');
    const filled = await startScreenState(page, start);
    const charges = countCharges();
    const posts = countRequests(page, 'POST', '/v1.0/serviceCharges');
    await armFault({ path: '/v1.0/serviceCharges', method: 'POST', kind: 'status401', times: 2 });

    await submit.click();
    await signInAgain(page, await expectExpiredOffer(page, 'sent'), isMobile, DEMO_USER);
    await submit.click();
    await expectErrorAlert(
      page,
      'No network connection',
      'Problems connecting to server.  Message: The access token is not accepted',
    );
    expect(await startScreenState(page, start)).toEqual(filled);
    expect([posts(), countCharges()]).toEqual([2, charges]);

    // The refusal used up, the next tap records the start once.
    await submit.click();
    await expect(page.locator('page-home .card-heading')).toHaveText(
      'DISPATCHED_TRAVELING_TO_SITE',
    );
    expect([posts(), countCharges()]).toEqual([3, charges + 1]);
  });
});
