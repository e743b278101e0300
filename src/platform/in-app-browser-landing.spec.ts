import { handBackSignInRedirect, LandingWindow } from './in-app-browser-landing';

const REDIRECT = 'http://localhost:8100';
const LANDING = `${REDIRECT}/#id_token=i&access_token=a&state=7`;

function opener(origin: string | 'unreadable') {
  return {
    postMessage: vi.fn(),
    get location() {
      if (origin === 'unreadable') throw new DOMException('Blocked a frame', 'SecurityError');
      return { origin };
    },
  };
}

function landing(href: string, from: ReturnType<typeof opener> | null): LandingWindow {
  return { opener: from, location: { href, origin: new URL(href).origin } };
}

describe('handBackSignInRedirect', () => {
  it.each([
    ['with the tokens', LANDING],
    // The attempt then fails at once in the opener, instead of the app starting in the popup.
    ['without "#"', `${REDIRECT}/?state=7`],
    ['with an empty fragment', `${REDIRECT}/#`],
  ])('hands the full address %s to the app that opened the popup', (_case, href) => {
    const app = opener(REDIRECT);
    expect(handBackSignInRedirect(landing(href, app), REDIRECT)).toBe(true);
    expect(app.postMessage).toHaveBeenCalledExactlyOnceWith(
      { type: 'velmora-sign-in-redirect', url: href },
      REDIRECT,
    );
  });

  it.each([
    ['no opener', LANDING, null],
    ['an opener of another origin', LANDING, opener('unreadable')],
    ['an opener on another readable origin', LANDING, opener('http://localhost:9000')],
    [
      'an address that is not the redirect URI',
      'http://localhost:8101/#state=7',
      opener('http://localhost:8101'),
    ],
    ['another path of the app', `${REDIRECT}/other#state=7`, opener(REDIRECT)],
  ])('with %s the app starts as usual', (_case, href, from) => {
    expect(handBackSignInRedirect(landing(href, from), REDIRECT)).toBe(false);
    if (from) expect(from.postMessage).not.toHaveBeenCalled();
  });
});
