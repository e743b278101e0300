import { Injectable, inject } from '@angular/core';
import { BackKey } from '../platform/back-key';
import { NavigationStack } from './navigation-stack';

/** Below every overlay and the side menu: the pages take the back key when nothing lies above. */
export const PAGE_BACK_PRIORITY = 0;

/**
 * The device's back key on the page stack. What lies above the pages takes it first (the
 * toolkit closes its overlays and the menu; a modal presented by name closes as a cancel); else
 * it goes back one page as the page's back control does; on the first page the app goes to the
 * background, so a press never ends it and a half-filled form is still there on return.
 */
@Injectable({ providedIn: 'root' })
export class BackKeyNavigation {
  private readonly backKey = inject(BackKey);
  private readonly stack = inject(NavigationStack);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.backKey.handle(PAGE_BACK_PRIORITY, () => this.pressed());
    this.backKey.claim();
  }

  private async pressed(): Promise<void> {
    if (await this.stack.goBack()) return;
    console.log('Back key on the first page: the app goes to the background.');
    await this.backKey.minimize();
  }
}
