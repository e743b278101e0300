import { isRedirectAddress } from './redirect-uri';

/** What the app, loaded in the sign-in popup, tells the window that opened it. */
export interface SignInRedirectMessage {
  readonly type: typeof SIGN_IN_REDIRECT_MESSAGE;
  /** The full address the provider redirected the popup to, fragment included. */
  readonly url: string;
}

export const SIGN_IN_REDIRECT_MESSAGE = 'velmora-sign-in-redirect';

/** The parts of the popup's own window that the hand-back reads. */
export interface LandingWindow {
  readonly opener: Pick<Window, 'postMessage'> | null;
  readonly location: Pick<Location, 'href' | 'origin'>;
}

function openerOrigin(opener: LandingWindow['opener']): string | undefined {
  try {
    return (opener as unknown as { location: Location }).location.origin;
  } catch {
    return undefined; // a window of another origin: its location cannot be read
  }
}

/**
 * When this window is the sign-in popup landing on the redirect URI, hands its address to the
 * app window that opened it and answers true; the app is then not started in the popup.
 */
export function handBackSignInRedirect(own: LandingWindow, redirectUri: string): boolean {
  const { opener, location } = own;
  if (!opener || openerOrigin(opener) !== location.origin) return false;
  // Without a fragment too: the attempt then fails at once instead of starting the app in here.
  if (!isRedirectAddress(location.href, redirectUri)) return false;
  const message: SignInRedirectMessage = { type: SIGN_IN_REDIRECT_MESSAGE, url: location.href };
  opener.postMessage(message, new URL(redirectUri).origin);
  return true;
}
