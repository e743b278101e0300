import { BrowserLoadError } from './in-app-browser';
import { SIGN_IN_REDIRECT_MESSAGE } from './in-app-browser-landing';
import { POPUP_BLOCKED, PopupHost, PopupInAppBrowser } from './in-app-browser.web';

const APP_ORIGIN = 'http://localhost:8100';
const AUTHORIZE = 'http://localhost:8081/oauth2/a/v1/authorize?redirect_uri=http://localhost:8100';

function fakeHost(popup: { closed: boolean } | null) {
  const listeners = new Set<(event: MessageEvent) => void>();
  const host = {
    open: vi.fn(() => popup),
    addEventListener: vi.fn((_type: string, listener: (event: MessageEvent) => void) =>
      listeners.add(listener),
    ),
    removeEventListener: vi.fn((_type: string, listener: (event: MessageEvent) => void) =>
      listeners.delete(listener),
    ),
  };
  const post = (event: Partial<MessageEvent>) => {
    for (const listener of [...listeners]) listener(event as MessageEvent);
  };
  return { host: host as unknown as PopupHost, open: host.open, listeners, post };
}

function fakePopup() {
  return { closed: false, close: vi.fn(), focus: vi.fn() };
}

function watch(window: ReturnType<PopupInAppBrowser['open']>) {
  const seen: string[] = [];
  window.loadStart.subscribe((url) => seen.push(`start ${url}`));
  window.loadStop.subscribe(() => seen.push('stop'));
  window.loadError.subscribe((e: BrowserLoadError) => seen.push(`error ${e.code}`));
  window.exit.subscribe(() => seen.push('exit'));
  return seen;
}

const redirect = (url: string) => ({ type: SIGN_IN_REDIRECT_MESSAGE, url });

describe('PopupInAppBrowser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens a popup and reports its first load once the caller listens', () => {
    const popup = fakePopup();
    const { host, open } = fakeHost(popup);
    const window = new PopupInAppBrowser(host, APP_ORIGIN).open(AUTHORIZE);
    const seen = watch(window);
    expect(open).toHaveBeenCalledWith(AUTHORIZE, '_blank', expect.not.stringContaining('noopener'));
    vi.advanceTimersByTime(0);
    expect(seen).toEqual([`start ${AUTHORIZE}`, 'stop']);
    window.show();
    expect(popup.focus).toHaveBeenCalled();
  });

  it('reports a blocked popup as a load failure and nothing else', () => {
    const { host, listeners } = fakeHost(null);
    const seen = watch(new PopupInAppBrowser(host, APP_ORIGIN).open(AUTHORIZE));
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([`error ${POPUP_BLOCKED.code}`]);
    expect(listeners.size).toBe(0);
  });

  it('turns the hand-back from its own popup on the app origin into a load start', () => {
    const popup = fakePopup();
    const other = fakePopup();
    const { host, post } = fakeHost(popup);
    const seen = watch(new PopupInAppBrowser(host, APP_ORIGIN).open(AUTHORIZE));
    vi.advanceTimersByTime(0);
    seen.length = 0;
    const url = `${APP_ORIGIN}/#access_token=a&state=1`;

    post({ origin: 'http://evil.example', source: popup as never, data: redirect(url) });
    post({ origin: APP_ORIGIN, source: other as never, data: redirect(url) });
    post({ origin: APP_ORIGIN, source: popup as never, data: { type: 'other', url } });
    post({ origin: APP_ORIGIN, source: popup as never, data: { type: SIGN_IN_REDIRECT_MESSAGE } });
    post({ origin: APP_ORIGIN, source: popup as never, data: url });
    expect(seen).toEqual([]);

    post({ origin: APP_ORIGIN, source: popup as never, data: redirect(url) });
    expect(seen).toEqual([`start ${url}`]);
  });

  it('reports the user closing the popup once, and stops listening', () => {
    const popup = fakePopup();
    const { host, listeners } = fakeHost(popup);
    const seen = watch(new PopupInAppBrowser(host, APP_ORIGIN).open(AUTHORIZE));
    vi.advanceTimersByTime(1000);
    expect(seen).not.toContain('exit');
    popup.closed = true;
    vi.advanceTimersByTime(5000);
    expect(seen.filter((event) => event === 'exit')).toEqual(['exit']);
    expect(listeners.size).toBe(0);
  });

  it('closes the popup on close() without reporting an exit', () => {
    const popup = fakePopup();
    popup.close.mockImplementation(() => (popup.closed = true));
    const { host, listeners } = fakeHost(popup);
    const window = new PopupInAppBrowser(host, APP_ORIGIN).open(AUTHORIZE);
    const seen = watch(window);
    window.close();
    vi.advanceTimersByTime(5000);
    expect(popup.close).toHaveBeenCalledOnce();
    expect(seen).toEqual([]);
    expect(listeners.size).toBe(0);
  });
});
