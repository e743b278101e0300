import { isRedirectAddress } from './redirect-uri';

/** The tab's storage key of a sign-in that left the page for the provider's. */
export const PENDING_SIGN_IN_KEY = 'velmora.pendingSignIn';

/** The parts of the page's window that a full-page sign-in uses. */
export interface RedirectHost {
  readonly sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  readonly location: Pick<Location, 'href' | 'assign'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
}

/** A sign-in that came back to the page: what it had kept, and the address it came back on. */
interface SignInReturn {
  readonly pending: unknown;
  readonly address: string;
}

/** Whether the address carries a provider's answer: a state, in its query or its fragment. */
function carriesAnswer(address: string): boolean {
  return /[?#&]state=/.test(address);
}

/**
 * A desktop's sign-in by a full-page redirect: the attempt is kept in the tab's own storage
 * (gone with the tab, never shared with another), the page goes to the provider, and the app
 * that starts again on the redirect URI takes the attempt back once.
 */
export class PageRedirect {
  constructor(private readonly host: RedirectHost) {}

  leaveFor(address: string, pending: unknown): void {
    this.host.sessionStorage.setItem(PENDING_SIGN_IN_KEY, JSON.stringify(pending));
    this.host.location.assign(address);
  }

  /**
   * The kept attempt and the answer's address, when the page has come back with one; the
   * attempt is removed whatever it holds (it serves once), and the answer leaves the address bar
   * so that neither a reload nor a bookmark carries the code again.
   */
  takeReturn(redirectUri: string): SignInReturn | undefined {
    const address = this.host.location.href;
    if (!isRedirectAddress(address, redirectUri) || !carriesAnswer(address)) return undefined;
    const kept = this.host.sessionStorage.getItem(PENDING_SIGN_IN_KEY);
    this.host.sessionStorage.removeItem(PENDING_SIGN_IN_KEY);
    this.host.history.replaceState(this.host.history.state, '', new URL(redirectUri).pathname);
    if (kept === null) return { pending: undefined, address };
    try {
      return { pending: JSON.parse(kept) as unknown, address };
    } catch {
      return { pending: undefined, address };
    }
  }
}
