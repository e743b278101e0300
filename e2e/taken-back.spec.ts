/*
 * Runs a dispatch through a whole day in the phone profile and checks that opening an event screen
 * and leaving it without a sent event changes nothing. Each entry of LEAVINGS becomes one test. At
 * every state in DAY that test opens each button's screen, leaves it, and compares the page stack,
 * the dispatch keys and what home shows, then the back end's row count once per state. Only then
 * does it send the state's real event, which moves the dispatch to the next entry, so the order of
 * DAY matters.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, stackPages, test } from './fixtures';
import { countInBackend } from './support/backend-db';
import { type FaultKind, armFault, clearFaults } from './support/back-end-faults';
import { dispatchKeys, seedDispatch } from './support/dispatch-seed';
import { fillInput } from './support/journeys';

const FIX = { latitude: 31.9973456, longitude: -102.0779146 };

/** A technician's day: at each state, the event that is then sent. */
const DAY: ReadonlyArray<{ state: string; buttons: string[]; send: string; reading: string }> = [
  {
    state: 'DISPATCHED_TRAVELING_TO_SITE',
    buttons: ['Arrive Site', 'Start Break', 'End Dispatch'],
    send: 'Arrive Site',
    reading: '1210',
  },
  {
    state: 'DISPATCHED_ON_SITE_WORKING',
    buttons: ['Depart Site', 'Start Break', 'End Dispatch'],
    send: 'Start Break',
    reading: '1210',
  },
  {
    state: 'DISPATCHED_ON_BREAK',
    buttons: ['End Break', 'End Dispatch'],
    send: 'End Break',
    reading: '1210',
  },
  {
    state: 'DISPATCHED_ON_SITE_WORKING',
    buttons: ['Depart Site', 'Start Break', 'End Dispatch'],
    send: 'Depart Site',
    reading: '1211',
  },
  {
    state: 'DISPATCHED_TRAVELING_BACK_HOME',
    buttons: ['Start Break', 'End Dispatch'],
    send: 'End Dispatch',
    reading: '1240',
  },
];

const home = (page: Page) => page.locator('page-home');
const eventScreen = (page: Page) => page.locator('page-dispatch-event');

/** What home shows of the dispatch: its heading and its buttons, top to bottom. */
async function homeShows(page: Page): Promise<{ heading: string; buttons: string[] }> {
  // Reading all the button texts does not wait for elements, so without this wait a home still
  // drawing could give an empty list.
  await expect(home(page).locator('.actions ion-button').first()).toBeVisible();
  return {
    heading: ((await home(page).locator('.card-heading').textContent()) ?? '').trim(),
    buttons: (await home(page).locator('.actions ion-button').allTextContents()).map((t) =>
      t.trim(),
    ),
  };
}

async function openEvent(page: Page, button: string): Promise<Locator> {
  // By default a name matches as a substring; exact keeps a longer label from matching too.
  await home(page).getByRole('button', { name: button, exact: true }).click();
  const screen = eventScreen(page);
  await expect(screen.getByRole('button', { name: 'Submit' })).toBeVisible();
  return screen;
}

async function leaveByBackControl(page: Page, screen: Locator): Promise<void> {
  await screen.locator('ion-back-button').click();
  // Waits until the screen is out of the DOM, not merely hidden behind home.
  await expect(screen).toHaveCount(0);
}

/** A reading sent and refused by the back end with `kind`, said in `words`; then back. */
const refusedWith = (kind: FaultKind, words: string) => async (page: Page, screen: Locator) => {
  // Armed before Submit, so that the post meets the fault.
  await armFault({ path: '/v1.0/serviceEvents', method: 'POST', kind });
  await fillInput(screen, 'Enter Mileage', '1300');
  await screen.getByRole('button', { name: 'Submit' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Fail');
  await expect(alert.locator('.alert-sub-title')).toHaveText(
    `Network or Server Error.  Message: ${words}`,
  );
  await alert.getByRole('button', { name: 'OK' }).click();
  // The alert lies over the page, so it must be gone before the back control can be clicked.
  await expect(alert).toHaveCount(0);
  await leaveByBackControl(page, screen);
};

/**
 * The text completes the test's title; the function must end on home with the event screen closed.
 */
const LEAVINGS: ReadonlyArray<[string, (page: Page, screen: Locator) => Promise<void>]> = [
  ['its back control', leaveByBackControl],
  [
    'a refused post (500)',
    refusedWith('status500Page', 'The server answered 500 (Internal Server Error)'),
  ],
  [
    'a refused post (409)',
    refusedWith('status409', 'This service charge takes no more events; start a new dispatch'),
  ],
  // The app ended while the screen is open; nothing was typed, so nothing waits to be resumed.
  [
    'a reload',
    async (page) => {
      await page.reload();
      await expect(home(page)).toBeVisible();
    },
  ],
];

test.describe('a tap taken back', () => {
  test.skip(({ isMobile }) => !isMobile, 'the phone profile');
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(FIX);
  });
  // The tests share one back end, so a fault left armed by a failed test could refuse the next
  // one's posts.
  test.afterEach(clearFaults);

  for (const [leaving, leave] of LEAVINGS) {
    test(`every event screen left by ${leaving} leaves the dispatch as it was, and sends later`, async ({
      page,
      openSignedIn,
    }) => {
      // DAY makes 13 openings to take back, each followed by a reload, and five real sends, hence
      // more than the configured 60 seconds.
      test.setTimeout(180_000);
      await openSignedIn();
      const { chargeId } = await seedDispatch(page);
      // Counts rows for this test's own charge, so events of other dispatches do not matter.
      const events = () =>
        countInBackend(
          'SELECT COUNT(*) AS n FROM service_events WHERE service_charge_id = ?',
          Number(chargeId),
        );

      for (const step of DAY) {
        expect(await homeShows(page)).toEqual({ heading: step.state, buttons: step.buttons });
        // Taken anew at each state, because the event sent at the end of the previous one adds a
        // row.
        const before = { keys: await dispatchKeys(page), events: events() };
        for (const button of step.buttons) {
          const screen = await openEvent(page, button);
          await leave(page, screen);
          expect(await stackPages(page), button).toEqual(['page-home']);
          expect(await dispatchKeys(page), button).toEqual(before.keys);
          // A new home screen reads the store afresh: the same dispatch, the same buttons.
          await page.reload();
          expect(await homeShows(page), button).toEqual({
            heading: step.state,
            buttons: step.buttons,
          });
        }
        expect(events()).toBe(before.events);

        const screen = await openEvent(page, step.send);
        await fillInput(screen, 'Enter Mileage', step.reading);
        await screen.getByRole('button', { name: 'Submit' }).click();
        // The count below is read once without retrying, so the screen must have closed first.
        await expect(screen).toHaveCount(0);
        expect(events()).toBe(before.events + 1);
      }
      expect(await homeShows(page)).toEqual({
        heading: 'NOT_DISPATCHED',
        buttons: ['Start New Dispatch'],
      });
    });
  }
});
