import type { Page } from '@playwright/test';
import { DEMO_USER, expect, stackPages, test } from './fixtures';
import { countCharges, readBackend } from './support/backend-db';
import {
  chooseReason,
  confirmPickedTime,
  editNotes,
  expectErrorAlert,
  fillInput,
  openCustomerList,
  rows,
  signInThroughScreen,
} from './support/journeys';

const FIX = { latitude: 31.9973456, longitude: -102.0779146 };
const NOTES = 'Gate code 4471\nCall the foreman on arrival';
const DATE_TIME_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;

interface StoredEvent {
  type: string;
  latitude: string;
  longitude: string;
  mileage: string;
  event_time: string;
  dispatch_state: string;
  notes: string;
}

function storedCharge(id: string) {
  return readBackend((db) => {
    const charge = db.prepare('SELECT * FROM service_charges WHERE id = ?').get(Number(id)) as
      Record<string, unknown> | undefined;
    const events = db
      .prepare('SELECT * FROM service_events WHERE service_charge_id = ? ORDER BY id')
      .all(Number(id)) as StoredEvent[];
    return { charge, events };
  });
}

/** The dispatch keys as the device keeps them (web: localStorage under our prefix). */
function dispatchKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.entries(localStorage)
        .filter(([key]) => key.startsWith('velmora.'))
        .map(([key, value]) => [key.slice('velmora.'.length), value]),
    ),
  );
}

/** Home → start screen → customer → order → the second start screen, filled in. */
async function fillSecondStartScreen(page: Page, mileage: string) {
  const customers = await openCustomerList(page);
  await rows(customers).filter({ hasText: 'Caprock Basin Operating Co.' }).click();
  const orders = page.locator('page-service-order');
  const order = rows(orders).first();
  await expect(order).toBeVisible();
  const orderName = (await order.locator('h2').textContent())!.trim();
  const orderId = /Service Order # (\d+)/.exec((await order.textContent())!)![1];
  await order.click();

  const start = page.locator('page-dispatch-start').last();
  await expect(page.locator('page-dispatch-start')).toHaveCount(2);
  await expect(start.locator('.service-order-row')).toContainText(orderName);
  const submit = start.getByRole('button', { name: 'Start Dispatch' });
  await expect(submit).toBeDisabled();
  await confirmPickedTime(page, start);
  await fillInput(start, 'Starting Mileage', mileage);
  await chooseReason(page, start, 'BREAK FIX');
  await editNotes(page, start, NOTES);
  await expect(start.locator('.notes-row')).toContainText('Gate code 4471');
  await expect(submit).toBeEnabled();
  return { start, submit, orderName, orderId };
}

async function recordEvent(page: Page, button: string, mileage: string, state: string) {
  await page.locator('page-home').getByRole('button', { name: button }).click();
  const event = page.locator('page-dispatch-event');
  await expect(event.locator('.state-row')).toHaveText(state);
  await fillInput(event, 'Enter Mileage', mileage);
  await event.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('page-home .card-heading')).toHaveText(
    state === 'NOT_DISPATCHED' ? 'NOT_DISPATCHED' : state,
  );
  expect(await stackPages(page)).toEqual(['page-home']);
}

test.describe('the dispatch cycle', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(FIX);
  });

  test('a whole dispatch from sign-in to end, stored exactly as entered', async ({
    page,
    isMobile,
  }) => {
    await signInThroughScreen(page, isMobile, DEMO_USER);
    const { submit, orderName, orderId } = await fillSecondStartScreen(page, '007');
    await submit.click();

    const home = page.locator('page-home');
    await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');
    expect(await stackPages(page)).toEqual(['page-home']);
    await expect(home).toContainText(`Service Order ${orderId}`);
    await expect(home).toContainText(orderName);
    await expect(home).toContainText('Dispatch Reason BREAK_FIX');
    await expect(home).toContainText(
      /Started: [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:00 [AP]M/,
    );
    await expect(home).toContainText('Start Odometer: 7');
    await expect(home).toContainText('Latitude: 31.9973456');
    await expect(home).toContainText('Longitude: -102.0779146');
    await expect(home).not.toContainText('Duration:');
    await expect(home).not.toContainText('Total Mileage:');
    await expect(home.locator('.actions ion-button')).toHaveText([
      'Arrive Site',
      'Start Break',
      'End Dispatch',
    ]);
    const chargeId = (await dispatchKeys(page))['serviceChargeId'];
    expect(chargeId).toMatch(/^\d+$/);

    await recordEvent(page, 'Arrive Site', '12', 'DISPATCHED_ON_SITE_WORKING');
    await recordEvent(page, 'Start Break', '12.5', 'DISPATCHED_ON_BREAK');
    await recordEvent(page, 'End Break', '12.5', 'DISPATCHED_ON_SITE_WORKING');
    await recordEvent(page, 'Depart Site', '30', 'DISPATCHED_TRAVELING_BACK_HOME');
    await expect(home).toContainText('Total Mileage: 23');
    await recordEvent(page, 'End Dispatch', '45', 'NOT_DISPATCHED');
    await expect(home.locator('.actions ion-button')).toHaveText(['Start New Dispatch']);
    // The dispatch card drops the order; the day's list below it still names it.
    await expect(home.locator('ion-card')).not.toContainText('Service Order');

    const { charge, events } = storedCharge(chargeId);
    expect(charge).toMatchObject({
      service_order_ref: orderId,
      charge_status: 'OPEN',
      dispatch_reason: 'BREAK_FIX',
      dispatch_state: 'NOT_DISPATCHED',
      notes: NOTES,
      email: DEMO_USER.login,
    });
    expect(events.map((e) => [e.type, e.mileage, e.dispatch_state])).toEqual([
      ['DISPATCH_START', '007', 'DISPATCHED_TRAVELING_TO_SITE'],
      ['ARRIVE_SITE', '12', 'DISPATCHED_ON_SITE_WORKING'],
      ['PAUSE_START', '12.5', 'DISPATCHED_ON_BREAK'],
      ['PAUSE_STOP', '12.5', 'DISPATCHED_ON_SITE_WORKING'],
      ['DEPART_SITE', '30', 'DISPATCHED_TRAVELING_BACK_HOME'],
      ['DISPATCH_END', '45', 'NOT_DISPATCHED'],
    ]);
    for (const event of events) {
      expect([event.latitude, event.longitude]).toEqual(['31.9973456', '-102.0779146']);
      expect(event.event_time).toMatch(DATE_TIME_TEXT);
      expect(event.notes).toBe(NOTES);
    }
    expect(events[0].event_time).toMatch(/:00[+-]\d{2}:\d{2}$/);
    const times = events.map((e) => e.event_time);
    expect([...times].sort()).toEqual(times);
  });

  test('a refused position fix sends nothing and shows nothing', async ({
    page,
    context,
    openSignedIn,
    consoleLines,
  }) => {
    await openSignedIn();
    const { submit } = await fillSecondStartScreen(page, '100');
    await context.clearPermissions();
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') posts.push(request.url());
    });
    const before = countCharges();
    await submit.click();
    // The failed fix ends the press: whatever it sends or shows is under way by then.
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith('Error getting location')), {
        timeout: 15_000,
      })
      .toHaveLength(1);
    expect(posts).toEqual([]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('page-dispatch-start')).toHaveCount(2);
    expect(countCharges()).toBe(before);
  });

  test('with the back end stopped the start is refused and the store stays as it was', async ({
    page,
    sandbox,
    openSignedIn,
  }) => {
    await openSignedIn();
    const { submit } = await fillSecondStartScreen(page, '100');
    const keysBefore = await dispatchKeys(page);
    await sandbox.stop('backend');
    try {
      await submit.click();
      await expectErrorAlert(
        page,
        'No network connection',
        'Problems connecting to server.  Message: No reply from ' +
          'http://localhost:18080/v1.0/serviceCharges: check the network and try again.',
      );
      expect(await dispatchKeys(page)).toEqual(keysBefore);
      await expect(
        page.locator('page-dispatch-start').last().locator('input[placeholder="Starting Mileage"]'),
      ).toHaveValue('100');
    } finally {
      await sandbox.start('backend');
    }
  });

  test('a reading below the last one keeps "Submit" disabled, and a reopened app shows the same dispatch', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    const { submit } = await fillSecondStartScreen(page, '500');
    await submit.click();
    const home = page.locator('page-home');
    await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');

    await home.getByRole('button', { name: 'Arrive Site' }).click();
    const event = page.locator('page-dispatch-event');
    await fillInput(event, 'Enter Mileage', '499');
    await expect(event.getByRole('button', { name: 'Submit' })).toBeDisabled();
    await expect(event.locator('.validation-message')).toHaveText(
      ' Mileage Less Than Previously Entered',
    );
    await fillInput(event, 'Enter Mileage', '500');
    await expect(event.getByRole('button', { name: 'Submit' })).toBeEnabled();
    await expect(event.locator('.validation-message')).toHaveCount(0);

    // Leaving without saving changes nothing; a reload shows the same dispatch.
    await event.locator('ion-back-button').click();
    await expect(event).toHaveCount(0);
    await page.reload();
    await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');
    await expect(home).toContainText('Start Odometer: 500');
    await expect(home.locator('.actions ion-button')).toHaveText([
      'Arrive Site',
      'Start Break',
      'End Dispatch',
    ]);
  });
});
