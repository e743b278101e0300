import type { MockInstance } from 'vitest';

import { TestBed } from '@angular/core/testing';
import { errors } from 'jose';
import { Subject } from 'rxjs';
import { AppSettings } from '../config/app-settings';
import { TEST_INSTALLATION } from '../config/test-installation.testing';
import { APP_SETTINGS } from '../config/app-settings.token';
import { ErrorReporter } from '../platform/error-reporting/reporter';
import { IdentityClient, SignInTokens } from '../platform/identity-client';
import { BrowserLoadError, InAppBrowser, InAppBrowserWindow } from '../platform/in-app-browser';
import {
  PasswordSignIn,
  PasswordSignInSession,
  PrimaryAuthentication,
  PrimaryAuthenticationSignIn,
} from '../platform/password-sign-in';
import { PageRedirect, PENDING_SIGN_IN_KEY, RedirectHost } from '../platform/page-redirect';
import { CodeRedemption, TokenEndpoint } from '../platform/token-endpoint';
import { ProviderRefusal } from '../platform/provider-refusal';
import { codeChallengeS256 } from './pkce';
import { buildAuthorizeAddress } from './sign-in-address';
import { REFUSED_WITHOUT_REASON, SignInOutcome, SignInService } from './sign-in.service';

const SETTINGS: AppSettings = {
  ...TEST_INSTALLATION.settings,
  issuer: 'http://localhost:8081/oauth2/aus7velmorasandbox01',
  identityBaseUrl: 'http://localhost:8081',
  signInFlow: 'implicit',
  clientId: '0oa7velmoramobile001',
  redirectUri: 'http://localhost:8100',
  scope: 'openid profile email',
};
const IDENTITY_SETTINGS = {
  issuer: 'http://localhost:8081/oauth2/aus7velmorasandbox01',
  clientId: '0oa7velmoramobile001',
  redirectUri: 'http://localhost:8100',
  scope: 'openid profile email',
  oidc: true,
};
const ID_TOKEN = 'eyJpZC.SECRET-ID-TOKEN.sig';
const ACCESS_TOKEN = 'eyJhYy.SECRET-ACCESS-TOKEN.sig';
const SIGNED_IN: SignInOutcome = { ok: true };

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

  /** Whether the service still listens to any of the four events. */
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

class FakeRedirectHost implements RedirectHost {
  readonly kept = new Map<string, string>();
  readonly sessionStorage = {
    getItem: (key: string) => this.kept.get(key) ?? null,
    setItem: (key: string, value: string) => void this.kept.set(key, value),
    removeItem: (key: string) => void this.kept.delete(key),
  };
  readonly location = { href: 'http://localhost:8100/', assign: vi.fn<(url: string) => void>() };
  readonly history = {
    state: null,
    replaceState: vi.fn((_state: unknown, _unused: string, url?: string | URL | null) => {
      this.location.href = new URL(String(url), this.location.href).href;
    }),
  };
}

function setUp(
  options: { session?: Partial<PasswordSignInSession>; settings?: Partial<AppSettings> } = {},
) {
  let nonceCount = 0;
  const identity = {
    configure: vi.fn(),
    fetchDiscovery: vi.fn(async () => undefined),
    newNonce: vi.fn(async () => `Nonce${++nonceCount}`),
    endpoints: vi.fn(async () => ({
      authorization: `${IDENTITY_SETTINGS.issuer}/v1/authorize`,
      token: `${IDENTITY_SETTINGS.issuer}/v1/token`,
    })),
    restoreNonce: vi.fn(),
    acceptTokens: vi.fn(async (_tokens: SignInTokens, _binding?: string) => undefined),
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
  const browser = new FakeInAppBrowser();
  const reporter = { report: vi.fn<ErrorReporter['report']>() };
  const redirectHost = new FakeRedirectHost();
  const tokenEndpoint = {
    redeem: vi.fn(async (_request: CodeRedemption): Promise<SignInTokens> => ({
      idToken: ID_TOKEN,
      accessToken: ACCESS_TOKEN,
    })),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: IdentityClient, useValue: identity },
      { provide: ErrorReporter, useValue: reporter },
      { provide: APP_SETTINGS, useValue: { ...SETTINGS, ...options.settings } },
      { provide: PageRedirect, useValue: new PageRedirect(redirectHost) },
      { provide: TokenEndpoint, useValue: tokenEndpoint },
      { provide: InAppBrowser, useValue: browser },
      {
        provide: PasswordSignIn,
        useValue: new PrimaryAuthenticationSignIn(
          {
            baseUrl: SETTINGS.identityBaseUrl,
            issuer: SETTINGS.issuer,
            clientId: SETTINGS.clientId,
            redirectUri: SETTINGS.redirectUri,
            scope: SETTINGS.scope,
          },
          passwordSignIn.create,
        ),
      },
    ],
  });
  const service = TestBed.inject(SignInService);
  return {
    service,
    identity,
    session,
    passwordSignIn,
    browser,
    reporter,
    redirectHost,
    tokenEndpoint,
  };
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

describe('SignInService set-up', () => {
  it('configures the identity client from the installation values once, when created', () => {
    const { service, identity } = setUp();
    expect(TestBed.inject(SignInService)).toBe(service);
    expect(identity.configure).toHaveBeenCalledExactlyOnceWith(IDENTITY_SETTINGS);
    expect(identity.fetchDiscovery).not.toHaveBeenCalled();
  });

  it('loads the discovery document each time it is asked, logging that it does', async () => {
    const { service, identity } = setUp();
    await service.loadDiscovery();
    await service.loadDiscovery();
    expect(identity.fetchDiscovery).toHaveBeenCalledTimes(2);
    expect(log.mock.calls).toEqual([
      ['Loading the discovery document.'],
      ['Discovery document loaded.'],
      ['Loading the discovery document.'],
      ['Discovery document loaded.'],
    ]);
    expect(identity.configure).toHaveBeenCalledOnce();
  });

  it('logs a failed discovery at error level, and nothing else follows from it', async () => {
    const { service, identity } = setUp();
    const failure = new Error('Failed to fetch');
    identity.fetchDiscovery.mockRejectedValueOnce(failure);
    await expect(service.loadDiscovery()).resolves.toBeUndefined();
    expect(logError).toHaveBeenCalledExactlyOnceWith('Error loading the discovery doc. ', failure);
  });
});

describe('SignInService password sign-in', () => {
  it('signs in with the provider and settles once the tokens are verified', async () => {
    const { service, identity, session, passwordSignIn } = setUp();
    const verdict = deferred<undefined>();
    identity.acceptTokens.mockReturnValueOnce(verdict.promise);
    let outcome: SignInOutcome | undefined;

    void service
      .signInWithPassword(' Dana@Velmora.example ', 'pa ss&wörd')
      .then((o) => (outcome = o));
    await vi.waitFor(() => expect(identity.acceptTokens).toHaveBeenCalledOnce());
    expect(passwordSignIn.create).toHaveBeenCalledWith({
      baseUrl: 'http://localhost:8081',
      issuer: IDENTITY_SETTINGS.issuer,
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
    expect(identity.acceptTokens).toHaveBeenCalledWith(
      { idToken: ID_TOKEN, accessToken: ACCESS_TOKEN },
      'at_hash required',
    );
    await Promise.resolve();
    expect(outcome).toBeUndefined();

    verdict.resolve(undefined);
    await vi.waitFor(() => expect(outcome).toEqual(SIGNED_IN));
    expect(loggedText()).not.toMatch(/SECRET|ss&w/);
  });

  it("hands the provider's tokens over as they are, neither encoded nor decoded", async () => {
    const { service, identity } = setUp({
      session: { getWithoutPrompt: async () => ['id+/=é%41', 'ac&cess'] },
    });
    await expect(service.signInWithPassword('u', 'p')).resolves.toEqual(SIGNED_IN);
    expect(identity.acceptTokens).toHaveBeenCalledExactlyOnceWith(
      { idToken: 'id+/=é%41', accessToken: 'ac&cess' },
      'at_hash required',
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
      'a SUCCESS without a session token',
      { signInWithCredentials: async () => ({ status: 'SUCCESS' }) },
      true,
      "The provider's answer holds no session token",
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
      'a refusal without a word (a readable 404)',
      {
        signInWithCredentials: async () => {
          throw new Error('');
        },
      },
      true,
      REFUSED_WITHOUT_REASON,
    ],
    [
      'tokens that fail verification',
      {},
      false,
      'Sign-in could not be verified: unexpected "nonce" claim value',
    ],
  ])('%s: fails with its message', async (_case, session, valid, text) => {
    const { service, identity } = setUp({ session });
    if (!valid)
      identity.acceptTokens.mockRejectedValueOnce(new Error('unexpected "nonce" claim value'));
    await expect(service.signInWithPassword('dana@velmora.example', 'wrong')).resolves.toEqual({
      ok: false,
      failure: text,
    });
    expect(identity.acceptTokens).toHaveBeenCalledTimes(valid ? 0 : 1);
  });

  it('makes a new nonce for each attempt, even while another one runs', async () => {
    const pending = deferred<PrimaryAuthentication>();
    const signInWithCredentials = vi
      .fn<PasswordSignInSession['signInWithCredentials']>()
      .mockReturnValueOnce(pending.promise)
      .mockResolvedValueOnce({ status: 'SUCCESS', sessionToken: 'st-2' });
    const { service, identity, session } = setUp({ session: { signInWithCredentials } });
    const first = service.signInWithPassword('u', 'p');
    await vi.waitFor(() => expect(signInWithCredentials).toHaveBeenCalledOnce());
    await expect(service.signInWithPassword('u', 'p')).resolves.toEqual(SIGNED_IN);
    expect(identity.newNonce).toHaveBeenCalledTimes(2);
    expect(session.getWithoutPrompt).toHaveBeenCalledWith(
      expect.objectContaining({ sessionToken: 'st-2', nonce: 'Nonce2' }),
    );
    pending.reject(new Error('Authentication failed'));
    await expect(first).resolves.toEqual({ ok: false, failure: 'Authentication failed' });
  });

  it('leaves a failure to make the nonce to its caller', async () => {
    const { service, identity, passwordSignIn } = setUp();
    identity.newNonce.mockRejectedValueOnce(new Error('no random source'));
    await expect(service.signInWithPassword('u', 'p')).rejects.toThrow('no random source');
    expect(passwordSignIn.create).not.toHaveBeenCalled();
  });
});

describe('SignInService browser sign-in', () => {
  async function startAttempt(fixture: ReturnType<typeof setUp>) {
    const outcome = fixture.service.signInInBrowser();
    await vi.waitFor(() => expect(fixture.browser.windows.length).toBeGreaterThan(0));
    return { outcome, window: fixture.browser.windows.at(-1)! };
  }

  it('opens the authorize address, ignores its own load, and signs in on the redirect', async () => {
    const fixture = setUp();
    const { identity } = fixture;
    const { outcome, window } = await startAttempt(fixture);
    expect(window.state).toMatch(/^\d+$/);
    expect(window.url).toBe(
      buildAuthorizeAddress(
        `${IDENTITY_SETTINGS.issuer}/v1/authorize`,
        IDENTITY_SETTINGS,
        window.state,
        'Nonce1',
      ),
    );
    expect(log).toHaveBeenCalledWith('Open Browser in OKTA LOGIN PROCESS.');

    window.loadStart.next(window.url);
    window.loadStop.next();
    expect(window.show).toHaveBeenCalled();
    expect(window.close).not.toHaveBeenCalled();
    const position = window.url.indexOf(`redirect_uri=${SETTINGS.redirectUri}`) + 13;
    expect(log).toHaveBeenCalledWith('InAppBrowser loadstart; redirect URI at:', position);

    // Tokens with escapes in them reach the identity client as the address held them.
    const idToken = `${ID_TOKEN}%2D`;
    window.loadStart.next(
      `${SETTINGS.redirectUri}/#id_token=${idToken}&access_token=${ACCESS_TOKEN}` +
        `&token_type=Bearer&expires_in=3600&scope=openid%20profile%20email&state=${window.state}`,
    );
    expect(log).toHaveBeenCalledWith('InAppBrowser loadstart; redirect URI at:', 0);
    expect(window.close).toHaveBeenCalledOnce();
    expect(window.watched).toBe(false);
    expect(log).toHaveBeenCalledWith('Clean up and close browser.');
    window.exit.next(); // the window's own closing is not the user's

    await expect(outcome).resolves.toEqual(SIGNED_IN);
    expect(identity.acceptTokens).toHaveBeenCalledExactlyOnceWith(
      { idToken, accessToken: ACCESS_TOKEN },
      'at_hash required',
    );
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
      'the provider reports an error for another attempt',
      (w) => w.loadStart.next(`${SETTINGS.redirectUri}#error=access_denied&state=${w.state}0`),
      'Problem authenticating with Okta',
    ],
  ])('%s: closes the window and fails with "%s"', async (_case, act, text) => {
    const fixture = setUp();
    const { outcome, window } = await startAttempt(fixture);
    act(window);
    expect(window.close).toHaveBeenCalledOnce();
    expect(window.watched).toBe(false);
    await expect(outcome).resolves.toEqual({ ok: false, failure: text });
    expect(fixture.identity.acceptTokens).not.toHaveBeenCalled();
  });

  it('a page load that fails: closes the window and fails with its code and message', async () => {
    const fixture = setUp();
    const { outcome, window } = await startAttempt(fixture);
    const loadError = { code: -6, message: 'net::ERR_CONNECTION_REFUSED' };
    window.loadError.next(loadError);
    expect(window.close).toHaveBeenCalledOnce();
    expect(window.watched).toBe(false);
    await expect(outcome).resolves.toEqual({
      ok: false,
      failure: 'Error logging in. Code: -6 Msg: net::ERR_CONNECTION_REFUSED',
      loadError,
    });
    expect(fixture.identity.acceptTokens).not.toHaveBeenCalled();
  });

  it('fails when the redirected tokens fail verification', async () => {
    const fixture = setUp();
    fixture.identity.acceptTokens.mockRejectedValueOnce(new Error('signature verification failed'));
    const { outcome, window } = await startAttempt(fixture);
    window.loadStart.next(`${SETTINGS.redirectUri}#access_token=a&state=${window.state}`);
    await expect(outcome).resolves.toEqual({
      ok: false,
      failure: 'Sign-in could not be verified: signature verification failed',
    });
    expect(fixture.identity.acceptTokens).toHaveBeenCalledWith(
      { idToken: '', accessToken: 'a' },
      'at_hash required',
    );
  });

  it('closes the window of an earlier attempt when a new one starts', async () => {
    const fixture = setUp();
    const first = await startAttempt(fixture);
    void fixture.service.signInInBrowser();
    await vi.waitFor(() => expect(fixture.browser.windows).toHaveLength(2));
    const second = fixture.browser.windows[1];
    expect(first.window.close).toHaveBeenCalledOnce();
    expect(first.window.watched).toBe(false);
    expect(second.state).not.toBe('');
    expect(fixture.identity.newNonce).toHaveBeenCalledTimes(2);
    expect(second.url).toContain('&nonce=Nonce2');
  });

  it('opens no window when the nonce cannot be made, leaving that to its caller', async () => {
    const fixture = setUp();
    fixture.identity.newNonce.mockRejectedValueOnce(new Error('no random source'));
    await expect(fixture.service.signInInBrowser()).rejects.toThrow('no random source');
    expect(fixture.browser.windows).toHaveLength(0);
  });
});

describe('SignInService refused sign-ins', () => {
  const EMAIL = 'dana.whitfield@velmora.example';

  /** Everything the reports carried: the errors' own text and members, and the details. */
  function reportedText(reporter: ReturnType<typeof setUp>['reporter']): string {
    return JSON.stringify(
      reporter.report.mock.calls.map(([error, details]) => {
        const { name, message, stack, cause } = error as Error;
        return { name, message, stack, cause, members: { ...(error as object) }, details };
      }),
    );
  }

  function expectOneReport(reporter: ReturnType<typeof setUp>['reporter'], check: string): void {
    expect(reporter.report).toHaveBeenCalledOnce();
    const [error, details] = reporter.report.mock.calls[0]!;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(`Sign-in refused: ${check}`);
    expect(details).toEqual({ tags: { 'sign_in.check': check } });
    const text = reportedText(reporter);
    for (const secret of ['SECRET', 'eyJ', EMAIL, '00u1dana', 'Nonce1']) {
      expect(text).not.toContain(secret);
    }
  }

  it('a password sign-in with a token of another nonce shows its message and reports "nonce"', async () => {
    const fixture = setUp();
    // As the identity client refuses it: with the token's claims on the failure.
    const refusal = new errors.JWTClaimValidationFailed(
      'The ID token does not carry the nonce of this sign-in',
      { sub: '00u1dana', email: EMAIL, nonce: 'Nonce0' },
      'nonce',
      'check_failed',
    );
    fixture.identity.acceptTokens.mockRejectedValueOnce(refusal);
    await expect(fixture.service.signInWithPassword(EMAIL, 'velmora-demo')).resolves.toEqual({
      ok: false,
      failure:
        'Sign-in could not be verified: The ID token does not carry the nonce of this sign-in',
    });
    expectOneReport(fixture.reporter, 'nonce');
  });

  it('a browser sign-in with a token of a foreign signature reports "signature"', async () => {
    const fixture = setUp();
    fixture.identity.acceptTokens.mockRejectedValueOnce(
      new errors.JWSSignatureVerificationFailed(),
    );
    const outcome = fixture.service.signInInBrowser();
    await vi.waitFor(() => expect(fixture.browser.windows).toHaveLength(1));
    const window = fixture.browser.windows[0]!;
    window.loadStart.next(
      `${SETTINGS.redirectUri}#id_token=${ID_TOKEN}&access_token=${ACCESS_TOKEN}&state=${window.state}`,
    );
    await expect(outcome).resolves.toEqual({
      ok: false,
      failure: 'Sign-in could not be verified: signature verification failed',
    });
    expectOneReport(fixture.reporter, 'signature');
  });

  it.each<[string, (fixture: ReturnType<typeof setUp>) => Promise<SignInOutcome>]>([
    [
      'a wrong password',
      (fixture) => {
        fixture.session.signInWithCredentials = async () => {
          throw new Error('Authentication failed');
        };
        return fixture.service.signInWithPassword(EMAIL, 'wrong');
      },
    ],
    [
      'a provider out of reach while the token is checked',
      (fixture) => {
        fixture.identity.acceptTokens.mockRejectedValueOnce(new TypeError('Failed to fetch'));
        return fixture.service.signInWithPassword(EMAIL, 'velmora-demo');
      },
    ],
    ...(
      [
        ['a browser window the user closes', (w) => w.exit.next()],
        [
          'a page that does not load',
          (w) => w.loadError.next({ code: -2, message: 'net::ERR_NAME_NOT_RESOLVED' }),
        ],
        [
          'a redirect of another attempt',
          (w) => w.loadStart.next(`${SETTINGS.redirectUri}#access_token=a&state=${w.state}0`),
        ],
      ] satisfies [string, (w: FakeBrowserWindow) => void][]
    ).map(
      ([name, act]): [string, (fixture: ReturnType<typeof setUp>) => Promise<SignInOutcome>] => [
        name,
        async (fixture) => {
          const outcome = fixture.service.signInInBrowser();
          await vi.waitFor(() => expect(fixture.browser.windows).toHaveLength(1));
          act(fixture.browser.windows[0]!);
          return outcome;
        },
      ],
    ),
  ])('reports nothing for %s', async (_case, attempt) => {
    const fixture = setUp();
    await expect(attempt(fixture)).resolves.toMatchObject({ ok: false });
    expect(fixture.reporter.report).not.toHaveBeenCalled();
  });
});

describe('SignInService code flow', () => {
  const CODE = { settings: { signInFlow: 'code' as const } };
  const AUTHORIZE = 'https://id.acme.test/authorize?tenant=field';

  async function openCodeWindow(fixture: ReturnType<typeof setUp>) {
    fixture.identity.endpoints.mockResolvedValue({
      authorization: AUTHORIZE,
      token: `${IDENTITY_SETTINGS.issuer}/v1/token`,
    });
    const outcome = fixture.service.signInInBrowser();
    await vi.waitFor(() => expect(fixture.browser.windows).toHaveLength(1));
    const window = fixture.browser.windows[0]!;
    return { outcome, window, query: new URL(window.url).searchParams };
  }

  it('asks the published endpoint for a code with an S256 challenge, then redeems it with the verifier', async () => {
    const fixture = setUp(CODE);
    const { outcome, window, query } = await openCodeWindow(fixture);
    expect(window.url.startsWith(`${AUTHORIZE}&`)).toBe(true);
    expect(Object.fromEntries(query)).toMatchObject({
      tenant: 'field',
      client_id: '0oa7velmoramobile001',
      redirect_uri: 'http://localhost:8100',
      response_type: 'code',
      scope: 'openid profile email',
      nonce: 'Nonce1',
      code_challenge_method: 'S256',
    });

    window.loadStart.next(`http://localhost:8100/?code=c0de&state=${window.state}`);
    await expect(outcome).resolves.toEqual(SIGNED_IN);
    const [request] = fixture.tokenEndpoint.redeem.mock.calls[0]!;
    expect(request).toMatchObject({
      tokenEndpoint: `${IDENTITY_SETTINGS.issuer}/v1/token`,
      code: 'c0de',
      redirectUri: 'http://localhost:8100',
      clientId: '0oa7velmoramobile001',
    });
    expect(await codeChallengeS256(request.verifier)).toBe(query.get('code_challenge'));
    expect(fixture.identity.acceptTokens).toHaveBeenCalledExactlyOnceWith(
      { idToken: ID_TOKEN, accessToken: ACCESS_TOKEN },
      'at_hash when present',
    );
  });

  it.each<[string, (state: string) => string, ProviderRefusal | undefined, string, boolean]>([
    [
      'another state',
      (state) => `?code=c&state=${state}1`,
      undefined,
      'Problem authenticating with Okta',
      false,
    ],
    ['no code', (state) => `?state=${state}`, undefined, 'Problem authenticating with Okta', false],
    [
      'another issuer named in the answer',
      (state) => `?code=c&state=${state}&iss=https%3A%2F%2Fevil.test`,
      undefined,
      `Problem authenticating with Okta — the answer came from https://evil.test, not from ${IDENTITY_SETTINGS.issuer}`,
      false,
    ],
    [
      "the provider's refusal in the redirect",
      (state) => `?error=invalid_client&error_description=client+is+invalid&state=${state}`,
      undefined,
      'Problem authenticating with Okta — invalid_client: client is invalid',
      true,
    ],
    [
      "the token endpoint's refusal",
      (state) => `?code=used&state=${state}`,
      new ProviderRefusal('invalid_grant', 'grant request is invalid'),
      'Problem authenticating with Okta — invalid_grant: grant request is invalid',
      true,
    ],
  ])(
    '%s fails with its words and signs nobody in',
    async (_case, answer, refusal, text, reported) => {
      const fixture = setUp(CODE);
      if (refusal) fixture.tokenEndpoint.redeem.mockRejectedValueOnce(refusal);
      const { outcome, window } = await openCodeWindow(fixture);
      window.loadStart.next(`http://localhost:8100/${answer(window.state)}`);
      await expect(outcome).resolves.toEqual({ ok: false, failure: text });
      expect(fixture.identity.acceptTokens).not.toHaveBeenCalled();
      expect(fixture.reporter.report).toHaveBeenCalledTimes(reported ? 1 : 0);
      if (reported) {
        const [error, tags] = fixture.reporter.report.mock.calls[0]!;
        expect((error as Error).message).toContain(text.split(' — ')[1]);
        expect(tags).toEqual({
          tags: { 'sign_in.provider_error': text.split(' — ')[1]!.split(':')[0] },
        });
        expect(logError).toHaveBeenCalledWith('The identity provider refused the sign-in:', text);
      }
    },
  );

  it('opens no window when the provider cannot be found, and says why', async () => {
    const fixture = setUp(CODE);
    fixture.identity.endpoints.mockRejectedValueOnce(new Error('no discovery'));
    await expect(fixture.service.signInInBrowser()).resolves.toEqual({
      ok: false,
      failure: 'Problem authenticating with Okta — no discovery',
    });
    expect(fixture.browser.windows).toHaveLength(0);
  });
});

describe('SignInService desktop sign-in by redirect', () => {
  const REDIRECTING = {
    settings: { signInFlow: 'code' as const, desktopSignIn: 'redirect' as const },
  };

  async function leave(fixture: ReturnType<typeof setUp>) {
    void fixture.service.signInByRedirect();
    await vi.waitFor(() => expect(fixture.redirectHost.location.assign).toHaveBeenCalledOnce());
    const address = new URL(fixture.redirectHost.location.assign.mock.calls[0]![0]);
    return address.searchParams.get('state')!;
  }

  it('keeps the attempt in the tab, leaves for the provider, and finishes once on the way back', async () => {
    const fixture = setUp(REDIRECTING);
    const state = await leave(fixture);
    expect(JSON.parse(fixture.redirectHost.kept.get(PENDING_SIGN_IN_KEY)!)).toMatchObject({
      flow: 'code',
      state,
      nonce: 'Nonce1',
    });

    fixture.redirectHost.location.href = `http://localhost:8100/?code=c0de&state=${state}`;
    await expect(fixture.service.completeRedirectSignIn()).resolves.toEqual(SIGNED_IN);
    expect(fixture.identity.restoreNonce).toHaveBeenCalledWith('Nonce1');
    expect(fixture.redirectHost.kept.size).toBe(0);
    // The code leaves the address bar: a reload finds nothing to finish.
    expect(fixture.redirectHost.location.href).toBe('http://localhost:8100/');
    expect(fixture.service.completeRedirectSignIn()).toBeUndefined();
    expect(fixture.tokenEndpoint.redeem).toHaveBeenCalledOnce();
  });

  it.each([
    ['an answer this tab never asked for', false, (state: string) => `?code=c&state=${state}`],
    ['an answer for another attempt', true, (state: string) => `?code=c&state=${state}9`],
  ])('%s signs nobody in', async (_case, started, answer) => {
    const fixture = setUp(REDIRECTING);
    const state = started ? await leave(fixture) : '1';
    fixture.redirectHost.location.href = `http://localhost:8100/${answer(state)}`;
    await expect(fixture.service.completeRedirectSignIn()).resolves.toEqual({
      ok: false,
      failure: 'Problem authenticating with Okta',
    });
    expect(fixture.tokenEndpoint.redeem).not.toHaveBeenCalled();
    expect(fixture.redirectHost.kept.size).toBe(0);
  });

  it('a page started without an answer finishes nothing and keeps an attempt under way', async () => {
    const fixture = setUp(REDIRECTING);
    await leave(fixture);
    fixture.redirectHost.location.href = 'http://localhost:8100/';
    expect(fixture.service.completeRedirectSignIn()).toBeUndefined();
    expect(fixture.redirectHost.kept.size).toBe(1);
  });
});
