import { Type } from '@angular/core';
import { LoginPage } from '../pages/login/login.page';
import { SettingsPage } from '../pages/settings/settings.page';

/** A page that can be opened by its name; it is loaded when first opened. */
export interface PageRegistration {
  readonly name: string;
  readonly segment: string;
  readonly priority: 'low';
  readonly defaultHistory: readonly string[];
  readonly load: () => Promise<Type<unknown>>;
}

function page(name: string, segment: string, load: () => Promise<Type<unknown>>): PageRegistration {
  return { name, segment, priority: 'low', defaultHistory: [], load };
}

export const PAGE_REGISTRY: readonly PageRegistration[] = [
  page('LoginPage', 'login', async () => LoginPage),
  page('SettingsPage', 'settings', async () => SettingsPage),
  page('CustomerPage', 'customer', () =>
    import('../pages/customer/customer.page').then((m) => m.CustomerPage),
  ),
  page('ServiceOrderPage', 'service-order', () =>
    import('../pages/service-order/service-order.page').then((m) => m.ServiceOrderPage),
  ),
  page('ServiceChargeNotesModalPage', 'service-charge-notes-modal', () =>
    import('../pages/service-charge-notes-modal/service-charge-notes-modal.page').then(
      (m) => m.ServiceChargeNotesModalPage,
    ),
  ),
  page('CustomerDetailPage', 'customer-detail', () =>
    import('../pages/customer-detail/customer-detail.page').then((m) => m.CustomerDetailPage),
  ),
  page('DispatchStartPage', 'dispatch-start', () =>
    import('../pages/dispatch-start/dispatch-start.page').then((m) => m.DispatchStartPage),
  ),
  page('DispatchEventPage', 'dispatch-event', () =>
    import('../pages/dispatch-event/dispatch-event.page').then((m) => m.DispatchEventPage),
  ),
];

export function findPage(name: string): PageRegistration | undefined {
  return PAGE_REGISTRY.find((entry) => entry.name === name);
}
