import { Injectable, inject } from '@angular/core';
import { BackKey } from '../platform/back-key';
import { BrowserHistory } from '../platform/browser-history';
import { NavigationStack, shownOverlays } from './navigation-stack';

/** The toolkit's events after something above the pages came or went: overlays and the menu. */
const ABOVE_PAGES_CHANGES = [
  'ionModalDidPresent',
  'ionModalDidDismiss',
  'ionAlertDidPresent',
  'ionAlertDidDismiss',
  'ionActionSheetDidPresent',
  'ionActionSheetDidDismiss',
  'ionPopoverDidPresent',
  'ionPopoverDidDismiss',
  'ionLoadingDidPresent',
  'ionLoadingDidDismiss',
  'ionDidOpen',
  'ionDidClose',
];

/**
 * The browser's Back and Forward buttons on the page stack. The stack never changes the address,
 * so the app keeps one entry of its own (a mark) above its start in the browser's history for
 * as long as Back has something to act on: a page to go back to, an overlay or the open menu.
 * A Back off the mark is then the back key's press (overlays and the menu close first, else the
 * top page goes back as its back control does), and the mark is put back while there is still
 * something to go back to. Once there is nothing (the first page alone, a new root after a
 * sign-in, a record or the menu), the mark is stepped off, so the next Back leaves the app as it
 * would have without it. Forward onto a mark left ahead only steps off it again: no screen opens.
 */
@Injectable({ providedIn: 'root' })
export class BrowserBackNavigation {
  private readonly history = inject(BrowserHistory);
  private readonly backKey = inject(BackKey);
  private readonly stack = inject(NavigationStack);
  private started = false;
  /** The tab is on a mark, as far as the steps heard so far tell. */
  private onMark = false;
  /** Steps back that the app asked for itself and that have not landed yet. */
  private ownSteps = 0;
  /** Steps and changes are taken one at a time, in the order they came. */
  private queue: Promise<void> = Promise.resolve();

  /** Starts once the stack has its `ion-nav`; on a device (no browser history) does nothing. */
  start(): void {
    if (this.started || !this.history.available) return;
    this.started = true;
    // A reload on a mark opens the app on its first page with the mark still under it.
    this.onMark = this.history.onMark();
    this.history.onStep((landedOnMark) => this.enqueue(() => this.stepped(landedOnMark)));
    this.stack.onPagesChanged(() => this.enqueue(() => this.fit()));
    for (const type of ABOVE_PAGES_CHANGES) {
      document.addEventListener(type, () => this.enqueue(() => this.fit()));
    }
    this.enqueue(() => this.fit());
  }

  private enqueue(task: () => Promise<void>): void {
    // An overlay's closing is announced before it leaves the document: the task runs after.
    this.queue = this.queue.then(task).catch((failure: unknown) => {
      console.error('Browser history could not follow the page stack', failure);
    });
  }

  private async stepped(landedOnMark: boolean): Promise<void> {
    if (this.ownSteps > 0) {
      this.ownSteps--;
      this.onMark = landedOnMark;
      return this.fit();
    }
    this.onMark = landedOnMark;
    // Forward onto a mark: the screen stays as it is, and the mark goes unless it is needed.
    if (landedOnMark) return this.fit();
    // Back off the mark. With nothing to go back to there is nothing to do: the tab is on the
    // app's start, and the next Back leaves the app.
    if (!(await this.somethingToGoBackTo())) return;
    this.history.pushMark();
    this.onMark = true;
    this.backKey.press();
  }

  /** Puts the mark on, or steps off it, as what Back would act on now asks. */
  private async fit(): Promise<void> {
    // A step of ours is on its way; when it lands, this runs again.
    if (this.ownSteps > 0) return;
    const wanted = await this.somethingToGoBackTo();
    if (wanted && !this.onMark) {
      this.history.pushMark();
      this.onMark = true;
    } else if (!wanted && this.onMark) {
      this.ownSteps++;
      this.history.back();
    }
  }

  private async somethingToGoBackTo(): Promise<boolean> {
    if (shownOverlays().length > 0 || document.querySelector('ion-menu.show-menu')) return true;
    return (await this.stack.length()) > 1;
  }
}
