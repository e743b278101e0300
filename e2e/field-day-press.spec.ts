/*
 * Drives the start and event screens through slow replies, a refused position and reloads in the
 * middle of a form, and checks what reached the back end. The tests sign in, open a start screen
 * for an order, fill it, and compare what the screen shows with counts read from the back-end
 * database. Charges are counted before the action and compared as a difference, so rows left by
 * earlier tests do not matter. Events are counted for one charge, whose id the test reads from the
 * app's localStorage.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, stackPages, test } from './fixtures';
import { countCharges, countInBackend } from './support/backend-db';
import { FAULT_DELAY_MS, armFault, clearFaults } from './support/back-end-faults';
import { editNotes, fillInput } from './support/journeys';
import { fillStart, openStartForOrder } from './support/start-screen';

const FIX = { latitude: 31.9973456, longitude: -102.0779146 };
const POSITION_TOAST =
  'Could not get your position. Check that location is turned on, then try again.';
/** Long enough for a reply that the back end holds back on purpose, and the screen after it. */
const LATE_REPLY = { timeout: FAULT_DELAY_MS + 10_000 };

/**
 * The id arrives as the string that localStorage holds, so it is turned into a number before it is
 * bound to the query.
 */
const eventsOf = (chargeId: string) =>
  countInBackend(
    'SELECT COUNT(*) AS n FROM service_events WHERE service_charge_id = ?',
    Number(chargeId),
  );

/** The button a screen sends with (the toolkit's element; its own button says whether it takes a tap). */
const sendButton = (screen: Locator) => screen.locator('ion-button.send-button');
/**
 * Playwright's CSS selectors reach into open shadow roots, so this finds the native button inside
 * the ion-button.
 */
const takesTaps = (screen: Locator) => sendButton(screen).locator('button');

/** Three taps on the spot where the button is, as fast as a thumb goes. */
async function tapThrice(page: Page, button: Locator) {
  // Where the button rests once the screen has slid in.
  await button.click({ trial: true });
  // Bare coordinates are needed because a touchscreen tap does not wait for an enabled element, as
  // a locator click does. The second and third taps therefore land even when the first has already
  // disabled the button. A box at x 20 that is 300 wide is tapped at x 170.
  const box = (await button.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  for (let tap = 0; tap < 3; tap += 1) await page.touchscreen.tap(x, y);
}

test.describe('a technician on a phone: presses', () => {
  test.skip(({ isMobile }) => !isMobile, 'the phone profile');
  // Runs after a failed test too, so a delay armed there cannot hold back replies in the next one.
  test.afterEach(clearFaults);

  test('with late replies three quick taps send one charge and then one event', async ({
    page,
    context,
    openSignedIn,
  }) => {
    // Two held-back replies are waited for one after the other, each with its own LATE_REPLY
    // allowance, so the whole test gets two minutes.
    test.setTimeout(120_000);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(FIX);
    await openSignedIn();
    const { start } = await openStartForOrder(page);
    await fillStart(page, start, '700');
    const chargesBefore = countCharges();

    // Armed before the taps, so that the first POST is still open while the other taps and the
    // Enter key arrive. That is the time in which a second charge could go out.
    await armFault({ path: '/v1.0/serviceCharges', method: 'POST', kind: 'delay15s' });
    const startButton = sendButton(start);
    // The idle label is checked first, so the change to "Sending…" is known to come from the taps.
    await expect(startButton).toHaveText('Start Dispatch');
    await tapThrice(page, startButton);
    await expect(startButton).toHaveText('Sending…');
    await expect(takesTaps(start)).toBeDisabled();
    // The Enter key in the reading submits the form: nothing more goes out either.
    await start.locator('input[placeholder="Starting Mileage"]').press('Enter');

    const home = page.locator('page-home');
    await expect(home.locator('.card-heading')).toHaveText(
      'DISPATCHED_TRAVELING_TO_SITE',
      LATE_REPLY,
    );
    expect(await stackPages(page)).toEqual(['page-home']);
    expect(countCharges()).toBe(chargesBefore + 1);
    const chargeId = await page.evaluate(() => localStorage.getItem('velmora.serviceChargeId'));
    // The start itself leaves one event on the new charge, so the arrival further down has to
    // bring the count to 2.
    expect(eventsOf(chargeId!)).toBe(1);

    await armFault({ path: '/v1.0/serviceEvents', method: 'POST', kind: 'delay15s' });
    await home.getByRole('button', { name: 'Arrive Site' }).click();
    const event = page.locator('page-dispatch-event');
    await fillInput(event, 'Enter Mileage', '712');
    const submit = sendButton(event);
    await expect(submit).toHaveText('Submit');
    await tapThrice(page, submit);
    await expect(submit).toHaveText('Sending…');
    await expect(takesTaps(event)).toBeDisabled();
    await event.locator('input[placeholder="Enter Mileage"]').press('Enter');

    await expect(home.locator('.card-heading')).toHaveText(
      'DISPATCHED_ON_SITE_WORKING',
      LATE_REPLY,
    );
    expect(eventsOf(chargeId!)).toBe(2);
    // An event adds to the charge that is open: with 5 charges before the test, the count is 6
    // after the start and still 6 here.
    expect(countCharges()).toBe(chargesBefore + 1);
  });

  test('a refused position says so in a toast and sends nothing', async ({
    page,
    context,
    openSignedIn,
    consoleLines,
  }) => {
    // Without a grant in the context the app's request for a position is refused, which is what
    // brings up the toast.
    await context.clearPermissions();
    await openSignedIn();
    const { start } = await openStartForOrder(page);
    await fillStart(page, start, '800');
    // Listening starts after sign-in and filling, so their requests are not counted, and before
    // the click, so a POST sent ahead of the position would be caught.
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') posts.push(request.url());
    });
    const chargesBefore = countCharges();

    const button = sendButton(start);
    await button.click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText(POSITION_TOAST);
    // A toast, not a box to dismiss: the screen stays usable, with its values.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(button).toHaveText('Start Dispatch');
    await expect(takesTaps(start)).toBeEnabled();
    await expect(start.locator('input[placeholder="Starting Mileage"]')).toHaveValue('800');
    expect(consoleLines.some((line) => line.startsWith('Error getting location'))).toBe(true);
    // The toast is up and the button is idle again by now, so the press has run its course and an
    // empty list means that it posted nothing to any address.
    expect(posts).toEqual([]);
    expect(countCharges()).toBe(chargesBefore);
  });

  test('a reload in the middle of a filled form offers what was typed, unsent', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    const { start } = await openStartForOrder(page);
    await fillStart(page, start, '4321');
    await editNotes(page, start, 'Gate code 4471');
    const chargesBefore = countCharges();

    // A reload drops all that the page holds in memory, so the values found below must have been
    // stored before it.
    await page.reload();
    // "Start New Dispatch" opens the form that was left, with its order.
    await page
      .locator('page-home')
      .getByRole('button', { name: 'Start New Dispatch', exact: true })
      .click();
    const again = page.locator('page-dispatch-start');
    await expect(again.locator('.draft-note')).toContainText('not sent');
    await expect(again.locator('input[placeholder="Starting Mileage"]')).toHaveValue('4321');
    // ion-select holds its choice as an element property, so the property is compared and not the
    // text on screen.
    await expect(again.locator('ion-select')).toHaveJSProperty('value', 'RIG_UP');
    await expect(again.locator('.notes-row')).toContainText('Gate code 4471');
    await expect(takesTaps(again)).toBeEnabled();
    // Only the form that was left opens: the first start screen had nothing typed.
    expect(await stackPages(page)).toEqual(['page-home', 'page-dispatch-start']);
    expect(countCharges()).toBe(chargesBefore);

    // Discarding empties the form as well as removing the note, and without its values the button
    // takes no taps again.
    await again.locator('.draft-note').getByRole('button', { name: 'Discard' }).click();
    await expect(again.locator('.draft-note')).toHaveCount(0);
    await expect(again.locator('input[placeholder="Starting Mileage"]')).toHaveValue('');
    await expect(again.locator('.notes-row .notes')).toHaveText('');
    await expect(takesTaps(again)).toBeDisabled();

    // Typed again and closed with its back control: nothing is offered after a reload.
    await fillInput(again, 'Starting Mileage', '55');
    await again.locator('ion-back-button').click();
    // Waits until the screen has really left the stack. Reloading earlier could end the page
    // before the close is finished, which would be the case tested above.
    await expect(page.locator('page-dispatch-start')).toHaveCount(0);
    await page.reload();
    const { start: afterBack } = await openStartForOrder(page);
    await expect(afterBack.locator('input[placeholder="Starting Mileage"]')).toHaveValue('');
    await expect(afterBack.locator('.draft-note')).toHaveCount(0);
  });

  test('an event screen the app was ended on is offered again from home, with its values', async ({
    page,
    context,
    openSignedIn,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(FIX);
    await openSignedIn();
    const { start } = await openStartForOrder(page);
    await fillStart(page, start, '700');
    await sendButton(start).click();
    const home = page.locator('page-home');
    await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');
    const chargeId = await page.evaluate(() => localStorage.getItem('velmora.serviceChargeId'));

    await home.getByRole('button', { name: 'Arrive Site' }).click();
    const event = page.locator('page-dispatch-event');
    await fillInput(event, 'Enter Mileage', '712');
    // Stands in for the app being ended: the event has its mileage typed in but was never
    // submitted.
    await page.reload();

    // Nothing was sent, so the state is as it was; the event's button takes its values up again.
    await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');
    // An array given to toHaveText must match the whole list in order, so "Resume Arrive Site" has
    // to replace the plain "Arrive Site" and not stand beside it.
    await expect(home.locator('.actions ion-button')).toHaveText([
      'Resume Arrive Site',
      'Start Break',
      'End Dispatch',
    ]);
    await home.getByRole('button', { name: 'Resume Arrive Site' }).click();
    await expect(event.locator('.draft-note')).toContainText('not sent');
    await expect(event.locator('input[placeholder="Enter Mileage"]')).toHaveValue('712');
    expect(eventsOf(chargeId!)).toBe(1);

    await sendButton(event).click();
    // The new list is waited for before the events are counted, so the send is over by then.
    // "Depart Site" in first place also shows that no draft is offered any more.
    await expect(home.locator('.actions ion-button')).toHaveText([
      'Depart Site',
      'Start Break',
      'End Dispatch',
    ]);
    expect(eventsOf(chargeId!)).toBe(2);
  });
});
