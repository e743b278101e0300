/*
 * Runs sign-in from end to end against an identity provider, a back end and a static server for
 * the app's build, all started once before the tests and shared by them. A sign-in goes from the
 * app's login page to the provider's pages, in a popup on the phone and in the same tab on the
 * desktop, and returns to home. Listeners and routes on the browser context record or alter the
 * requests on the way, so they must be in place before the step that sends them. Two tests spoil
 * one request parameter each to see how the app reports the refusal.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { expect, stackPages, startBackendTrusting, test, type ExtraBackend } from './fixtures';
import {
  CERTIFIED_APP_ORIGIN,
  CERTIFIED_AUDIENCE,
  CERTIFIED_BACKEND_URL,
  CERTIFIED_CLIENT_ID,
  CERTIFIED_ISSUER,
  CERTIFIED_PORTS,
  CERTIFIED_TECHNICIAN,
  CertifiedProvider,
} from './support/certified-provider';
import { openCustomerList, rows } from './support/journeys';
import { serveStatic } from './support/static-server';

/**
 * The app built for a company whose identity provider is not the sandbox's (installations/
 * e2e-certified.json): a certified provider on its own defaults, the code flow with PKCE, and a
 * back end of its own that takes that provider's access tokens.
 */
const BUILD_DIR = join(resolve(__dirname, '..'), 'www-e2e-certified', 'browser');
/** The first customer of the seeded list, by name. */
const FIRST_CUSTOMER = 'Amarillo Slope Hot Oil Services';
/**
 * The app's own lead-in to the message box; the provider's error code and description follow it.
 */
const PROBLEM_AUTHENTICATING = 'Problem authenticating with Okta';

let provider: CertifiedProvider;
let backend: ExtraBackend;
let appServer: Server;

test.beforeAll(async () => {
  provider = await CertifiedProvider.start();
  backend = await startBackendTrusting(
    CERTIFIED_ISSUER,
    CERTIFIED_PORTS.backend,
    CERTIFIED_APP_ORIGIN,
  );
  // The port has to be the one in `CERTIFIED_APP_ORIGIN`, because that origin is both the base URL
  // of the tests and the redirect URI the sign-in sends.
  appServer = await serveStatic(BUILD_DIR, CERTIFIED_PORTS.app);
});

test.afterAll(async () => {
  await new Promise((done) => appServer?.close(done));
  await backend?.stop();
  await provider?.stop();
});

// Makes `page.goto('/')` open this build and not the one the other specs use.
test.use({ baseURL: CERTIFIED_APP_ORIGIN });

test.beforeEach(async ({ context }) => {
  // The provider's own pages ask for a web font: the journeys stay on this machine.
  await context.route(
    (url) => url.hostname === 'fonts.googleapis.com',
    (route) => route.abort(),
  );
});

// Playwright insists on a destructuring pattern as the first parameter, hence the empty braces in
// front of `testInfo`. The log is attached only when the outcome differs from the expected one, so
// passing and skipped tests carry none.
test.afterEach(async ({}, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus) {
    await testInfo.attach('certified provider log', { body: provider.log });
  }
});

function isProviderPath(url: URL, path: string): boolean {
  // The path is compared without its query, so `/auth?client_id=x` matches and `/auth/x` does not.
  // The issuer must be a bare origin with no path for the first half to hold.
  return url.origin === CERTIFIED_ISSUER && url.pathname === path;
}

/** The provider's development login (any name, any password) and its consent page. */
async function signInOnProviderPages(window: Page): Promise<void> {
  await expect(window.getByRole('heading', { name: 'Sign-in' })).toBeVisible();
  await window.getByPlaceholder('Enter any login').fill('dana');
  await window.getByPlaceholder('and password').fill('any password');
  await window.getByRole('button', { name: 'Sign-in' }).click();
  // The consent page follows the login page; its heading is awaited so that "Continue" is looked
  // for on the right one.
  await expect(window.getByRole('heading', { name: 'Authorize' })).toBeVisible();
  await window.getByRole('button', { name: 'Continue' }).click();
}

/** "SSO Login": on a phone the provider's pages in a popup, on a desktop in this very page. */
async function startSignIn(page: Page, isMobile: boolean): Promise<Page> {
  await page.goto('/');
  const login = page.locator('page-login');
  const button = login.getByRole('button', { name: 'SSO Login' });
  if (!isMobile) {
    await button.click();
    return page;
  }
  // The wait is set up before the click, since the popup may open before the click has returned.
  const popupOpened = page.waitForEvent('popup');
  await button.click();
  return popupOpened;
}

/** The one message box the attempt ends with. */
function nextMessageBox(page: Page): Promise<string> {
  // Must be called before the step that raises the dialog, and awaited after it. The dialog is
  // accepted at once because an open one blocks the page.
  return new Promise((done) => {
    page.once('dialog', (dialog) => {
      done(dialog.message());
      void dialog.accept();
    });
  });
}

/** The requests the sign-in made of the provider's authorize and token endpoints. */
function watchProviderRequests(context: BrowserContext) {
  // The returned object keeps filling as requests go out, so it is handed over before the sign-in
  // and read afterwards. Listening on the context covers the popup as well as the page.
  const seen = { authorize: [] as URL[], token: [] as Request[] };
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (isProviderPath(url, '/auth')) seen.authorize.push(url);
    // Counting POST alone keeps a possible preflight OPTIONS request to the same path out of the
    // list.
    if (isProviderPath(url, '/token') && request.method() === 'POST') seen.token.push(request);
  });
  return seen;
}

function jwtPayload(token: string): Record<string, unknown> {
  // A JWT is three parts joined by dots; the middle one holds the claims as base64url-encoded
  // JSON. The signature plays no part here, as the test only wants to read what was sent.
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

/** Home greets the technician, and the customer list is read from the second back end. */
async function expectSignedInAgainstSecondBackEnd(page: Page): Promise<void> {
  await expect(page.locator('page-home h1.greeting')).toHaveText(CERTIFIED_TECHNICIAN.name);
  expect(await stackPages(page)).toEqual(['page-home']);
  // Registered before the list is opened, or the response could arrive before anyone waits for it.
  const customersRead = page.waitForResponse((response) =>
    response.url().startsWith(`${CERTIFIED_BACKEND_URL}/customers`),
  );
  const customers = await openCustomerList(page);
  const response = await customersRead;
  expect(response.status()).toBe(200);
  // Playwright gives header names in lower case, hence `authorization`. The group captures what
  // follows "Bearer ", which is the token itself.
  const bearer = /^Bearer (.+)$/.exec((await response.request().allHeaders())['authorization']!);
  // The claims tie the request to this provider and this technician; further claims in the token
  // are allowed.
  expect(jwtPayload(bearer![1]!)).toMatchObject({
    iss: CERTIFIED_ISSUER,
    sub: CERTIFIED_TECHNICIAN.sub,
    aud: CERTIFIED_AUDIENCE,
  });
  await expect(rows(customers).first()).toContainText(FIRST_CUSTOMER);
}

/** What the authorize and token requests carried: the code flow with PKCE, no cookie along. */
async function expectCodeFlowRequests(seen: ReturnType<typeof watchProviderRequests>) {
  expect(seen.authorize).toHaveLength(1);
  const query = seen.authorize[0]!.searchParams;
  // Other parameters may be present as well. `redirect_uri` is compared as text, a bare origin
  // without a closing slash, although the address bar later shows one.
  expect(Object.fromEntries(query)).toMatchObject({
    response_type: 'code',
    client_id: CERTIFIED_CLIENT_ID,
    redirect_uri: CERTIFIED_APP_ORIGIN,
    code_challenge_method: 'S256',
    scope: 'openid profile email',
  });
  // The S256 challenge is a SHA-256 hash: 256 bits at 6 bits per base64url character make 42.67,
  // so 43 characters without padding.
  expect(query.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(seen.token).toHaveLength(1);
  const form = new URLSearchParams(seen.token[0]!.postData() ?? '');
  expect(form.get('grant_type')).toBe('authorization_code');
  // The verifier is the unhashed counterpart of the challenge, between 43 and 128 characters long.
  // It ties the redemption to the browser that began the sign-in, in place of a client secret.
  expect(form.get('code_verifier')).toMatch(/^[A-Za-z0-9._~-]{43,128}$/);
  expect(form.has('client_secret')).toBe(false);
  // `allHeaders` is used because the plain `headers()` leaves cookie headers out, which would let
  // this check pass without proving anything.
  expect(Object.keys(await seen.token[0]!.allHeaders())).not.toContain('cookie');
}

test.describe('sign-in at a certified provider (phone)', () => {
  test.skip(({ isMobile }) => !isMobile, 'the popup window is the phone’s sign-in');

  test('signs in on the provider’s pages in the popup and reads the second back end', async ({
    page,
    context,
  }) => {
    // Once a listener is attached, it has to answer each dialog or the page would hang. Collecting
    // the texts lets the test show at the end that none appeared.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const seen = watchProviderRequests(context);
    const popup = await startSignIn(page, true);
    await signInOnProviderPages(popup);

    await expectSignedInAgainstSecondBackEnd(page);
    // Polled, since the app may greet the technician before the popup has finished closing.
    await expect.poll(() => popup.isClosed()).toBe(true);
    await expectCodeFlowRequests(seen);
    expect(dialogs).toEqual([]);
  });

  test('an unregistered redirect URI leaves the provider’s own error page in the sign-in window, and closing it ends the sign-in', async ({
    page,
    context,
  }) => {
    // Set on the context because the popup sends this request. Only the redirect URI is swapped on
    // the way out, for a path the provider does not know.
    await context.route(
      (url) => isProviderPath(url, '/auth'),
      async (route) => {
        const url = new URL(route.request().url());
        url.searchParams.set('redirect_uri', `${CERTIFIED_APP_ORIGIN}/elsewhere`);
        await route.continue({ url: url.href });
      },
    );
    const popup = await startSignIn(page, true);
    // The provider does not redirect to an address it has not registered, so the app gets no
    // answer at all. Closing the window is what ends the attempt.
    await expect(popup.getByRole('heading', { name: 'oops! something went wrong' })).toBeVisible();
    await expect(popup.locator('body')).toContainText(
      "redirect_uri did not match any of the client's registered redirect_uris",
    );

    const message = nextMessageBox(page);
    await popup.close();
    expect(await message).toBe('The sign in process was canceled.');
    await expect(page.locator('page-login')).toBeVisible();
    expect(await stackPages(page)).toEqual(['page-login']);
  });
});

test.describe('sign-in at a certified provider (desktop)', () => {
  test.skip(({ isMobile }) => isMobile, 'the full-page redirect is the desktop’s sign-in');

  test('"SSO Login" takes the whole page to the provider and back to home', async ({
    page,
    context,
  }) => {
    const seen = watchProviderRequests(context);
    await page.goto('/');
    // The screen is examined before the click, which `startSignIn` would not allow: this build
    // offers the provider's button and no password field.
    const login = page.locator('page-login');
    await expect(login.getByRole('button', { name: 'SSO Login' })).toBeVisible();
    await expect(login.locator('input[placeholder="Password"]')).toHaveCount(0);

    await login.getByRole('button', { name: 'SSO Login' }).click();
    // The same `page` object now shows the provider, so the helper written for the popup works on
    // it unchanged.
    await page.waitForURL((url) => url.origin === CERTIFIED_ISSUER);
    await signInOnProviderPages(page);

    await expectSignedInAgainstSecondBackEnd(page);
    // Back on the redirect URI, with the provider's answer gone from the address bar.
    expect(page.url()).toBe(`${CERTIFIED_APP_ORIGIN}/`);
    await expectCodeFlowRequests(seen);
  });
});

// Stands outside both groups and has no skip, so it runs on the phone and on the desktop;
// `startSignIn` returns whichever page shows the provider.
test('a wrong client id shows the provider’s own words in the app’s message', async ({
  page,
  context,
  isMobile,
}) => {
  // The code is redeemed under another client's name: the provider refuses in its own words.
  await context.route(
    (url) => isProviderPath(url, '/token'),
    async (route) => {
      // The rest of the form, including the code and its verifier, goes through as sent, so the
      // client id is the only reason for a refusal.
      const form = new URLSearchParams(route.request().postData() ?? '');
      form.set('client_id', 'velmora-unregistered-app');
      await route.continue({ postData: form.toString() });
    },
  );
  const window = await startSignIn(page, isMobile);
  // Listens on `page` and not on `window`: on the phone the message comes from the app's page,
  // while the provider's pages are in the popup. On the desktop both are the same page.
  const message = nextMessageBox(page);
  await signInOnProviderPages(window);

  expect(await message).toBe(
    `${PROBLEM_AUTHENTICATING} — invalid_client: client authentication failed`,
  );
  await expect(page.locator('page-login')).toBeVisible();
  expect(await stackPages(page)).toEqual(['page-login']);
  // Lists the names of the stored keys inside the page and keeps those containing "token". An
  // empty list means that the refused sign-in left no such entry in session storage.
  const held = await page.evaluate(() =>
    Object.keys(sessionStorage).filter((k) => /token/.test(k)),
  );
  expect(held).toEqual([]);
});
