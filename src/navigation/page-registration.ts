import { InjectionToken, Type } from '@angular/core';
import { PageName } from './page-params';

/** A page that can be opened by its name; it is loaded when first opened. */
export interface PageRegistration {
  readonly name: PageName;
  readonly load: () => Promise<Type<unknown>>;
}

/** The pages the stack can open, provided by the application; the stack knows them only by name. */
export const PAGE_REGISTRY = new InjectionToken<readonly PageRegistration[]>('PageRegistry');

export function findPage(
  registry: readonly PageRegistration[],
  name: PageName,
): PageRegistration | undefined {
  return registry.find((entry) => entry.name === name);
}
