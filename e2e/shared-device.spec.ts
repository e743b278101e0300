/*
 * Has one technician start a dispatch and log out, and a second one sign in on the same page and
 * carry it on. The dispatch passes between them in the browser's own storage, so both must work in
 * one browser context. At the end the stored events are read from the back end's database, to see
 * that each is filed under the person who sent it.
 */
import { DEMO_USER, expect, test } from './fixtures';
import { readBackend } from './support/backend-db';
import {
  chooseReason,
  confirmPickedTime,
  fillInput,
  openCustomerList,
  rows,
  signInOnLoginScreen,
  signInThroughScreen,
} from './support/journeys';

/** The sandbox's second technician. */
const SECOND = { login: 'luis.ortega@velmora.example', password: 'ortega-sandbox' };

/**
 * The columns the test reads from a row; `SELECT *` may bring more, and the cast below checks
 * nothing.
 */
interface StoredEvent {
  readonly type: string;
  readonly sub: string;
  readonly email: string;
}

test.describe('a dispatch on a shared device', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.9973456, longitude: -102.0779146 });
  });

  test('carries over to the next technician, whose events are taken and stored as theirs', async ({
    page,
    isMobile,
  }) => {
    await signInThroughScreen(page, isMobile, DEMO_USER);
    const customers = await openCustomerList(page);
    await rows(customers).filter({ hasText: 'Caprock Basin Operating Co.' }).click();
    const order = rows(page.locator('page-service-order')).first();
    await expect(order).toBeVisible();
    await order.click();
    const start = page.locator('page-dispatch-start').last();
    // `start` is looked up anew at each use, so before the second start page exists it would mean
    // the first.
    await expect(page.locator('page-dispatch-start')).toHaveCount(2);
    await confirmPickedTime(page, start);
    await fillInput(start, 'Starting Mileage', '100');
    await chooseReason(page, start, 'BREAK FIX');
    await start.getByRole('button', { name: 'Start Dispatch' }).click();

    const home = page.locator('page-home');
    await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');
    const chargeId = await page.evaluate(() => localStorage.getItem('velmora.serviceChargeId'));
    // Digits only, so `Number(chargeId)` below is a real id; a missing entry is null and fails
    // here.
    expect(chargeId).toMatch(/^\d+$/);

    // The first technician leaves; the next one signs in on the same device.
    await home.getByRole('button', { name: 'Logout' }).click();
    await signInOnLoginScreen(page, page.locator('page-login'), isMobile, SECOND);
    // Makes sure the second technician is the one signed in before the dispatch's state is taken
    // as carried over.
    await expect(home.locator('.greeting')).toHaveText('Luis Ortega');
    await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');

    await home.getByRole('button', { name: 'Arrive Site' }).click();
    const event = page.locator('page-dispatch-event');
    await fillInput(event, 'Enter Mileage', '112');
    await event.getByRole('button', { name: 'Submit' }).click();
    // Waiting for the new state lets the submission get through before the database is read.
    await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_ON_SITE_WORKING');

    const events = readBackend(
      (db) =>
        db
          .prepare('SELECT * FROM service_events WHERE service_charge_id = ? ORDER BY id')
          .all(Number(chargeId)) as StoredEvent[],
    );
    // The whole list is compared, in id order, so an extra, missing or swapped event fails as
    // well.
    expect(events.map((e) => [e.type, e.email])).toEqual([
      ['DISPATCH_START', DEMO_USER.login],
      ['ARRIVE_SITE', SECOND.login],
    ]);
    // The email could differ while both events carried the same subject, so that is compared
    // separately.
    expect(events[0]!.sub).not.toBe(events[1]!.sub);
  });
});
