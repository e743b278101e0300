/*
 * Runs two end-to-end journeys in which one technician logs out in the middle of a dispatch and
 * another signs in on the same browser storage. The first goes through the screens, then reads the
 * back end's event rows to see whose identity each event was stored under. The second seeds the
 * dispatch and follows a half-typed reading through a reload, a change of technician and back.
 * Both depend on the dispatch outliving a logout, and both leave through the same helper, whose
 * expected message differs with the drafts held.
 */
import type { Page } from '@playwright/test';
import { DEMO_USER, expect, test } from './fixtures';
import { readBackend } from './support/backend-db';
import { seedDispatch } from './support/dispatch-seed';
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
 * Columns read from a `service_events` row. The query result is cast to this type, so nothing
 * checks at run time that the columns exist.
 */
interface StoredEvent {
  readonly type: string;
  readonly sub: string;
  readonly email: string;
}

/** "Logout" in home's top bar, answered "Logout" when it asks first with `message`. */
async function logOutAnyway(page: Page, message: string): Promise<void> {
  await page.locator('page-home').getByRole('button', { name: 'Logout' }).click();
  const alert = page.locator('ion-alert');
  // Checking the title first makes a logout that skips the question fail here, since the helper is
  // meant for a dispatch under way.
  await expect(alert.locator('.alert-title')).toHaveText(
    'A dispatch is under way on this phone. Log out anyway?',
  );
  // A string given to `toHaveText` must match the whole text, so a message with an extra draft
  // sentence fails where the short one is expected.
  await expect(alert.locator('.alert-sub-title')).toHaveText(message);
  // Scoped to the alert because home's own button carries the same name.
  await alert.getByRole('button', { name: 'Logout' }).click();
  await expect(page.locator('page-login')).toBeVisible();
}

test.describe('a dispatch on a shared device', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
    // The same position as `SEEDED_DISPATCH`, so the seeded journey's phone has not moved since
    // its dispatch began.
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
    // `start` is resolved afresh at each use. Until the second start page is in the DOM, `last()`
    // would still pick the one beneath it, so the count is awaited before any field is filled.
    await expect(page.locator('page-dispatch-start')).toHaveCount(2);
    await confirmPickedTime(page, start);
    await fillInput(start, 'Starting Mileage', '100');
    await chooseReason(page, start, 'BREAK FIX');
    await start.getByRole('button', { name: 'Start Dispatch' }).click();

    const home = page.locator('page-home');
    await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');
    const chargeId = await page.evaluate(() => localStorage.getItem('velmora.serviceChargeId'));
    // A missing key gives null and fails here; otherwise `Number(null)` would quietly query charge
    // 0 further down.
    expect(chargeId).toMatch(/^\d+$/);

    // The first technician leaves, told that the dispatch stays; the next one signs in.
    await logOutAnyway(
      page,
      'The dispatch stays on this phone for the next technician who signs in.',
    );
    await signInOnLoginScreen(page, page.locator('page-login'), isMobile, SECOND);
    await expect(home.locator('.greeting')).toHaveText('Luis Ortega');
    // The second technician has started nothing, so this heading can only come from the dispatch
    // left on the device.
    await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');

    await home.getByRole('button', { name: 'Arrive Site' }).click();
    const event = page.locator('page-dispatch-event');
    // Above the starting 100, so the reading moves forward by 12.
    await fillInput(event, 'Enter Mileage', '112');
    await event.getByRole('button', { name: 'Submit' }).click();
    await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_ON_SITE_WORKING');

    const events = readBackend(
      (db) =>
        db
          .prepare('SELECT * FROM service_events WHERE service_charge_id = ? ORDER BY id')
          .all(Number(chargeId)) as StoredEvent[],
    );
    // Compares the complete list in id order, so a duplicate or additional event on this charge
    // fails too.
    expect(events.map((e) => [e.type, e.email])).toEqual([
      ['DISPATCH_START', DEMO_USER.login],
      ['ARRIVE_SITE', SECOND.login],
    ]);
    // Different e-mails alone would not show that the subject changed with the sign-in, so the two
    // are compared directly.
    expect(events[0]!.sub).not.toBe(events[1]!.sub);
  });

  test("keeps each technician's unsent values their own", async ({ page, isMobile }) => {
    // Three sign-ins, two logouts and a reload share this one limit.
    test.setTimeout(120_000);
    const home = page.locator('page-home');
    const event = page.locator('page-dispatch-event');
    const reading = event.locator('input[placeholder="Enter Mileage"]');
    await signInThroughScreen(page, isMobile, DEMO_USER);
    await seedDispatch(page, 'DISPATCHED_ON_SITE_WORKING');

    // Dana types a departure and the app is ended before she sends it.
    await home.getByRole('button', { name: 'Depart Site' }).click();
    await fillInput(event, 'Enter Mileage', '30122');
    // Drops the page's memory but keeps localStorage, so the reading survives only if it was
    // stored before any submit.
    await page.reload();
    // An array must match in number and order; "Resume" on the first button is the sign that a
    // draft was found.
    await expect(home.locator('.actions ion-button')).toHaveText([
      'Resume Depart Site',
      'Start Break',
      'End Dispatch',
    ]);
    await logOutAnyway(
      page,
      'The dispatch stays on this phone for the next technician who signs in. Your 1 unsent draft stays on this phone for you alone.',
    );

    // Luis neither sees nor resumes it, and backing out of his own screen removes nothing.
    await signInOnLoginScreen(page, page.locator('page-login'), isMobile, SECOND);
    await expect(home.locator('.greeting')).toHaveText('Luis Ortega');
    await expect(home.locator('.actions ion-button')).toHaveText([
      'Depart Site',
      'Start Break',
      'End Dispatch',
    ]);
    await home.getByRole('button', { name: 'Depart Site' }).click();
    // An empty field and no draft note together show that the other technician's 30122 was not
    // filled in.
    await expect(reading).toHaveValue('');
    await expect(event.locator('.draft-note')).toHaveCount(0);
    await event.locator('ion-back-button').click();
    // Waits for the event page to leave the DOM before home's Logout is pressed.
    await expect(event).toHaveCount(0);
    // No draft sentence this time: the first technician's draft is not counted for the second, and
    // opening a screen without typing left none of his own.
    await logOutAnyway(
      page,
      'The dispatch stays on this phone for the next technician who signs in.',
    );

    // Dana finds her values again.
    await signInOnLoginScreen(page, page.locator('page-login'), isMobile, DEMO_USER);
    await expect(home.locator('.greeting')).toHaveText(DEMO_USER.name);
    await home.getByRole('button', { name: 'Resume Depart Site' }).click();
    await expect(event.locator('.draft-note')).toContainText('not sent');
    await expect(reading).toHaveValue('30122');
  });
});
