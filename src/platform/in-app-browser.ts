import { Observable } from 'rxjs';

/** A page load that failed inside the window. */
export interface BrowserLoadError {
  readonly code: number;
  readonly message: string;
}

/** One open in-app browser window and what it reports. */
export interface InAppBrowserWindow {
  /** A page load begins, with the address being loaded. */
  readonly loadStart: Observable<string>;
  /** A page load ended. */
  readonly loadStop: Observable<void>;
  /** A page load failed. */
  readonly loadError: Observable<BrowserLoadError>;
  /** The user closed the window (closing it with `close()` is not reported). */
  readonly exit: Observable<void>;
  show(): void;
  close(): void;
}

/**
 * A browser window above the application: no address bar, its session cookies and cache cleared
 * when it opens, visible at once.
 */
export abstract class InAppBrowser {
  abstract open(url: string): InAppBrowserWindow;
}
