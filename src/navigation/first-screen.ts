import { Type } from '@angular/core';
import { PageName } from './page-params';

const arrived = new Map<PageName, Type<unknown>>();

/**
 * A first screen's module says that its code has run. The page's own start-up script runs the
 * module of the screen it expects to show while the app starts (see scripts/preload-links.ts),
 * so the stack can show that screen at once instead of waiting for its import to come round.
 */
export function firstScreenArrived(name: PageName, page: Type<unknown>): void {
  arrived.set(name, page);
}

/** The first screen of this name, when its code has already run. */
export function arrivedFirstScreen(name: PageName): Type<unknown> | undefined {
  return arrived.get(name);
}
