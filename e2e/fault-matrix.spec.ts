import type { Locator, Page } from '@playwright/test';
import {
  BACKEND_URL,
  DEMO_USER,
  expect,
  stackPages,
  test,
  type SandboxProcesses,
} from './fixtures';
import { countInBackend } from './support/backend-db';
import {
  FAULT_DELAY_MS,
  armFault,
  armedFaults,
  clearFaults,
  type FaultKind,
} from './support/back-end-faults';
import { SEEDED_DISPATCH, dispatchKeys, seedDispatch } from './support/dispatch-seed';
import {
  chooseReason,
  editNotes,
  expectErrorAlert,
  fillInput,
  fillPasswordForm,
  openCustomerList,
  rows,
  typeSearch,
} from './support/journeys';
import { presentedOverlays, recordOverlays } from './support/overlays-seen';

const FIX = { latitude: 31.9973456, longitude: -102.0779146 };
const NOTES = 'Gate code 4471';
/** Every name in the demo data holds a blank: a search for one keeps every row after its filter. */
const KEEP_ALL = ' ';
/** Page time let pass after a failure, in which a request tried again by itself would be sent. */
const RETRY_SPAN_MS = 30_000;
const POSITION_FAILURE_WORDS =
  'Could not get your position. Check that location is turned on, then try again.';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function countRows(table: 'service_charges' | 'service_events'): number {
  return countInBackend(`SELECT COUNT(*) AS n FROM ${table}`);
}

/** What a screen looks like to its user, and what the device and the back end hold. */
type Snapshot = Record<string, unknown>;

interface ScreenCase {
  name: string;
  title: string;
  /** What the screen shows before the words of a network or server failure. */
  networkPrefix: string;
  /** Where it differs, what it shows before them when the server answered with an error. */
  answeredPrefix?: string;
  method: 'GET' | 'POST';
  path: string;
  /** The address in the HTTP client's description, as a pattern. */
  address: string;
  /** A new screen instance, ready for the action that sends the request. */
  open: (page: Page) => Promise<Locator>;
  /** Brings the screen back to where `act` starts, before the next fault is set up. */
  prepare?: (page: Page, screen: Locator) => Promise<void>;
  /** The user's action that sends exactly one request. */
  act: (page: Page, screen: Locator) => Promise<void>;
  /** Checks that what `act` typed is still there after a failure. */
  expectTypedKept?: (screen: Locator) => Promise<void>;
  /** What must survive a failure: the screen's values, the dispatch store, the back end's rows. */
  snapshot: (page: Page, screen: Locator) => Promise<Snapshot>;
  /** While a reply is late: the screen still answers, and shows progress where it has any. */
  whileWaiting: (page: Page, screen: Locator) => Promise<void>;
  /** After the late reply, which succeeds. */
  afterLateReply: (page: Page, screen: Locator, before: Snapshot) => Promise<void>;
}

async function listSnapshot(page: Page, screen: Locator): Promise<Snapshot> {
  return { rows: await rows(screen).allTextContents(), stack: await stackPages(page) };
}

/** An empty search text again, its fetch answered and its filter run. */
async function clearSearch(_page: Page, screen: Locator): Promise<void> {
  const input = screen.locator('ion-searchbar input');
  if ((await input.inputValue()) === '') return;
  await input.fill('');
  // Its fetch must be answered before a fault is set up for the next one.
  await expect(screen.locator('ion-spinner')).toHaveCount(0);
}

const LIST_SEARCH = {
  prepare: clearSearch,
  act: (_page: Page, screen: Locator) => typeSearch(screen, KEEP_ALL),
  expectTypedKept: (screen: Locator) =>
    expect(screen.locator('ion-searchbar input')).toHaveValue(KEEP_ALL),
  snapshot: listSnapshot,
  whileWaiting: (_page: Page, screen: Locator) => expectListUsableWhileWaiting(screen),
  afterLateReply: (_page: Page, screen: Locator, before: Snapshot) =>
    expectListAfterLateReply(screen, before),
};

async function expectListUsableWhileWaiting(screen: Locator): Promise<void> {
  await expect(screen.locator('ion-spinner')).toBeVisible();
  await expect(screen.locator('ion-searchbar input')).toBeEditable();
  await expect(rows(screen).first()).toBeEnabled();
}

async function expectListAfterLateReply(screen: Locator, before: Snapshot): Promise<void> {
  await expect(screen.locator('ion-spinner')).toHaveCount(0, { timeout: FAULT_DELAY_MS + 5000 });
  expect(await rows(screen).allTextContents()).toEqual(before['rows']);
}

/** Home → start → customer → order → a second start screen, filled in and ready to send. */
async function filledStartScreen(page: Page): Promise<Locator> {
  const customers = await openCustomerList(page);
  await rows(customers).filter({ hasText: 'Caprock Basin Operating Co.' }).click();
  await rows(page.locator('page-service-order')).first().click();
  await expect(page.locator('page-dispatch-start')).toHaveCount(2);
  const start = page.locator('page-dispatch-start').last();
  await fillInput(start, 'Starting Mileage', '100');
  await chooseReason(page, start, 'BREAK FIX');
  await editNotes(page, start, NOTES);
  await expect(start.getByRole('button', { name: 'Start Dispatch' })).toBeEnabled();
  return start;
}

/** The event screen for "Arrive Site", which shows the state it leads to and writes nothing. */
async function openedEventScreen(page: Page): Promise<Locator> {
  const { keys } = await seedDispatch(page);
  await page.locator('page-home').getByRole('button', { name: 'Arrive Site' }).click();
  const event = page.locator('page-dispatch-event');
  await expect(event.locator('.state-row')).toHaveText('DISPATCHED_ON_SITE_WORKING');
  expect(await dispatchKeys(page)).toEqual(keys);
  await fillInput(event, 'Enter Mileage', '1300');
  return event;
}

/** The form screens have no progress indicator: their controls stay in use. */
async function editNotesWhileWaiting(page: Page, screen: Locator): Promise<void> {
  await editNotes(page, screen, NOTES);
  await expect(screen.locator('.notes-row')).toContainText(NOTES);
}

const SCREENS: ScreenCase[] = [
  {
    name: 'customer list',
    title: 'No network connection',
    networkPrefix: 'Could not connect to server.  Message: ',
    answeredPrefix: 'The server failed.  Message: ',
    method: 'GET',
    path: '/v1.0/customers',
    address: escaped(`${BACKEND_URL}/customers`),
    open: async (page) => {
      const customers = await openCustomerList(page);
      await expect(rows(customers)).toHaveCount(28);
      return customers;
    },
    ...LIST_SEARCH,
  },
  {
    name: 'service order list',
    title: 'Fail',
    networkPrefix: 'Network or Server Error.  Message: ',
    method: 'GET',
    path: '/v1.0/serviceOrders/customers',
    address: `${escaped(`${BACKEND_URL}/serviceOrders/customers/`)}\\d+`,
    open: async (page) => {
      const customers = await openCustomerList(page);
      await rows(customers).filter({ hasText: 'Red Mesa Energy Partners' }).click();
      const orders = page.locator('page-service-order');
      await expect(rows(orders).first()).toBeVisible();
      return orders;
    },
    ...LIST_SEARCH,
  },
  {
    name: 'dispatch start',
    title: 'No network connection',
    networkPrefix: 'Problems connecting to server.  Message: ',
    method: 'POST',
    path: '/v1.0/serviceCharges',
    address: escaped(`${BACKEND_URL}/serviceCharges`),
    open: filledStartScreen,
    act: (_page, screen) => screen.getByRole('button', { name: 'Start Dispatch' }).click(),
    snapshot: async (page, screen) => ({
      mileage: await screen.locator('input[placeholder="Starting Mileage"]').inputValue(),
      reason: await screen
        .locator('ion-select')
        .evaluate((e) => (e as HTMLElement & { value?: unknown }).value),
      notes: await screen.locator('.notes-row').textContent(),
      order: await screen.locator('.service-order-row').textContent(),
      stack: await stackPages(page),
      // Untouched by a refused start.
      store: await dispatchKeys(page),
      charges: countRows('service_charges'),
    }),
    whileWaiting: editNotesWhileWaiting,
    afterLateReply: async (page, _screen, before) => {
      const home = page.locator('page-home');
      await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_TRAVELING_TO_SITE', {
        timeout: FAULT_DELAY_MS + 5000,
      });
      expect(await stackPages(page)).toEqual(['page-home']);
      expect(countRows('service_charges')).toBe((before['charges'] as number) + 1);
      expect(await dispatchKeys(page)).toMatchObject({
        startDispatchMileage: '100',
        dispatchReason: 'BREAK_FIX',
        notes: NOTES,
      });
    },
  },
  {
    name: 'dispatch event',
    title: 'Fail',
    networkPrefix: 'Network or Server Error.  Message: ',
    method: 'POST',
    path: '/v1.0/serviceEvents',
    address: escaped(`${BACKEND_URL}/serviceEvents`),
    open: openedEventScreen,
    act: (_page, screen) => screen.getByRole('button', { name: 'Submit' }).click(),
    snapshot: async (page, screen) => ({
      mileage: await screen.locator('input[placeholder="Enter Mileage"]').inputValue(),
      state: await screen.locator('.state-row').textContent(),
      notes: await screen.locator('.notes-row').textContent(),
      stack: await stackPages(page),
      // A refused event writes nothing, the state included.
      store: await dispatchKeys(page),
      events: countRows('service_events'),
    }),
    whileWaiting: editNotesWhileWaiting,
    afterLateReply: async (page, _screen, before) => {
      const home = page.locator('page-home');
      await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_ON_SITE_WORKING', {
        timeout: FAULT_DELAY_MS + 5000,
      });
      expect(countRows('service_events')).toBe((before['events'] as number) + 1);
      expect(await dispatchKeys(page)).toMatchObject({
        currentDispatchMileage: '1300',
        startDispatchMileage: SEEDED_DISPATCH.mileage,
      });
    },
  },
];

interface FaultCase {
  name: string;
  /** Makes the next request fail; gives what undoes it. */
  cause: (screen: ScreenCase, sandbox: SandboxProcesses) => Promise<() => Promise<void>>;
  shown: (screen: ScreenCase) => RegExp;
}

const armed =
  (kind: FaultKind) =>
  async (screen: ScreenCase): Promise<() => Promise<void>> => {
    await armFault({ path: screen.path, method: screen.method, kind });
    return async () => expect(await armedFaults(), 'the fault was used up').toEqual([]);
  };

const FAULTS: FaultCase[] = [
  {
    name: 'a server error (500)',
    cause: armed('status500'),
    // In the back end's own words.
    shown: (screen) =>
      new RegExp(
        `^${escaped(screen.answeredPrefix ?? screen.networkPrefix)}The server could not handle the request$`,
      ),
  },
  // A refused token (401) offers to sign in again instead: see expired-sign-in.spec.ts.
  {
    name: 'a 200 whose body is not JSON',
    cause: armed('notJson'),
    // A client-side failure: its message alone, without the screen's prefix.
    shown: () => /^The server's reply is not valid JSON \(.+\)$/,
  },
  {
    name: 'connection refused',
    cause: async (_screen, sandbox) => {
      await sandbox.stop('backend');
      return () => sandbox.start('backend');
    },
    // No reply: said in plain words, with the address asked.
    shown: (screen) =>
      new RegExp(
        `^${escaped(screen.networkPrefix)}No reply from ${screen.address}: ` +
          'check the network and try again\\.$',
      ),
  },
];

/** Counts the screen's own requests from now on (a preflight is not one). */
function countRequests(page: Page, screen: ScreenCase): () => number {
  let count = 0;
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (request.method() === screen.method && pathname.startsWith(screen.path)) count += 1;
  });
  return () => count;
}

test.describe('the back end misbehaves', () => {
  // The screens' handling is the same on every device: once is enough.
  test.skip(({ isMobile }) => isMobile, 'device-independent');
  test.beforeEach(async ({ page, context, openSignedIn }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(FIX);
    await page.clock.install();
    await recordOverlays(page);
    await openSignedIn();
  });
  test.afterEach(clearFaults);

  for (const screen of SCREENS) {
    test(`${screen.name}: each fault shows its message once, keeps everything, and a late reply is handled`, async ({
      page,
      sandbox,
    }) => {
      test.setTimeout(FAULT_DELAY_MS + 60_000);
      const view = await screen.open(page);
      const before = await screen.snapshot(page, view);
      for (const fault of FAULTS) {
        await test.step(fault.name, async () => {
          await screen.prepare?.(page, view);
          const requests = countRequests(page, screen);
          const undo = await fault.cause(screen, sandbox);
          try {
            await screen.act(page, view);
            await expectErrorAlert(page, screen.title, fault.shown(screen));
          } finally {
            await undo();
          }
          // Nothing is tried again by itself, and every value survives.
          const shown = (await presentedOverlays(page)).length;
          await page.clock.runFor(RETRY_SPAN_MS);
          expect(requests(), 'requests sent').toBe(1);
          expect((await presentedOverlays(page)).slice(shown), 'shown since').toEqual([]);
          await expect(page.locator('ion-alert')).toHaveCount(0);
          await screen.expectTypedKept?.(view);
          expect(await screen.snapshot(page, view)).toEqual(before);
        });
      }

      await test.step('a reply 15 s late, which then succeeds', async () => {
        await screen.prepare?.(page, view);
        const requests = countRequests(page, screen);
        await armFault({ path: screen.path, method: screen.method, kind: 'delay15s' });
        const sent = Date.now();
        await screen.act(page, view);
        await screen.whileWaiting(page, view);
        await screen.afterLateReply(page, view, before);
        expect(Date.now() - sent).toBeGreaterThanOrEqual(FAULT_DELAY_MS);
        await expect(page.locator('ion-alert')).toHaveCount(0);
        expect(requests(), 'requests sent').toBe(1);
      });
    });
  }
});

test.describe('the position fix fails', () => {
  test.skip(({ isMobile }) => isMobile, 'device-independent');

  /**
   * A device that gets no fix in time. The time-out is the platform's own: the stand-in records
   * what it was asked for and reports the platform's TIMEOUT at once instead of after 10 s.
   */
  async function neverFixes(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const asked: PositionOptions[] = [];
      Object.assign(window, { positionRequests: asked });
      navigator.geolocation.getCurrentPosition = (_found, failed, options = {}) => {
        asked.push(options);
        setTimeout(() =>
          failed?.({
            code: 3,
            message: 'Timeout expired',
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
          } as GeolocationPositionError),
        );
      };
    });
  }

  /**
   * How many fixes the page has asked for so far (counted only where they never come), once the
   * event screen's own opening fix has been asked for.
   */
  async function positionRequestsSoFar(page: Page, failure: string, screen: string) {
    if (failure !== 'timed out') return 0;
    const asked = () =>
      page.evaluate(
        () => (window as unknown as { positionRequests: unknown[] }).positionRequests.length,
      );
    await expect.poll(asked).toBeGreaterThanOrEqual(screen === 'dispatch event' ? 1 : 0);
    return asked();
  }

  const FAILURES = [
    { name: 'refused', setUp: async () => undefined },
    { name: 'timed out', setUp: neverFixes },
  ];

  for (const screen of SCREENS.filter((s) => s.method === 'POST')) {
    for (const failure of FAILURES) {
      test(`${screen.name}: a ${failure.name} fix sends nothing and says so only in its toast`, async ({
        page,
        context,
        openSignedIn,
        consoleLines,
      }) => {
        if (failure.name === 'timed out') {
          await context.grantPermissions(['geolocation']);
          await failure.setUp(page);
        }
        await page.clock.install();
        await recordOverlays(page);
        await openSignedIn();
        const view = await screen.open(page);
        if (failure.name === 'refused') await context.clearPermissions();
        const before = await screen.snapshot(page, view);
        const requests = countRequests(page, screen);
        // The event screen asks for a fix of its own as it opens, for the odometer note.
        const askedBefore = await positionRequestsSoFar(page, failure.name, screen.name);
        await screen.act(page, view);
        await expect
          .poll(() => consoleLines.filter((line) => line.startsWith('Error getting location')), {
            timeout: 15_000,
          })
          .toHaveLength(1);
        await page.clock.runFor(RETRY_SPAN_MS);
        expect(requests(), 'requests sent').toBe(0);
        expect(await presentedOverlays(page)).toEqual([`ion-toast: ${POSITION_FAILURE_WORDS}`]);
        await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
        expect(await screen.snapshot(page, view)).toEqual(before);
        if (failure.name === 'timed out') {
          expect(
            await page.evaluate(
              (from) =>
                (window as unknown as { positionRequests: unknown[] }).positionRequests.slice(from),
              askedBefore,
            ),
          ).toEqual([{ timeout: 10000, enableHighAccuracy: true, maximumAge: 3600 }]);
        }
      });
    }
  }
});

test.describe('the identity provider is down when the login screen opens', () => {
  test('the failure is logged, sign-in fails with a message, and the screen stays usable', async ({
    page,
    sandbox,
    isMobile,
  }) => {
    const errors: string[] = [];
    page.on('console', (line) => {
      if (line.type() === 'error') errors.push(line.text());
    });
    await sandbox.stop('identity');
    try {
      await page.goto('/');
      const login = page.locator('page-login');
      await expect(login).toBeVisible();
      await expect
        .poll(() => errors.filter((line) => line.startsWith('Error loading the discovery doc. ')))
        .toHaveLength(1);

      if (isMobile) {
        const popupOpened = page.waitForEvent('popup');
        await login.getByRole('button', { name: 'SSO Login' }).click();
        const popup = await popupOpened;
        const message = new Promise<string>((resolve) =>
          page.once('dialog', (dialog) => {
            resolve(dialog.message());
            void dialog.accept();
          }),
        );
        // The provider's page cannot load; the technician closes the window.
        await popup.close();
        expect(await message).toBe('The sign in process was canceled.');
        await expect(login.getByRole('button', { name: 'SSO Login' })).toBeEnabled();
      } else {
        await fillPasswordForm(login, DEMO_USER.login, DEMO_USER.password);
        await login.getByRole('button', { name: 'Login' }).click();
        await expect(login.getByRole('alert')).toHaveText(/\S/);
        await expect(login.locator('input[placeholder="Email"]')).toHaveValue(DEMO_USER.login);
        await expect(login.getByRole('button', { name: 'Login' })).toBeEnabled();
      }
      expect(await stackPages(page)).toEqual(['page-login']);

      // Once the provider is back, the same screen signs in.
      await sandbox.start('identity');
      if (!isMobile) {
        await login.getByRole('button', { name: 'Login' }).click();
        await expect(page.locator('page-home h1.greeting')).toHaveText(DEMO_USER.name);
      }
    } finally {
      await sandbox.start('identity');
    }
  });
});
