import { InjectionToken, Type } from '@angular/core';

/** A page that can be opened by its name; it is loaded when first opened. */
export interface PageRegistration {
  readonly name: string;
  readonly segment: string;
  readonly priority: 'low';
  readonly defaultHistory: readonly string[];
  readonly load: () => Promise<Type<unknown>>;
}

/** The pages the stack can open, provided by the application; the stack knows them only by name. */
export const PAGE_REGISTRY = new InjectionToken<readonly PageRegistration[]>('PageRegistry');

export function findPage(
  registry: readonly PageRegistration[],
  name: string,
): PageRegistration | undefined {
  return registry.find((entry) => entry.name === name);
}
