import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Says, for each step the browser takes through its history, whether it landed on a mark. */
export type HistoryStepListener = (onMark: boolean) => void;

/**
 * The browser's own history of this tab, as far as the app uses it: entries of its own
 * ("marks") at the same address, so that the browser's Back and Forward reach the app instead
 * of leaving it, while the address stays one that a reload serves. On a device, where the app
 * has no browser history, `available` is false and nothing is ever added or reported.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new NoBrowserHistory() : new WindowBrowserHistory(window),
})
export abstract class BrowserHistory {
  abstract readonly available: boolean;

  /** Whether the current entry is a mark (one left from before a reload, too). */
  abstract onMark(): boolean;

  /** Adds a mark above the current entry, at the same address; what lay ahead is dropped. */
  abstract pushMark(): void;

  /** Steps back one entry, as the browser's Back does; the step is reported when it lands. */
  abstract back(): void;

  /** Hears every step through the history (Back, Forward, `back()`); gives its withdrawal. */
  abstract onStep(listener: HistoryStepListener): () => void;
}

/** What the app writes into the state of its own entries. */
const MARK_STATE = { velmoraMark: true } as const;

function isMark(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'velmoraMark' in state;
}

/** The window's `history`, with its `popstate` events. */
export class WindowBrowserHistory extends BrowserHistory {
  readonly available = true;

  constructor(private readonly window: Window) {
    super();
  }

  onMark(): boolean {
    return isMark(this.window.history.state);
  }

  pushMark(): void {
    // No address given: the entry keeps the current one, so a reload opens the app as usual.
    this.window.history.pushState(MARK_STATE, '');
  }

  back(): void {
    this.window.history.back();
  }

  onStep(listener: HistoryStepListener): () => void {
    const heard = (event: PopStateEvent) => listener(isMark(event.state));
    this.window.addEventListener('popstate', heard);
    return () => this.window.removeEventListener('popstate', heard);
  }
}

/** A device's web view: no browser controls, so no history of the app's own. */
class NoBrowserHistory extends BrowserHistory {
  readonly available = false;

  onMark(): boolean {
    return false;
  }

  pushMark(): void {
    // Nothing to add to.
  }

  back(): void {
    // Nothing to step through.
  }

  onStep(): () => void {
    return () => undefined;
  }
}
