import { EMPTY, Observable, from, of, switchMap } from 'rxjs';
import { BrowserLoadError, InAppBrowser, InAppBrowserWindow } from './in-app-browser';

type Opening = { readonly window: InAppBrowserWindow } | { readonly failure: unknown };

/**
 * An in-app browser whose implementation is loaded when the first window opens, so that the
 * first screen does not carry it. Events are those of the loaded window. A load that fails is
 * reported as a page-load failure of the window, and the next window tries the load again.
 */
export class DeferredInAppBrowser extends InAppBrowser {
  private loading: Promise<InAppBrowser> | undefined;

  constructor(private readonly load: () => Promise<InAppBrowser>) {
    super();
  }

  open(url: string): InAppBrowserWindow {
    const opening: Promise<Opening> = this.browser().then(
      (browser) => ({ window: browser.open(url) }),
      (failure: unknown) => ({ failure }),
    );
    const events = <T>(pick: (window: InAppBrowserWindow) => Observable<T>): Observable<T> =>
      from(opening).pipe(switchMap((opened) => ('window' in opened ? pick(opened.window) : EMPTY)));
    const act = (action: (window: InAppBrowserWindow) => void): void =>
      void opening.then((opened) => {
        if ('window' in opened) action(opened.window);
      });
    return {
      loadStart: events((window) => window.loadStart),
      loadStop: events((window) => window.loadStop),
      loadError: from(opening).pipe(
        switchMap((opened) =>
          'window' in opened ? opened.window.loadError : of(loadFailure(opened.failure)),
        ),
      ),
      exit: events((window) => window.exit),
      show: () => act((window) => window.show()),
      close: () => act((window) => window.close()),
    };
  }

  private browser(): Promise<InAppBrowser> {
    this.loading ??= this.load().catch((failure: unknown) => {
      this.loading = undefined;
      throw failure;
    });
    return this.loading;
  }
}

function loadFailure(failure: unknown): BrowserLoadError {
  const reason = failure instanceof Error ? failure.message : String(failure);
  return { code: -1, message: `The sign-in window could not be opened: ${reason}` };
}
