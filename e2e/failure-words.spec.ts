/*
 * Arms one back-end fault after sign-in, lets a phone screen send the request that meets it, and
 * checks the exact text of the alert. The customer list passes on the back end's own sentence,
 * while the start shows only the status code and its standard text and leaves the HTTP client's
 * full description to the console.
 */
import { BACKEND_URL, expect, test } from './fixtures';
import { armFault, armedFaults, clearFaults } from './support/back-end-faults';
import { countCharges } from './support/backend-db';
import { expectErrorAlert, openCustomerList, rows } from './support/journeys';
import { fillStart, openStartForOrder } from './support/start-screen';

const FIX = { latitude: 31.9973456, longitude: -102.0779146 };

test.describe('a failure said in the words of whoever failed, on a phone', () => {
  test.skip(({ isMobile }) => !isMobile, 'the phone profile');
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(FIX);
  });
  // A fault that a failed test left armed would otherwise hit a request of the next one.
  test.afterEach(clearFaults);

  test("the customer list's 500 says the server failed, in the back end's words", async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn();
    await armFault({ path: '/v1.0/customers', method: 'GET', kind: 'status500' });
    const customers = await openCustomerList(page);
    await expectErrorAlert(
      page,
      'No network connection',
      'The server failed.  Message: The server could not handle the request',
    );
    // An empty list shows that the alert came from the armed fault, which the list's request used
    // up.
    expect(await armedFaults()).toEqual([]);
    await expect(rows(customers)).toHaveCount(0);
  });

  test("a proxy's 500 to the start says what the server answered, and the log keeps the rest", async ({
    page,
    openSignedIn,
    consoleLines,
  }) => {
    await openSignedIn();
    const { start } = await openStartForOrder(page);
    await fillStart(page, start, '100');
    // Counted before the press, so an equal count afterwards shows that the failed start stored no
    // charge.
    const charges = countCharges();
    await armFault({ path: '/v1.0/serviceCharges', method: 'POST', kind: 'status500Page' });

    await start.getByRole('button', { name: 'Start Dispatch' }).click();
    await expectErrorAlert(
      page,
      'No network connection',
      'Problems connecting to server.  Message: The server answered 500 (Internal Server Error)',
    );
    expect(await armedFaults()).toEqual([]);
    expect(countCharges()).toBe(charges);
    expect(consoleLines).toContain(
      `Network Error. Status 500, Message: Http failure response for ${BACKEND_URL}/serviceCharges: 500 Internal Server Error`,
    );
  });
});
