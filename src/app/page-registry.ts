import { PageRegistration } from '../navigation/page-registration';

function page(name: string, segment: string, load: PageRegistration['load']): PageRegistration {
  return { name, segment, priority: 'low', defaultHistory: [], load };
}

/**
 * Every page the stack opens, by name, each loaded when first opened. The first screen's module
 * is mostly run by the page itself beside the start (scripts/preload-links.ts); otherwise the app
 * asks for it as soon as it knows which screen that is (see the app component).
 */
export const APP_PAGES: readonly PageRegistration[] = [
  page('HomePage', 'home', () => import('../pages/home/home.page').then((m) => m.HomePage)),
  page('LoginPage', 'login', () => import('../pages/login/login.page').then((m) => m.LoginPage)),
  page('SettingsPage', 'settings', () =>
    import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  ),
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
