import type { Page } from '@playwright/test';
import { addSeconds, format, startOfMinute } from 'date-fns';
import { BACKEND_URL, expect, stackPages, test } from './fixtures';
import { readBackend } from './support/backend-db';
import { seedDispatch } from './support/dispatch-seed';
import { confirmPickedTime, editNotes, expectErrorAlert, fillInput } from './support/journeys';
import { presentedOverlays, recordOverlays } from './support/overlays-seen';
import { fillStart, openStartForOrder } from './support/start-screen';

const FIX = { latitude: 31.9973456, longitude: -102.0779146 };
const START_TITLE = 'No network connection';
const START_PREFIX = 'Problems connecting to server.  Message: ';
/** Longer than any toast of the app stays up. */
const TOAST_LIFE_MS = 10_000;
const noReply = (path: string) =>
  `No reply from ${BACKEND_URL}${path}: check the network and try again.`;

interface StoredEvent {
  type: string;
  mileage: string;
  event_time: string;
  notes: string;
}

/** The events of a charge as the back end stored them, oldest first. */
function storedEvents(chargeId: string): StoredEvent[] {
  return readBackend(
    (db) =>
      db
        .prepare('SELECT * FROM service_events WHERE service_charge_id = ? ORDER BY id')
        .all(Number(chargeId)) as StoredEvent[],
  );
}

const storedChargeId = (page: Page) =>
  page.evaluate(() => localStorage.getItem('velmora.serviceChargeId'));

/** "8:13 PM": the clock time of a date-time text, as the app says it. */
function clockTime(dateTimeText: string): string {
  const [hour, minute] = dateTimeText.slice(11, 16).split(':').map(Number) as [number, number];
  const half = hour < 12 ? 'AM' : 'PM';
  return `${hour % 12 === 0 ? 12 : hour % 12}:${String(minute).padStart(2, '0')} ${half}`;
}

/** The toast on top: its text, and the live region screen readers announce it from. */
async function expectToast(page: Page, text: string) {
  const toast = page.locator('ion-toast').last();
  await expect(toast.locator('.toast-message')).toHaveText(text);
  await expect(toast.locator('.toast-content')).toHaveAttribute('role', 'status');
  await expect(toast.locator('.toast-content')).toHaveAttribute('aria-live', 'polite');
  await toast.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(FIX);
});

test.describe('failures said right, on a phone', () => {
  test.skip(({ isMobile }) => !isMobile, 'the phone profile');

  test('a start with no reply says so in plain words, with the address', async ({
    page,
    sandbox,
    openSignedIn,
  }) => {
    await openSignedIn();
    const { start } = await openStartForOrder(page);
    await fillStart(page, start, '100');
    await sandbox.stop('backend');
    try {
      await start.getByRole('button', { name: 'Start Dispatch' }).click();
      await expectErrorAlert(page, START_TITLE, `${START_PREFIX}${noReply('/serviceCharges')}`);
      await expect(start.locator('input[placeholder="Starting Mileage"]')).toHaveValue('100');
    } finally {
      await sandbox.start('backend');
    }
  });

  test("the notes stop at the back end's 4000 characters, counted, and are taken whole", async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    const { start } = await openStartForOrder(page);
    await fillStart(page, start, '100');
    await start.locator('.notes-row').click();
    const editor = page.locator('page-service-charge-notes-modal');
    // Not the toolkit's disabled copy, which it draws over a focused field while it scrolls.
    const notes = editor.locator('textarea:not([disabled])');
    await notes.fill('n'.repeat(123));
    await expect(editor.locator('.counter')).toHaveText('123 / 4000');
    await notes.fill(`${'a'.repeat(3999)}bcdefghij`);
    await expect(notes).toHaveValue(`${'a'.repeat(3999)}b`);
    await expect(editor.locator('.counter')).toHaveText('4000 / 4000');
    await editor.getByRole('button', { name: 'Done' }).click();
    await expect(editor).toHaveCount(0);

    await start.getByRole('button', { name: 'Start Dispatch' }).click();
    await expect(page.locator('page-home .card-heading')).toHaveText(
      'DISPATCHED_TRAVELING_TO_SITE',
    );
    const [event] = storedEvents((await storedChargeId(page))!);
    expect(event!.notes).toBe(`${'a'.repeat(3999)}b`);
  });
});

test.describe('an offline browser', () => {
  test.skip(({ isMobile }) => isMobile, 'a desktop browser');

  test("still shows the start's failure alert when it went offline before any alert", async ({
    page,
    context,
    openSignedIn,
  }) => {
    await openSignedIn();
    const { start } = await openStartForOrder(page);
    await fillStart(page, start, '100');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await context.setOffline(true);
    try {
      await start.getByRole('button', { name: 'Start Dispatch' }).click();
      await expectErrorAlert(page, START_TITLE, `${START_PREFIX}${noReply('/serviceCharges')}`);
    } finally {
      await context.setOffline(false);
    }
  });
});

test.describe('times and readings, on a phone', () => {
  test.skip(({ isMobile }) => !isMobile, 'the phone profile');

  test('"Done" in the minute of the last recorded time is taken, with that time', async ({
    page,
    openSignedIn,
  }) => {
    // The page's clock starts a minute afresh and the last time recorded is late in it, so the
    // screen opens within that minute, reading the same, seconds before it.
    const minute = startOfMinute(new Date());
    await page.clock.install({ time: minute });
    const recorded = format(addSeconds(minute, 59), "yyyy-MM-dd'T'HH:mm:ssxxx");
    await openSignedIn();
    const { chargeId } = await seedDispatch(page);
    await page.evaluate(
      (time) => localStorage.setItem('velmora.currentDispatchTime', time),
      recorded,
    );
    await page.reload();

    const home = page.locator('page-home');
    await home.getByRole('button', { name: 'Arrive Site' }).click();
    const event = page.locator('page-dispatch-event');
    await fillInput(event, 'Enter Mileage', '1300');
    const submit = event.getByRole('button', { name: 'Submit' });
    await expect(submit).toBeDisabled();
    await confirmPickedTime(page, event);
    await expect(event.locator('.validation-message')).toHaveCount(0);
    await expect(submit).toBeEnabled();
    await submit.click();
    await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_ON_SITE_WORKING');
    expect(storedEvents(chargeId).map((stored) => [stored.type, stored.event_time])).toEqual([
      ['DISPATCH_START', expect.any(String)],
      ['ARRIVE_SITE', recorded],
    ]);
  });

  test('a reading typed with a decimal comma is sent with a point; a grouped one is refused', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    const { chargeId } = await seedDispatch(page);
    const home = page.locator('page-home');
    await home.getByRole('button', { name: 'Arrive Site' }).click();
    const event = page.locator('page-dispatch-event');
    const submit = event.getByRole('button', { name: 'Submit' });

    // 1.250 on a German keyboard is 1250, on an American one 1.25: neither is guessed.
    await fillInput(event, 'Enter Mileage', '1.250');
    await expect(submit).toBeDisabled();
    await expect(event.locator('.validation-message')).toHaveText(
      '1.250 could mean 1250 or 1.250: type the reading without a thousands separator',
    );
    // More digits than the back end takes are stopped on the screen.
    await fillInput(event, 'Enter Mileage', '1'.repeat(30));
    await expect(submit).toBeDisabled();

    await fillInput(event, 'Enter Mileage', '48227,5');
    await expect(submit).toBeEnabled();
    await submit.click();
    await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_ON_SITE_WORKING');
    expect(storedEvents(chargeId).map((stored) => stored.mileage)).toEqual(['1200', '48227.5']);
  });
});

test.describe('the unsent start and the word that a record went through, on a phone', () => {
  test.skip(({ isMobile }) => !isMobile, 'the phone profile');

  test('a reload in a filled start form: "Start New Dispatch" offers it with its order', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    const { start, orderName } = await openStartForOrder(page);
    await fillStart(page, start, '4321');
    await editNotes(page, start, 'Gate code 4471');

    await page.reload();
    const home = page.locator('page-home');
    await expect(home.locator('.actions ion-button')).toHaveText([
      'Resume Start New Dispatch',
      'Start New Dispatch',
    ]);
    await home.getByRole('button', { name: 'Start New Dispatch', exact: true }).click();
    const again = page.locator('page-dispatch-start');
    await expect(again.locator('.draft-note')).toContainText('not sent');
    await expect(again.locator('.service-order-row')).toContainText(orderName);
    await expect(again.locator('input[placeholder="Starting Mileage"]')).toHaveValue('4321');
    await expect(again.locator('ion-select')).toHaveJSProperty('value', 'RIG_UP');
    await expect(again.locator('.notes-row')).toContainText('Gate code 4471');
    await expect(again.getByRole('button', { name: 'Start Dispatch' })).toBeEnabled();
    expect(await stackPages(page)).toEqual(['page-home', 'page-dispatch-start']);

    await again.locator('.draft-note').getByRole('button', { name: 'Discard' }).click();
    await expect(again.locator('input[placeholder="Starting Mileage"]')).toHaveValue('');
    await expect(again.locator('.service-order-row')).toContainText(orderName);
  });

  test('after an accepted start and event the new home says what was recorded and when', async ({
    page,
    openSignedIn,
    consoleLines,
  }) => {
    await page.clock.install();
    await recordOverlays(page);
    await openSignedIn();
    const { start } = await openStartForOrder(page);
    await fillStart(page, start, '700');
    await start.getByRole('button', { name: 'Start Dispatch' }).click();
    const home = page.locator('page-home');
    await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');
    const chargeId = (await storedChargeId(page))!;
    const [started] = storedEvents(chargeId);
    await expectToast(page, `Dispatch started at ${clockTime(started!.event_time)}`);

    await home.getByRole('button', { name: 'Arrive Site' }).click();
    const event = page.locator('page-dispatch-event');
    await fillInput(event, 'Enter Mileage', '712');
    await event.getByRole('button', { name: 'Submit' }).click();
    await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_ON_SITE_WORKING');
    const [, arrived] = storedEvents(chargeId);
    await expectToast(page, `Arrive Site recorded at ${clockTime(arrived!.event_time)}`);
    expect(await presentedOverlays(page)).toEqual([
      `ion-toast: Dispatch started at ${clockTime(started!.event_time)}`,
      `ion-toast: Arrive Site recorded at ${clockTime(arrived!.event_time)}`,
    ]);

    // A home screen opened later says nothing, in all the time a toast would stay up.
    const homesLoaded = () => consoleLines.filter((line) => line === 'Home view loaded.').length;
    const loadedBefore = homesLoaded();
    await page.reload();
    await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_ON_SITE_WORKING');
    await expect.poll(homesLoaded).toBe(loadedBefore + 1);
    await page.clock.runFor(TOAST_LIFE_MS);
    expect(await presentedOverlays(page)).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
