import { ServiceEventType } from '../models/dispatch-events';

/** A page opened with no parameters: any parameter given is refused. */
type NoParams = Readonly<Record<string, never>>;

/**
 * Every page the stack opens, by its registered name, with the parameters it is opened with.
 * The parameters reach the page as its inputs; the registry checks that they fit them.
 */
export interface PageParamsByName {
  HomePage: NoParams;
  LoginPage: { readonly renewal?: boolean };
  SettingsPage: NoParams;
  CustomerPage: NoParams;
  ServiceOrderPage: { readonly customerId: unknown };
  ServiceChargeNotesModalPage: { readonly data: string | undefined };
  CustomerDetailPage: NoParams;
  /** Without parameters from the home screen; with the picked order from the order list. */
  DispatchStartPage: { readonly serviceOrderId?: unknown; readonly serviceOrderName?: unknown };
  /** The event it records; the dispatch itself it reads from the dispatch store. */
  DispatchEventPage: { readonly eventStateAction: ServiceEventType };
}

export type PageName = keyof PageParamsByName;

/** The parameters of a page, as the last argument of an opening: left out when none are needed. */
export type PageParamsArg<N extends PageName> =
  Record<never, never> extends PageParamsByName[N]
    ? [params?: PageParamsByName[N]]
    : [params: PageParamsByName[N]];
