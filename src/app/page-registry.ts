import { InputSignalWithTransform, Type } from '@angular/core';
import { PageName, PageParamsByName } from '../navigation/page-params';
import { PageRegistration } from '../navigation/page-registration';

/** The input `I` of a page takes a parameter of type `V` (whatever the input makes of it). */
type TakesValue<I, V> =
  I extends InputSignalWithTransform<infer _Read, infer Written>
    ? [V] extends [Written]
      ? I
      : never
    : never;

/** A page whose inputs take each parameter that its name is opened with. */
type OpenedWith<C, P> = string extends keyof P
  ? unknown
  : { readonly [K in keyof P]-?: K extends keyof C ? TakesValue<C[K], Required<P>[K]> : never };

/** A page's registration; a page whose inputs do not fit its parameters fails to compile here. */
function page<N extends PageName, C extends OpenedWith<C, PageParamsByName[N]>>(
  name: N,
  load: () => Promise<Type<C>>,
): PageRegistration {
  return { name, load };
}

/**
 * Every page the stack opens, by name, each loaded when first opened. The first screen's module
 * is mostly run by the page itself beside the start (scripts/preload-links.ts); otherwise the app
 * asks for it as soon as it knows which screen that is (see the app component).
 */
export const APP_PAGES: readonly PageRegistration[] = [
  page('HomePage', () => import('../pages/home/home.page').then((m) => m.HomePage)),
  page('LoginPage', () => import('../pages/login/login.page').then((m) => m.LoginPage)),
  page('SettingsPage', () => import('../pages/settings/settings.page').then((m) => m.SettingsPage)),
  page('CustomerPage', () => import('../pages/customer/customer.page').then((m) => m.CustomerPage)),
  page('ServiceOrderPage', () =>
    import('../pages/service-order/service-order.page').then((m) => m.ServiceOrderPage),
  ),
  page('ServiceChargeNotesModalPage', () =>
    import('../pages/service-charge-notes-modal/service-charge-notes-modal.page').then(
      (m) => m.ServiceChargeNotesModalPage,
    ),
  ),
  page('CustomerDetailPage', () =>
    import('../pages/customer-detail/customer-detail.page').then((m) => m.CustomerDetailPage),
  ),
  page('DispatchStartPage', () =>
    import('../pages/dispatch-start/dispatch-start.page').then((m) => m.DispatchStartPage),
  ),
  page('DispatchEventPage', () =>
    import('../pages/dispatch-event/dispatch-event.page').then((m) => m.DispatchEventPage),
  ),
];
