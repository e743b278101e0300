/*
 * Drives the login screen's class directly, with no template rendered, against fakes for sign-in,
 * navigation, dialogs and release data. `setUp` registers the fakes and returns them with a page
 * built on them, so a test queues an outcome on a fake, calls a page method, then reads the page's
 * signals and the fakes' recorded calls. Navigation and dialog fakes write to one shared list,
 * which lets a test check order across both. Console spies are set before each test and restored
 * after it, so log lines can be asserted too.
 */
import type { MockInstance } from 'vitest';

import { TestBed } from '@angular/core/testing';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Dialogs } from '../../platform/dialogs';
import { LiveUpdateClient, ReleaseInfo } from '../../platform/live-update-client';
import { PlatformKind } from '../../platform/platform-kind';
import { SignInOutcome, SignInService } from '../../providers/sign-in.service';
import { AppSettings } from '../../config/app-settings';
import { APP_SETTINGS } from '../../config/app-settings.token';
import { TEST_INSTALLATION } from '../../config/test-installation.testing';
import { LoginPage } from './login.page';

/**
 * The default outcome of the password and browser fakes, so a test states an outcome only where it
 * needs another one.
 */
const SIGNED_IN: SignInOutcome = { ok: true };

/**
 * A promise settled from outside, so that a test can look at the page while a sign-in is still
 * pending.
 */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before the return below.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The login screen over a fake sign-in service, whose outcomes each test chooses. */
function setUp(
  releaseInfo: ReleaseInfo | undefined = undefined,
  desktopSignIn: AppSettings['desktopSignIn'] = 'password',
) {
  // Filled in call order by both fakes below, for example `toast: …` and then `box: …`.
  const calls: string[] = [];
  // The redirect never settles, like a page that is being left, and `completeRedirectSignIn` gives
  // undefined, which the page takes as no return to finish. A `…Once` override in a test replaces
  // a single call; later calls fall back to these defaults.
  const signIn = {
    loadDiscovery: vi.fn(async () => undefined),
    signInWithPassword: vi.fn(async (_username: string, _password: string) => SIGNED_IN),
    signInInBrowser: vi.fn(async (_opened?: () => void) => SIGNED_IN),
    signInByRedirect: vi.fn(async (): Promise<SignInOutcome> => new Promise(() => undefined)),
    completeRedirectSignIn: vi.fn((): Promise<SignInOutcome> | undefined => undefined),
  };
  // `void` drops the new length that `push` returns, so these resolve with undefined.
  const nav = {
    setRoot: vi.fn(async () => void calls.push('setRoot')),
    dismissModal: vi.fn(async () => void calls.push('dismissModal')),
  };
  const dialogs = {
    toast: vi.fn(async (message: string) => void calls.push(`toast: ${message}`)),
    messageBox: vi.fn(async (message: string) => void calls.push(`box: ${message}`)),
  };
  // With `isCore` true, `desktopSignIn` alone decides whether `redirectLogin` may leave the page.
  // Its default here, 'password', sends that method to `signInInBrowser`.
  TestBed.configureTestingModule({
    providers: [
      { provide: SignInService, useValue: signIn },
      { provide: LiveUpdateClient, useValue: { releaseInfo: async () => releaseInfo } },
      { provide: PlatformKind, useValue: { isCore: true } },
      { provide: NavigationStack, useValue: nav },
      { provide: Dialogs, useValue: dialogs },
      { provide: APP_SETTINGS, useValue: { ...TEST_INSTALLATION.settings, desktopSignIn } },
    ],
  });
  // The page's field initialisers call `inject`, which needs this context. No component is
  // created, so Angular runs no lifecycle hook: a test that needs `ngAfterViewInit` must call it
  // itself.
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  return { page, signIn, nav, dialogs, calls };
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

describe('LoginPage', () => {
  it('loads the discovery document each time a login screen is created', () => {
    const { signIn } = setUp();
    expect(signIn.loadDiscovery).toHaveBeenCalledOnce();
    // The test module is still the one from `setUp`, so this second page calls the same fake.
    TestBed.runInInjectionContext(() => new LoginPage());
    expect(signIn.loadDiscovery).toHaveBeenCalledTimes(2);
  });

  // Without a record both signals keep their initial empty text and nothing is logged. The exact
  // log count holds because `ngAfterViewInit`, which logs a line of its own, has not run.
  it.each<[string, ReleaseInfo | undefined, string, string]>([
    ['no release record', undefined, '', ''],
    ['a release record', { packageVersion: '1.0.7', channel: 'Production' }, '1.0.7', 'Production'],
  ])('fills the version line from %s', async (_case, info, version, channel) => {
    const { page } = setUp(info);
    await page.getInfo();
    expect([page.releaseVersion(), page.currentChannel()]).toEqual([version, channel]);
    expect(log).toHaveBeenCalledTimes(info ? 1 : 0);
    if (info) expect(log).toHaveBeenCalledWith('Release information:', JSON.stringify(info));
  });
});

describe('LoginPage password sign-in', () => {
  it('signs in with the fields as typed, and opens home once the sign-in has ended', async () => {
    const { page, signIn, nav } = setUp();
    const outcome = deferred<SignInOutcome>();
    signIn.signInWithPassword.mockReturnValueOnce(outcome.promise);
    page.username = ' Dana@Velmora.example ';
    page.password = 'pa ss&wörd';

    const signingIn = page.login();
    // Can be checked before any await, because `login` runs synchronously up to the service call.
    // The spaces around the name must survive: the page does not trim.
    expect(signIn.signInWithPassword).toHaveBeenCalledExactlyOnceWith(
      ' Dana@Velmora.example ',
      'pa ss&wörd',
    );
    // Yields once to queued microtasks, giving a page that failed to wait for the outcome a chance
    // to navigate and be caught.
    await Promise.resolve();
    expect(nav.setRoot).not.toHaveBeenCalled();

    outcome.resolve(SIGNED_IN);
    await signingIn;
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');
    expect(page.error()).toBeUndefined();
    expect(logError).not.toHaveBeenCalled();
  });

  it('shows a failure in the error box, logs it, keeps both fields and stays', async () => {
    const { page, signIn, nav, dialogs } = setUp();
    const text = 'We cannot handle the PASSWORD_EXPIRED status';
    signIn.signInWithPassword.mockResolvedValueOnce({ ok: false, failure: text });
    page.username = 'dana@velmora.example';
    page.password = 'wrong';

    await page.login();
    expect(page.error()).toBe(text);
    expect(logError).toHaveBeenCalledExactlyOnceWith('Password sign-in failed:', text);
    expect(nav.setRoot).not.toHaveBeenCalled();
    // A password failure stays in the error box; the blocking message box belongs to the browser
    // sign-in.
    expect(dialogs.messageBox).not.toHaveBeenCalled();
    expect([page.username, page.password]).toEqual(['dana@velmora.example', 'wrong']);
  });

  it('keeps the last failure shown while a new attempt runs, until another failure replaces it', async () => {
    const { page, signIn } = setUp();
    const pending = deferred<SignInOutcome>();
    // The queue is used in order: the first `login` fails at once, the second hangs until
    // `pending` is resolved.
    signIn.signInWithPassword
      .mockResolvedValueOnce({ ok: false, failure: 'We cannot handle the LOCKED_OUT status' })
      .mockReturnValueOnce(pending.promise);
    page.username = 'u';
    page.password = 'p';

    await page.login();
    const second = page.login();
    expect(signIn.signInWithPassword).toHaveBeenCalledTimes(2);
    // `login` does not clear `error` when it starts, so the first text stands until the second
    // outcome arrives.
    expect(page.error()).toBe('We cannot handle the LOCKED_OUT status');
    pending.resolve({ ok: false, failure: 'Authentication failed' });
    await second;
    expect(page.error()).toBe('Authentication failed');
  });

  // A rejected promise differs from an outcome with `ok: false`: `login` does not catch it, so the
  // caller sees the rejection and `error` stays unset.
  it('leaves a failure to make the nonce to the global error handler', async () => {
    const { page, signIn, nav } = setUp();
    signIn.signInWithPassword.mockRejectedValueOnce(new Error('no random source'));
    page.username = 'u';
    page.password = 'p';
    await expect(page.login()).rejects.toThrow('no random source');
    expect(page.error()).toBeUndefined();
    expect(nav.setRoot).not.toHaveBeenCalled();
  });
});

describe('LoginPage browser sign-in', () => {
  it('opens home on a sign-in, with no message box', async () => {
    const { page, nav, dialogs } = setUp();
    await page.redirectLogin();
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('HomePage');
    expect(dialogs.messageBox).not.toHaveBeenCalled();
  });

  // These outcomes carry no `loadError`, so the toast is skipped and the text reaches the box, the
  // signal and the log unchanged.
  it.each([
    'The sign in process was canceled.',
    'Problem authenticating with Okta',
    'Sign-in could not be verified: signature verification failed',
  ])('shows "%s" in the message box, and stays', async (text) => {
    const { page, signIn, nav, dialogs } = setUp();
    signIn.signInInBrowser.mockResolvedValueOnce({ ok: false, failure: text });
    await page.redirectLogin();
    expect(dialogs.messageBox).toHaveBeenCalledExactlyOnceWith(text);
    expect(dialogs.toast).not.toHaveBeenCalled();
    expect(page.error()).toBe(text);
    expect(logError).toHaveBeenCalledExactlyOnceWith('Browser sign-in failed:', text);
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it('shows the load-failure toast before the message box', async () => {
    const { page, signIn, dialogs, calls } = setUp();
    signIn.signInInBrowser.mockResolvedValueOnce({
      ok: false,
      failure: 'Error logging in. Code: -1 Msg: blocked',
      loadError: { code: -1, message: 'blocked' },
    });
    await page.redirectLogin();
    expect(dialogs.toast).toHaveBeenCalledWith(
      'Failed to load login page. Code: -1, Message: blocked',
      5000,
    );
    // The page starts the toast without awaiting it. The order still holds, because each fake
    // records its message as soon as it is called.
    expect(calls).toEqual([
      'toast: Failed to load login page. Code: -1, Message: blocked',
      'box: Error logging in. Code: -1 Msg: blocked',
    ]);
  });

  it('leaves a failure to make the nonce to the global error handler', async () => {
    const { page, signIn, dialogs } = setUp();
    signIn.signInInBrowser.mockRejectedValueOnce(new Error('no random source'));
    // `redirectLogin` has a `finally` but no `catch`, so the button is released and the error
    // still passes through.
    await expect(page.redirectLogin()).rejects.toThrow('no random source');
    expect(dialogs.messageBox).not.toHaveBeenCalled();
  });
});

describe('LoginPage on a desktop that signs in by redirect', () => {
  it('leaves for the provider, the button waiting meanwhile', async () => {
    const { page, signIn } = setUp(undefined, 'redirect');
    // Not awaited, since the fake redirect never settles and the test would hang.
    void page.redirectLogin();
    expect(signIn.signInByRedirect).toHaveBeenCalledOnce();
    expect(signIn.signInInBrowser).not.toHaveBeenCalled();
    expect(page.signingIn()).toBe(true);
    void page.redirectLogin(); // a second click starts nothing
    expect(signIn.signInByRedirect).toHaveBeenCalledOnce();
  });

  it('renews a sign-in in a window of its own, so the screen below stays', async () => {
    const { signIn, calls } = setUp(undefined, 'redirect');
    const renewing = TestBed.runInInjectionContext(() => {
      const modal = new LoginPage();
      // An input signal has no public setter on a bare instance, so the field is replaced by a
      // plain function; the cast gets past `readonly`.
      (modal as unknown as { renewal: () => boolean }).renewal = () => true;
      return modal;
    });
    await renewing.redirectLogin();
    // The page is a desktop set to redirect, but `!this.renewal()` is false, so the window is
    // chosen.
    expect(signIn.signInInBrowser).toHaveBeenCalledOnce();
    expect(signIn.signInByRedirect).not.toHaveBeenCalled();
    expect(calls).toEqual(['dismissModal']);
  });

  // The last column is the whole expected call list, so an extra dialog or navigation fails the
  // row as well.
  it.each<[string, SignInOutcome, string[]]>([
    ['a returned sign-in opens home', SIGNED_IN, ['setRoot']],
    [
      'a refused one says so in the message box',
      { ok: false, failure: 'Problem authenticating with Okta — access_denied' },
      ['box: Problem authenticating with Okta — access_denied'],
    ],
  ])('%s, once the page is back from the provider', async (_case, outcome, seen) => {
    const fixture = setUp(undefined, 'redirect');
    // The screen made by setUp finished nothing; a page created on the return does.
    fixture.signIn.completeRedirectSignIn.mockReturnValueOnce(Promise.resolve(outcome));
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    // The queued outcome is taken here, not in the constructor, because this hook is what asks for
    // a returned sign-in.
    page.ngAfterViewInit();
    // The hook returns nothing to await, so the test polls until the calls have been recorded.
    await vi.waitFor(() => expect(fixture.calls).toEqual(seen));
    expect(page.signingIn()).toBe(false);
  });
});
