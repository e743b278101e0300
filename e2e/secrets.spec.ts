/*
 * Takes a dispatch from sign-in to log-out and then searches what was gathered on the way for the
 * tokens and the password: console lines, plain storage and request addresses. The collectors are
 * set up before the first page load, since they cannot report what happened earlier, and storage
 * is sampled after the main steps because a later step may overwrite a value. Policy violations
 * run into one shared list, which must be empty after the journey and then hold exactly the two
 * refusals provoked at the end.
 */
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO_USER, expect, test } from './fixtures';
import {
  chooseReason,
  confirmPickedTime,
  fillInput,
  logOutLeavingDispatch,
  openCustomerList,
  rows,
  signInThroughScreen,
} from './support/journeys';

const FIX = { latitude: 31.9973456, longitude: -102.0779146 };

interface Violation {
  directive: string;
  blocked: string;
  page: string;
}

/** Every Content-Security-Policy violation in any page of the context, popups included. */
async function collectViolations(context: BrowserContext): Promise<Violation[]> {
  // Returned while still empty and filled as reports come in, so the caller holds a live list.
  const violations: Violation[] = [];
  await context.exposeBinding('reportCspViolation', (_source, violation: Violation) => {
    violations.push(violation);
  });
  // Installed ahead of each document's own scripts, so violations during loading are heard as
  // well.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportCspViolation: (v: Violation) => void })
        .reportCspViolation;
      report({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        page: location.href,
      });
    });
  });
  return violations;
}

/** Everything the app keeps in plain storage: localStorage (Preferences on the web) and cookies. */
function plainStorage(page: Page): Promise<string[]> {
  // Gives one "key=value" text for each entry and the cookies as the last text. sessionStorage is
  // left out on purpose: heldTokens expects the tokens there.
  return page.evaluate(() => [
    ...Object.entries(localStorage).map(([key, value]) => `${key}=${value}`),
    document.cookie,
  ]);
}

/**
 * Works only while signed in, and gives the access token first, then the id token.
 */
async function heldTokens(page: Page): Promise<string[]> {
  const tokens = await page.evaluate(() => [
    sessionStorage.getItem('velmora.access_token'),
    sessionStorage.getItem('velmora.id_token'),
  ]);
  // Three non-empty parts joined by dots are required. A missing token fails here too, which is
  // what the cast below relies on.
  for (const token of tokens) expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  return tokens as string[];
}

/** The texts that hold a secret: a JWT's signature part alone identifies it. */
function holdingSecret(texts: readonly string[], secrets: readonly string[]): string[] {
  // "aaa.bbb.ccc" is searched for as "ccc", and a secret without a dot as a whole. An empty mark
  // would match every text, so the signature part must not be empty, as heldTokens checks.
  const marks = secrets.map((secret) => secret.split('.').at(-1)!);
  return texts.filter((text) => marks.some((mark) => text.includes(mark)));
}

/** The policy as a map of directive to its sources. */
function directivesOf(policy: string): Map<string, string[]> {
  // "script-src 'self'; img-src *;" gives script-src with 'self' and img-src with *. The empty
  // part after the last semicolon has no name and is dropped.
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name!, sources]),
  );
}

test.describe('secrets stay secret, and the page runs only its own code', () => {
  test("a whole journey leaks no token or password, and breaks no rule of the page's policy", async ({
    page,
    context,
    isMobile,
    consoleLines,
  }) => {
    test.setTimeout(90_000);
    const violations = await collectViolations(context);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(FIX);
    const addresses: string[] = [];
    const popupLines: string[] = [];
    // A fragment never leaves the browser (the sign-in's redirect hands its tokens over in one).
    context.on('request', (request) => addresses.push(request.url().split('#')[0]!));
    // The consoleLines fixture listens to the test's own page only, so what popups write is
    // gathered here.
    context.on('page', (popup) => popup.on('console', (line) => popupLines.push(line.text())));
    const storageSeen: string[] = [];

    await signInThroughScreen(page, isMobile, DEMO_USER);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // The app's own files, and the page's one inline script (the start's preloading) by its hash.
    const inline = await page.locator('head script:not([src])').allTextContents();
    // Only the first inline script is hashed below, so there must not be a second.
    expect(inline).toHaveLength(1);
    // The browser hashes the exact text between the script tags, so it goes in untrimmed: one
    // blank more or less gives another hash.
    const inlineHash = createHash('sha256')
      .update(inline[0] ?? '', 'utf8')
      .digest('base64');
    // Compares the whole list, so any additional source, such as 'unsafe-inline', fails the test.
    expect(directivesOf(policy ?? '').get('script-src')).toEqual([
      "'self'",
      `'sha256-${inlineHash}'`,
    ]);
    // Read now because the search comes after the log-out, when the session may no longer hold
    // them.
    const tokens = await heldTokens(page);
    storageSeen.push(...(await plainStorage(page)));

    const customers = await openCustomerList(page);
    await rows(customers).filter({ hasText: 'Caprock Basin Operating Co.' }).click();
    await rows(page.locator('page-service-order')).first().click();
    const start = page.locator('page-dispatch-start').last();
    // Two start screens are on the stack here. The locator above is resolved at each use, so
    // last() means the upper one once this count is reached.
    await expect(page.locator('page-dispatch-start')).toHaveCount(2);
    await confirmPickedTime(page, start);
    await fillInput(start, 'Starting Mileage', '300');
    await chooseReason(page, start, 'RIG UP');
    await start.getByRole('button', { name: 'Start Dispatch' }).click();
    const home = page.locator('page-home');
    await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');
    storageSeen.push(...(await plainStorage(page)));

    await home.getByRole('button', { name: 'Arrive Site' }).click();
    await fillInput(page.locator('page-dispatch-event'), 'Enter Mileage', '320');
    await page.locator('page-dispatch-event').getByRole('button', { name: 'Submit' }).click();
    await expect(home.locator('.card-heading')).toHaveText('DISPATCHED_ON_SITE_WORKING');
    storageSeen.push(...(await plainStorage(page)));

    await logOutLeavingDispatch(page);
    storageSeen.push(...(await plainStorage(page)));

    const lines = [...consoleLines, ...popupLines];
    // This and the next check show that something was gathered. With empty lists the searches
    // below would pass without having looked at anything.
    expect(lines.length).toBeGreaterThan(20);
    expect(storageSeen.some((entry) => entry.includes('currentDispatchState='))).toBe(true);
    const secrets = [...tokens, DEMO_USER.password];
    expect(holdingSecret(lines, secrets), 'console lines').toEqual([]);
    expect(holdingSecret(storageSeen, secrets), 'plain storage').toEqual([]);
    expect(holdingSecret(addresses, secrets), 'request addresses').toEqual([]);
    // Has to stand before the refusals provoked below, which land in the same list.
    expect(violations, 'policy violations over the journey').toEqual([]);

    // The policy is enforced, not only present: an inline script and a foreign address are
    // refused, and each refusal is reported.
    const refused = await page.evaluate(async () => {
      // An inline script that is allowed runs as soon as it is appended, so its mark on the body
      // can be read right afterwards.
      const script = document.createElement('script');
      script.textContent = 'document.body.dataset.inlineScriptRan = "yes"';
      document.head.append(script);
      const connected = await fetch('http://localhost:18099/').then(
        () => true,
        () => false,
      );
      return { inlineRan: document.body.dataset['inlineScriptRan'] === 'yes', connected };
    });
    expect(refused).toEqual({ inlineRan: false, connected: false });
    // Reports reach the test a little after the refusals, hence the poll. They come in the order
    // provoked, first the script and then the fetch.
    await expect
      .poll(() => violations.map((v) => v.directive))
      .toEqual(['script-src-elem', 'connect-src']);
  });
});
