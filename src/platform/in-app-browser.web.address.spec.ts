import { SIGN_IN_REDIRECT_MESSAGE } from './in-app-browser-landing';
import { PopupHost, PopupInAppBrowser } from './in-app-browser.web';

const APP_ORIGIN = 'http://localhost:8100';
const AUTHORIZE = 'http://localhost:8081/oauth2/a/v1/authorize?redirect_uri=http://localhost:8100';

/** A popup whose address reads as a same-origin page's would, or throws as another origin's. */
function popupAt(address: () => string) {
  return {
    closed: false,
    close: vi.fn(),
    focus: vi.fn(),
    location: {
      get href() {
        return address();
      },
    },
  };
}

function openOn(popup: ReturnType<typeof popupAt>) {
  let onMessage: ((event: MessageEvent) => void) | undefined;
  const host = {
    open: () => popup,
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
      (onMessage = listener),
    removeEventListener: () => (onMessage = undefined),
  } as unknown as PopupHost;
  const window = new PopupInAppBrowser(host, APP_ORIGIN).open(AUTHORIZE);
  const starts: string[] = [];
  window.loadStart.subscribe((address) => starts.push(address));
  vi.advanceTimersByTime(0);
  starts.length = 0; // the authorize address itself
  const post = (url: string) =>
    onMessage?.({
      origin: APP_ORIGIN,
      source: popup,
      data: { type: SIGN_IN_REDIRECT_MESSAGE, url },
    } as unknown as MessageEvent);
  return { window, starts, post };
}

const crossOrigin = () => {
  throw new DOMException('Blocked a frame with origin', 'SecurityError');
};

describe('PopupInAppBrowser reading where the popup is', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const rows: ReadonlyArray<{ name: string; address: string; reported: boolean }> = [
    { name: 'the redirect URI without any "#"', address: `${APP_ORIGIN}`, reported: true },
    { name: 'the redirect URI with a slash and no "#"', address: `${APP_ORIGIN}/`, reported: true },
    { name: 'the redirect URI with an empty fragment', address: `${APP_ORIGIN}/#`, reported: true },
    { name: 'a blank page before the first load', address: 'about:blank', reported: false },
    { name: 'another port of the same host', address: 'http://localhost:81000/', reported: false },
    { name: 'a look-alike host', address: 'http://localhost:8100.evil.example/', reported: false },
  ];
  for (const row of rows) {
    it(`${row.reported ? 'reports' : 'ignores'} ${row.name}`, () => {
      const { starts } = openOn(popupAt(() => row.address));
      vi.advanceTimersByTime(2000);
      expect(starts).toEqual(row.reported ? [row.address] : []);
    });
  }

  it('reads nothing while the popup shows a page of another origin, then the landing once', () => {
    let address: () => string = crossOrigin;
    const { starts } = openOn(popupAt(() => address()));
    vi.advanceTimersByTime(3000);
    expect(starts).toEqual([]);
    address = () => `${APP_ORIGIN}/`;
    vi.advanceTimersByTime(3000);
    expect(starts).toEqual([`${APP_ORIGIN}/`]);
  });

  it('reports a handed-over address once, though the popup is then read at it too', () => {
    const landing = `${APP_ORIGIN}/#access_token=a&state=1`;
    let address: () => string = crossOrigin;
    const { starts, post } = openOn(popupAt(() => address()));
    address = () => landing;
    post(landing);
    vi.advanceTimersByTime(3000);
    expect(starts).toEqual([landing]);
  });

  it('reads nothing more once the caller has closed the window', () => {
    const popup = popupAt(() => `${APP_ORIGIN}/`);
    const { window, starts } = openOn(popup);
    window.close();
    vi.advanceTimersByTime(3000);
    expect(starts).toEqual([]);
  });
});
