/*
 * Drives the customer list, its search and the order list of a signed-in user in the browser. Each
 * test starts signed in, opens the list through `openCustomerList` and then reads what the page
 * shows. The last test stops the sandbox's back end midway and starts it again before it ends.
 */
import { expect, test } from './fixtures';
import { expectErrorAlert, openCustomerList, rows, typeSearch } from './support/journeys';

test.describe('choosing the service order', () => {
  test.beforeEach(async ({ openSignedIn }) => openSignedIn());

  test('the customer list shows the seeded customers and narrows after the quiet period', async ({
    page,
  }) => {
    const customers = await openCustomerList(page);
    await expect(rows(customers)).toHaveCount(28);
    await expect(rows(customers).first()).toHaveText('Amarillo Slope Hot Oil Services');

    // The capitals find "Pecos Valley Well Services", so the filter has to ignore case.
    await typeSearch(customers, 'PECOS');
    // Each input event fetches the whole list; the filter follows 1000 ms after the last change.
    await expect(rows(customers)).toHaveCount(28);
    // One text in the array also means exactly one row. The 5000 ms leave time for the fetch and
    // the 1000 ms quiet period.
    await expect(rows(customers)).toHaveText(['Pecos Valley Well Services'], { timeout: 5000 });
  });

  test('a customer lists its orders, and an order opens a second start screen', async ({
    page,
  }) => {
    const customers = await openCustomerList(page);
    await rows(customers).filter({ hasText: 'Red Mesa Energy Partners' }).click();
    const orders = page.locator('page-service-order');
    await expect(orders).toBeVisible();
    const first = rows(orders).first();
    await expect(first).toContainText(/Service Order # \d+ Lease \S/);
    // Read before the click, to be looked for on the page that opens. A missing heading becomes ''
    // and fails the length check.
    const name = (await first.locator('h2').textContent())?.trim() ?? '';
    expect(name.length).toBeGreaterThan(0);

    await first.click();
    const starts = page.locator('page-dispatch-start');
    // One start page is already in the DOM under the lists, so the order's own is the second and
    // last; going back leaves 1.
    await expect(starts).toHaveCount(2);
    await expect(starts.last().getByText(name, { exact: true })).toBeVisible();

    // Back: the order list is shown as it was.
    await starts.last().locator('ion-back-button').click();
    await expect(page.locator('page-dispatch-start')).toHaveCount(1);
    await expect(orders).toBeVisible();
  });

  test('with the back end stopped a search shows "No network connection" and keeps the list', async ({
    page,
    sandbox,
  }) => {
    const customers = await openCustomerList(page);
    await expect(rows(customers)).toHaveCount(28);
    await sandbox.stop('backend');
    try {
      await typeSearch(customers, 'x');
      await expect(page.locator('ion-alert')).toBeVisible();
      // The failed fetch leaves the rows as they were.
      await expect(rows(customers)).toHaveCount(28);
      await expectErrorAlert(
        page,
        'No network connection',
        'Could not connect to server.  Message: No reply from ' +
          'http://localhost:18080/v1.0/customers: check the network and try again.',
      );
    } finally {
      // Runs after a failed expectation too; otherwise later tests would meet a stopped back end.
      await sandbox.start('backend');
    }
  });
});
