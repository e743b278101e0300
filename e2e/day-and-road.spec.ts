import type { BrowserContext, Locator, Page } from '@playwright/test';
import { roadNote } from '../src/models/road-check';
import { DEMO_USER, expect, test } from './fixtures';
import {
  fillInput,
  logOutLeavingDispatch,
  signInOnLoginScreen,
  signInThroughScreen,
} from './support/journeys';
import { fillStart, openStartForOrder } from './support/start-screen';

/** The sandbox's second technician. */
const SECOND = { login: 'luis.ortega@velmora.example', password: 'ortega-sandbox' };
const MIDLAND = { latitude: 31.9973, longitude: -102.0779 };
const ODESSA = { latitude: 31.8457, longitude: -102.3676 };
const TOO_SMALL =
  'The reading grew 2 mi, but you are 20 mi from the last position. Check the odometer.';

/**
 * From the next page load on, counts the answers (a fix or a failure) that the page's position
 * requests have had; gives the count for the page in view.
 */
async function countPositionAnswers(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const answers = { count: 0 };
    Object.assign(window, { positionAnswers: answers });
    const geolocation = navigator.geolocation;
    const ask = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (found, failed, options) =>
      ask(
        (fix) => {
          answers.count++;
          found(fix);
        },
        (error) => {
          answers.count++;
          failed?.(error);
        },
        options,
      );
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { positionAnswers: { count: number } }).positionAnswers.count,
    );
}

/** Home → an event screen, with the browser's position where the technician now is. */
async function openEvent(page: Page, button: string): Promise<Locator> {
  await page.locator('page-home').getByRole('button', { name: button }).click();
  const event = page.locator('page-dispatch-event');
  await expect(event).toBeVisible();
  return event;
}

async function submitEvent(page: Page, event: Locator, state: string): Promise<void> {
  await event.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('page-home .card-heading')).toHaveText(state);
}

/** The day's list as home draws it: its heading and its lines. */
async function dayList(page: Page) {
  const home = page.locator('page-home');
  await expect(home).toBeVisible();
  return {
    heading: home.locator('.day-log h2'),
    lines: home.locator('.day-log ion-item'),
  };
}

async function withPositionRefused(context: BrowserContext, run: () => Promise<void>) {
  await context.clearPermissions();
  try {
    await run();
  } finally {
    await context.grantPermissions(['geolocation']);
  }
}

test.describe('the day on home and the reading checked against the road', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(MIDLAND);
  });

  test('a start and two events: notes where the reading does not fit, and the day listed for its technician only', async ({
    page,
    context,
    isMobile,
  }) => {
    // The model's own word for 2 mi of reading over the straight 20 mi from Midland to Odessa.
    expect(
      roadNote({
        lastReading: '100',
        typedReading: '102',
        lastPosition: MIDLAND,
        fix: ODESSA,
        unit: 'mi',
      }),
    ).toBe(TOO_SMALL);

    const positionAnswers = await countPositionAnswers(page);
    await signInThroughScreen(page, isMobile, DEMO_USER);
    const empty = await dayList(page);
    await expect(empty.heading).toHaveCount(0);
    await expect(empty.lines).toHaveCount(0);

    const { start, orderName } = await openStartForOrder(page);
    await fillStart(page, start, '100');
    await start.getByRole('button', { name: 'Start Dispatch' }).click();
    await expect(page.locator('page-home .card-heading')).toHaveText(
      'DISPATCHED_TRAVELING_TO_SITE',
    );
    const orderId = await page.evaluate(() => localStorage.getItem('velmora.serviceOrderId'));
    expect(orderId).toMatch(/^\d+$/);

    // Arrived 20 mi on: 102 does not fit the road (and is still sent), 121 does.
    await context.setGeolocation(ODESSA);
    const arrival = await openEvent(page, 'Arrive Site');
    const note = arrival.locator('[role="status"]');
    await fillInput(arrival, 'Enter Mileage', '102');
    await expect(note).toHaveText(TOO_SMALL);
    // The fix is in: an empty note now says that the reading fits.
    await fillInput(arrival, 'Enter Mileage', '121');
    await expect(note).toHaveText('');
    await fillInput(arrival, 'Enter Mileage', '102');
    await expect(note).toHaveText(TOO_SMALL);
    await expect(note).toHaveAttribute('aria-live', 'polite');
    await expect(arrival.getByRole('button', { name: 'Submit' })).toBeEnabled();
    await submitEvent(page, arrival, 'DISPATCHED_ON_SITE_WORKING');

    // Back in Midland with the position refused as the screen opens: no note; once allowed
    // again, the press takes its own fix and sends as ever.
    await context.setGeolocation(MIDLAND);
    let onBreak: Locator | undefined;
    await withPositionRefused(context, async () => {
      const answeredBefore = await positionAnswers();
      onBreak = await openEvent(page, 'Start Break');
      // The screen's own request has had its refusal; what is drawn after it is what stays.
      await expect.poll(positionAnswers).toBe(answeredBefore + 1);
      await fillInput(onBreak, 'Enter Mileage', '104');
      await expect(onBreak.getByRole('button', { name: 'Submit' })).toBeEnabled();
      await expect(onBreak.locator('[role="status"]')).toHaveText('');
    });
    await submitEvent(page, onBreak!, 'DISPATCHED_ON_BREAK');

    const line = (name: string, reading: string) =>
      new RegExp(
        `^${name}, \\d{1,2}:\\d{2} [AP]M, reading ${reading}, Service Order ${orderId} ${orderName}$`,
      );
    const expected = [
      line('Start Break', '104'),
      line('Arrive Site', '102'),
      line('Dispatch Start', '100'),
    ];
    const today = await dayList(page);
    await expect(today.heading).toHaveText('Today');
    await expect(today.lines).toHaveText(expected);
    // Each line is one item with one label: read whole.
    for (const item of await today.lines.all()) {
      await expect(item.locator('ion-label')).toHaveCount(1);
    }

    await page.reload();
    const reloaded = await dayList(page);
    await expect(reloaded.heading).toHaveText('Today');
    await expect(reloaded.lines).toHaveText(expected);

    // Another technician on the same phone sees none of it.
    await logOutLeavingDispatch(page);
    await signInOnLoginScreen(page, page.locator('page-login'), isMobile, SECOND);
    await expect(page.locator('page-home .greeting')).toHaveText('Luis Ortega');
    const theirs = await dayList(page);
    await expect(theirs.heading).toHaveCount(0);
    await expect(theirs.lines).toHaveCount(0);
  });
});
