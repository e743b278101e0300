/*
 * Checks the page registry against a handwritten table of names and page classes. One test runs
 * per row and really loads the page; the last compares the complete list of names.
 */
import { findPage } from '../navigation/page-registration';
import { CustomerDetailPage } from '../pages/customer-detail/customer-detail.page';
import { CustomerPage } from '../pages/customer/customer.page';
import { DispatchEventPage } from '../pages/dispatch-event/dispatch-event.page';
import { DispatchStartPage } from '../pages/dispatch-start/dispatch-start.page';
import { HomePage } from '../pages/home/home.page';
import { LoginPage } from '../pages/login/login.page';
import { ServiceChargeNotesModalPage } from '../pages/service-charge-notes-modal/service-charge-notes-modal.page';
import { ServiceOrderPage } from '../pages/service-order/service-order.page';
import { SettingsPage } from '../pages/settings/settings.page';
import { APP_PAGES } from './page-registry';

/**
 * The order counts as well as the content: a page added, renamed or moved in the registry needs
 * the same change here.
 */
const EXPECTED = [
  ['HomePage', HomePage],
  ['LoginPage', LoginPage],
  ['SettingsPage', SettingsPage],
  ['CustomerPage', CustomerPage],
  ['ServiceOrderPage', ServiceOrderPage],
  ['ServiceChargeNotesModalPage', ServiceChargeNotesModalPage],
  ['CustomerDetailPage', CustomerDetailPage],
  ['DispatchStartPage', DispatchStartPage],
  ['DispatchEventPage', DispatchEventPage],
] as const;

describe('the registered pages', () => {
  it.each(EXPECTED)('%s loads its page', async (name, pageClass) => {
    // An unregistered name yields undefined instead of a promise, which `resolves` rejects, so the
    // row fails.
    await expect(findPage(APP_PAGES, name)?.load()).resolves.toBe(pageClass);
  });

  it('holds each name once and no page beyond these', () => {
    // Arrays are compared position by position and by length, so a duplicate name fails too.
    expect(APP_PAGES.map((entry) => entry.name)).toEqual(EXPECTED.map(([name]) => name));
  });
});
