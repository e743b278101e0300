import type { MockInstance } from 'vitest';

import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { NavigationStack } from '../../navigation/navigation-stack';
import { AppSettings } from '../../config/app-settings';
import { SETTINGS as SANDBOX_SETTINGS } from '../../config/installation';
import { APP_SETTINGS } from '../../config/app-settings.token';
import { Dialogs } from '../../platform/dialogs';
import { IdentityClient } from '../../platform/identity-client';
import { BrowserLoadError, InAppBrowser, InAppBrowserWindow } from '../../platform/in-app-browser';
import { LiveUpdateClient } from '../../platform/live-update-client';
import {
  PasswordSignInClient,
  PasswordSignInSession,
  PrimaryAuthentication,
} from '../../platform/password-sign-in';
import { PlatformKind } from '../../platform/platform-kind';
import { LoginPage } from './login.page';

const SETTINGS: AppSettings = {
  ...SANDBOX_SETTINGS,
  identityBaseUrl: 'http://localhost:8081',
  authorizationServerId: 'aus7velmorasandbox01',
  clientId: '0oa7velmoramobile001',
  redirectUri: 'http://localhost:8100',
  scope: 'openid profile email',
};
const ISSUER = 'http://localhost:8081/oauth2/aus7velmorasandbox01';
const ID_TOKEN = 'eyJpZC.SECRET-ID-TOKEN.sig';
const ACCESS_TOKEN = 'eyJhYy.SECRET-ACCESS-TOKEN.sig';

class FakeBrowserWindow implements InAppBrowserWindow {
  readonly loadStart = new Subject<string>();
  readonly loadStop = new Subject<void>();
  readonly loadError = new Subject<BrowserLoadError>();
  readonly exit = new Subject<void>();
  readonly show = vi.fn();
  readonly close = vi.fn();

  constructor(readonly url: string) {}

  get state(): string {
    return new URL(this.url).searchParams.get('state') ?? '';
  }

  /** Whether the page still listens to any of the four events. */
  get watched(): boolean {
    return [this.loadStart, this.loadStop, this.loadError, this.exit].some((s) => s.observed);
  }
}

class FakeInAppBrowser extends InAppBrowser {
  readonly windows: FakeBrowserWindow[] = [];
  open(url: string): FakeBrowserWindow {
    const opened = new FakeBrowserWindow(url);
    this.windows.push(opened);
    return opened;
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setUp(options: { session?: Partial<PasswordSignInSession> } = {}) {
  const calls: string[] = [];
  let nonceCount = 0;
  const identity = {
    settings: undefined,
    configure: vi.fn(),
    fetchDiscovery: vi.fn(async () => undefined),
    newNonce: vi.fn(async () => `Nonce${++nonceCount}`),
    acceptTokens: vi.fn(async (fragment?: string) => fragment !== undefined),
  };
  const session: PasswordSignInSession = {
    signInWithCredentials: vi.fn(async (): Promise<PrimaryAuthentication> => ({
      status: 'SUCCESS',
      sessionToken: 'st-1',
    })),
    getWithoutPrompt: vi.fn(async () => [ID_TOKEN, ACCESS_TOKEN]),
    ...options.session,
  };
  const passwordSignIn = { create: vi.fn(async () => session) };
  const nav = { setRoot: vi.fn(async () => void calls.push('setRoot')) };
  const dialogs = {
    errorAlert: vi.fn(async () => undefined),
    toast: vi.fn(async (message: string) => void calls.push(`toast: ${message}`)),
    messageBox: vi.fn(async (message: string) => void calls.push(`box: ${message}`)),
  };
  const browser = new FakeInAppBrowser();
  TestBed.configureTestingModule({
    providers: [
      { provide: IdentityClient, useValue: identity },
      { provide: LiveUpdateClient, useValue: { releaseInfo: async () => undefined } },
      { provide: APP_SETTINGS, useValue: SETTINGS },
      { provide: PlatformKind, useValue: { isCore: true } },
      { provide: NavigationStack, useValue: nav },
      { provide: Dialogs, useValue: dialogs },
      { provide: InAppBrowser, useValue: browser },
      { provide: PasswordSignInClient, useValue: passwordSignIn },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  return { page, identity, session, passwordSignIn, nav, dialogs, browser, calls };
}

let log: MockInstance<typeof console.log>;
let logError: MockInstance<typeof console.error>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  logError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  logError.mockRestore();
});

function loggedText(): string {
  return [...log.mock.calls, ...logError.mock.calls].flat().map(String).join('\n');
}

describe('LoginPage password sign-in', () => {
  it('signs in with the provider, waits for the tokens to be verified, then opens home', async () => {
    const { page, identity, session, passwordSignIn, nav } = setUp();
    const verdict = deferred<boolean>();
    identity.acceptTokens.mockImplementation((fragment?: string) =>
      fragment === undefined ? Promise.resolve(false) : verdict.promise,
    );
    page.username = ' Dana@Velmora.example ';
    page.password = 'pa ss&wörd';

    const signIn = page.login();
    await vi.waitFor(() => expect(identity.acceptTokens).toHaveBeenCalledTimes(2));
    expect(passwordSignIn.create).toHaveBeenCalledWith({
      baseUrl: 'http://localhost:8081',
      issuer: ISSUER,
      clientId: '0oa7velmoramobile001',
      redirectUri: 'http://localhost:8100',
    });
    expect(session.signInWithCredentials).toHaveBeenCalledWith({
      username: ' Dana@Velmora.example ',
      password: 'pa ss&wörd',
    });
    expect(session.getWithoutPrompt).toHaveBeenCalledWith({
      responseType: ['id_token', 'token'],
      sessionToken: 'st-1',
      nonce: 'Nonce1',
      scopes: ['openid', 'profile', 'email'],
    });
    expect(identity.acceptTokens).toHaveBeenLastCalledWith(
      `#id_token=${ID_TOKEN}&access_token=${ACCESS_TOKEN}`,
      true,
    );
    expect(nav.setRoot).not.toHaveBeenCalled();

    verdict.resolve(true);
    await signIn;
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');
    expect(page.error()).toBeUndefined();
    expect(loggedText()).not.toMatch(/SECRET|ss&w/);
  });

  it('URL-encodes the tokens in the fragment it hands over', async () => {
    const { page, identity } = setUp({
      session: { getWithoutPrompt: async () => ['id+/=é', 'ac&cess'] },
    });
    page.username = 'u';
    page.password = 'p';
    await page.login();
    expect(identity.acceptTokens).toHaveBeenLastCalledWith(
      '#id_token=id%2B%2F%3D%C3%A9&access_token=ac%26cess',
      true,
    );
  });

  it.each<[string, Partial<PasswordSignInSession>, boolean, string]>([
    [
      'a status other than SUCCESS',
      { signInWithCredentials: async () => ({ status: 'PASSWORD_EXPIRED' }) },
      true,
      'We cannot handle the PASSWORD_EXPIRED status',
    ],
    [
      'refused credentials',
      {
        signInWithCredentials: async () => {
          throw new Error('Authentication failed');
        },
      },
      true,
      'Authentication failed',
    ],
    [
      'a failed token request',
      {
        getWithoutPrompt: async () => {
          throw new Error('The client specified not to prompt, but the user is not logged in.');
        },
      },
      true,
      'The client specified not to prompt, but the user is not logged in.',
    ],
    [
      'tokens that fail verification',
      {},
      false,
      'Sign-in could not be verified: unexpected "nonce" claim value',
    ],
  ])('%s: shows the message, keeps both fields and stays', async (_case, session, valid, text) => {
    const { page, identity, nav } = setUp({ session });
    identity.acceptTokens.mockImplementation(async (fragment?: string) => {
      if (fragment !== undefined && !valid) throw new Error('unexpected "nonce" claim value');
      return fragment !== undefined;
    });
    page.username = 'dana@velmora.example';
    page.password = 'wrong';

    await page.login();
    expect(page.error()).toBe(text);
    expect(logError).toHaveBeenCalledWith('Password sign-in failed:', text);
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect([page.username, page.password]).toEqual(['dana@velmora.example', 'wrong']);
  });

  it('keeps the last failure shown while a new attempt runs, until another failure replaces it', async () => {
    const pending = deferred<PrimaryAuthentication>();
    const signInWithCredentials = vi
      .fn<PasswordSignInSession['signInWithCredentials']>()
      .mockResolvedValueOnce({ status: 'LOCKED_OUT' })
      .mockReturnValueOnce(pending.promise);
    const { page, identity } = setUp({ session: { signInWithCredentials } });
    page.username = 'u';
    page.password = 'p';

    await page.login();
    expect(page.error()).toBe('We cannot handle the LOCKED_OUT status');
    const second = page.login();
    await vi.waitFor(() => expect(signInWithCredentials).toHaveBeenCalledTimes(2));
    expect(identity.newNonce).toHaveBeenCalledTimes(2);
    expect(page.error()).toBe('We cannot handle the LOCKED_OUT status');
    pending.reject(new Error('Authentication failed'));
    await second;
    expect(page.error()).toBe('Authentication failed');
  });

  it('leaves a failure to make the nonce to the global error handler', async () => {
    const { page, identity, passwordSignIn } = setUp();
    identity.newNonce.mockRejectedValueOnce(new Error('no random source'));
    page.username = 'u';
    page.password = 'p';
    await expect(page.login()).rejects.toThrow('no random source');
    expect(passwordSignIn.create).not.toHaveBeenCalled();
    expect(page.error()).toBeUndefined();
  });
});

describe('LoginPage browser sign-in', () => {
  async function startAttempt(fixture: ReturnType<typeof setUp>) {
    const outcome = fixture.page.redirectLogin();
    await vi.waitFor(() => expect(fixture.browser.windows.length).toBeGreaterThan(0));
    return { outcome, window: fixture.browser.windows.at(-1)! };
  }

  it('opens the authorize address, ignores its own load, and signs in on the redirect', async () => {
    const fixture = setUp();
    const { page, identity, nav, dialogs } = fixture;
    const { outcome, window } = await startAttempt(fixture);
    expect(window.url).toBe(page.buildOAuthUrl(window.state, 'Nonce1'));
    expect(window.state).toMatch(/^\d+$/);
    expect(log).toHaveBeenCalledWith('Open Browser in OKTA LOGIN PROCESS.');

    window.loadStart.next(window.url);
    window.loadStop.next();
    expect(window.show).toHaveBeenCalled();
    expect(window.close).not.toHaveBeenCalled();
    const position = window.url.indexOf(`redirect_uri=${SETTINGS.redirectUri}`) + 13;
    expect(log).toHaveBeenCalledWith('InAppBrowser loadstart; redirect URI at:', position);

    window.loadStart.next(
      `${SETTINGS.redirectUri}/#id_token=${ID_TOKEN}&access_token=${ACCESS_TOKEN}` +
        `&token_type=Bearer&expires_in=3600&scope=openid%20profile%20email&state=${window.state}`,
    );
    expect(log).toHaveBeenCalledWith('InAppBrowser loadstart; redirect URI at:', 0);
    expect(window.close).toHaveBeenCalledOnce();
    expect(window.watched).toBe(false);
    expect(log).toHaveBeenCalledWith('Clean up and close browser.');
    window.exit.next(); // the window's own closing is not the user's
    await outcome;

    expect(identity.acceptTokens).toHaveBeenLastCalledWith(
      `#id_token=${ID_TOKEN}&access_token=${ACCESS_TOKEN}`,
      true,
    );
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');
    expect(dialogs.messageBox).not.toHaveBeenCalled();
    expect(page.browser).toBeUndefined();
    expect(page.subscription).toBeUndefined();
    expect(loggedText()).not.toContain('SECRET');
  });

  it.each<[string, (w: FakeBrowserWindow) => void, string]>([
    ['the user closes the window', (w) => w.exit.next(), 'The sign in process was canceled.'],
    [
      'the state differs',
      (w) => w.loadStart.next(`${SETTINGS.redirectUri}#access_token=a&state=${w.state}0`),
      'Problem authenticating with Okta',
    ],
    [
      'the redirect has no "#"',
      (w) => w.loadStart.next(`${SETTINGS.redirectUri}/?access_token=a&state=${w.state}`),
      'Problem authenticating with Okta',
    ],
    [
      'the provider reports an error',
      (w) =>
        w.loadStart.next(
          `${SETTINGS.redirectUri}#error=access_denied&error_description=Denied&state=${w.state}`,
        ),
      'Problem authenticating with Okta',
    ],
    [
      'a page load fails',
      (w) => w.loadError.next({ code: -6, message: 'net::ERR_CONNECTION_REFUSED' }),
      'Error logging in. Code: -6 Msg: net::ERR_CONNECTION_REFUSED',
    ],
  ])('%s: closes the window and shows "%s"', async (_case, act, text) => {
    const fixture = setUp();
    const { outcome, window } = await startAttempt(fixture);
    act(window);
    expect(window.close).toHaveBeenCalledOnce();
    expect(window.watched).toBe(false);
    await outcome;
    expect(fixture.dialogs.messageBox).toHaveBeenCalledExactlyOnceWith(text);
    expect(fixture.page.error()).toBe(text);
    expect(fixture.nav.setRoot).not.toHaveBeenCalled();
    expect(fixture.identity.acceptTokens).toHaveBeenCalledTimes(1); // only the start-up call
  });

  it('shows the load-failure toast before the message box', async () => {
    const fixture = setUp();
    const { outcome, window } = await startAttempt(fixture);
    window.loadError.next({ code: -1, message: 'blocked' });
    await outcome;
    expect(fixture.dialogs.toast).toHaveBeenCalledWith(
      'Failed to load login page. Code: -1, Message: blocked',
      5000,
    );
    expect(fixture.calls).toEqual([
      'toast: Failed to load login page. Code: -1, Message: blocked',
      'box: Error logging in. Code: -1 Msg: blocked',
    ]);
  });

  it('stays on the login screen when the redirected tokens fail verification', async () => {
    const fixture = setUp();
    fixture.identity.acceptTokens.mockImplementation(async (fragment?: string) => {
      if (fragment !== undefined) throw new Error('signature verification failed');
      return false;
    });
    const { outcome, window } = await startAttempt(fixture);
    window.loadStart.next(`${SETTINGS.redirectUri}#access_token=a&state=${window.state}`);
    await outcome;
    const text = 'Sign-in could not be verified: signature verification failed';
    expect(fixture.dialogs.messageBox).toHaveBeenCalledExactlyOnceWith(text);
    expect(fixture.nav.setRoot).not.toHaveBeenCalled();
  });

  it('closes the window of an earlier attempt when a new one starts', async () => {
    const fixture = setUp();
    const first = await startAttempt(fixture);
    void fixture.page.redirectLogin();
    await vi.waitFor(() => expect(fixture.browser.windows).toHaveLength(2));
    const second = fixture.browser.windows[1];
    expect(first.window.close).toHaveBeenCalledOnce();
    expect(first.window.watched).toBe(false);
    expect(second.state).not.toBe('');
    expect(fixture.identity.newNonce).toHaveBeenCalledTimes(2);
    expect(second.url).toContain('&nonce=Nonce2');
  });

  it('opens no window when the nonce cannot be made, leaving that to the global handler', async () => {
    const fixture = setUp();
    fixture.identity.newNonce.mockRejectedValueOnce(new Error('no random source'));
    await expect(fixture.page.redirectLogin()).rejects.toThrow('no random source');
    expect(fixture.browser.windows).toHaveLength(0);
    expect(fixture.dialogs.messageBox).not.toHaveBeenCalled();
  });
});
