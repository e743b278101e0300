import { Subject } from 'rxjs';
import { BrowserLoadError, InAppBrowser, InAppBrowserWindow } from './in-app-browser';
import { SIGN_IN_REDIRECT_MESSAGE, SignInRedirectMessage } from './in-app-browser-landing';

/** The parts of the browser window that the popup needs. */
export type PopupHost = Pick<Window, 'open' | 'addEventListener' | 'removeEventListener'>;

/** How often the popup is looked at: closed yet, and where it is. */
const POLL_MS = 500;
/** A window of its own where the browser allows one; never "noopener", the hand-back needs it. */
const POPUP_FEATURES = 'popup,width=480,height=720';
export const POPUP_BLOCKED: BrowserLoadError = {
  code: -1,
  message: 'The sign-in window could not be opened. Allow pop-ups for this app and try again.',
};

function isRedirectMessage(data: unknown): data is SignInRedirectMessage {
  const message = data as Partial<SignInRedirectMessage> | null;
  return (
    typeof message === 'object' &&
    message !== null &&
    message.type === SIGN_IN_REDIRECT_MESSAGE &&
    typeof message.url === 'string'
  );
}

/** The popup's address while it shows a page of the app's own origin; else nothing. */
function ownOriginAddress(popup: Window, origin: string): string | undefined {
  try {
    const address = popup.location.href;
    return address === origin || address.startsWith(`${origin}/`) ? address : undefined;
  } catch {
    return undefined; // a page of another origin: its address cannot be read
  }
}

/**
 * A web browser has no in-app browser window: a popup stands in. Cross-origin pages inside
 * it cannot be watched, so the one address that matters, the redirect back to the app, is handed
 * over by the app itself loading in the popup (see in-app-browser-landing.ts). Where the app
 * does not hand it over (a redirect without a fragment starts the app inside the popup), the
 * popup's address, readable once it is back on the app's origin, is reported instead: every
 * attempt ends, as in a device's window.
 */
export class PopupInAppBrowser extends InAppBrowser {
  constructor(
    private readonly host: PopupHost,
    /** Only the app's own origin may report the redirect. */
    private readonly redirectOrigin: string,
  ) {
    super();
  }

  open(url: string): InAppBrowserWindow {
    const loadStart = new Subject<string>();
    const loadStop = new Subject<void>();
    const loadError = new Subject<BrowserLoadError>();
    const exit = new Subject<void>();
    const popup = this.host.open(url, '_blank', POPUP_FEATURES);
    let watching = true;
    let poll: ReturnType<typeof setInterval> | undefined;
    let reported: string | undefined;

    /** Each address once, whether handed over or read. */
    const report = (address: string) => {
      if (address === reported) return;
      reported = address;
      loadStart.next(address);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== this.redirectOrigin || event.source !== popup) return;
      if (isRedirectMessage(event.data)) report(event.data.url);
    };
    const stopWatching = () => {
      watching = false;
      clearInterval(poll);
      this.host.removeEventListener('message', onMessage);
    };
    if (popup) {
      this.host.addEventListener('message', onMessage);
      poll = setInterval(() => {
        if (popup.closed) {
          stopWatching();
          exit.next();
          return;
        }
        const address = ownOriginAddress(popup, this.redirectOrigin);
        if (address !== undefined) report(address);
      }, POLL_MS);
    }

    // Reported once the caller has had the chance to listen, as a real window would.
    setTimeout(() => {
      if (!watching) return;
      if (!popup) {
        stopWatching();
        loadError.next(POPUP_BLOCKED);
        return;
      }
      loadStart.next(url);
      loadStop.next();
    });

    return {
      loadStart,
      loadStop,
      loadError,
      exit,
      show: () => popup?.focus(),
      close: () => {
        stopWatching();
        popup?.close();
      },
    };
  }
}
