import type { Page, Request } from '@playwright/test';
import { APP_ORIGIN, expect, RELEASES_ORIGIN, test } from './fixtures';
import { openCustomerList } from './support/journeys';

interface SinkException {
  type?: string;
  value?: string;
  mechanism?: { type?: string; handled?: boolean };
}

interface SinkItem {
  header: { type?: string };
  payload: { exception?: { values?: SinkException[] } };
}

interface SinkReport {
  projectId: string;
  items: SinkItem[];
  raw: string;
}

async function sinkReports(sinkKey: string): Promise<SinkReport[]> {
  const answer = await fetch(`${RELEASES_ORIGIN}/sink/reports`, {
    headers: { authorization: `Bearer ${sinkKey}` },
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as SinkReport[];
}

/** The error events in the sink whose exception text contains `marker`. */
async function reportsOf(sinkKey: string, marker: string): Promise<SinkReport[]> {
  return (await sinkReports(sinkKey)).filter((report) =>
    report.items.some(
      (item) =>
        item.header.type === 'event' &&
        (item.payload.exception?.values ?? []).some((value) => value.value?.includes(marker)),
    ),
  );
}

/** The envelopes the page posts to the sink from now on, and how many are still on their way. */
function watchEnvelopes(page: Page) {
  const posts: Request[] = [];
  const underway = new Set<Request>();
  page.on('request', (request) => {
    if (!request.url().startsWith(`${RELEASES_ORIGIN}/api/`)) return;
    posts.push(request);
    underway.add(request);
  });
  page.on('requestfinished', (request) => underway.delete(request));
  page.on('requestfailed', (request) => underway.delete(request));
  return { posts, underway: () => underway.size };
}

type Envelopes = ReturnType<typeof watchEnvelopes>;

/**
 * Waits for the first report of `marker`, then until every envelope the page has sent has
 * arrived. Every report of one error is sent as it is taken, with no timer on the way, so a
 * second one is on its way by the time the first has reached the sink. (The page's clock cannot
 * stand in here: a faked timer catches what its callback throws, which is then not uncaught.)
 */
async function settledReportsOf(
  envelopes: Envelopes,
  sinkKey: string,
  marker: string,
): Promise<SinkReport[]> {
  await expect
    .poll(async () => (await reportsOf(sinkKey, marker)).length, { timeout: 15_000 })
    .toBeGreaterThan(0);
  await expect.poll(envelopes.underway).toBe(0);
  return reportsOf(sinkKey, marker);
}

async function heldTokens(page: Page): Promise<string[]> {
  const tokens = await page.evaluate(() => [
    sessionStorage.getItem('velmora.access_token'),
    sessionStorage.getItem('velmora.id_token'),
  ]);
  return tokens.map((token) => {
    expect(token).toBeTruthy();
    return token!;
  });
}

/** Header names the browser adds to every request by itself. */
const BROWSER_HEADER =
  /^(sec-|user-agent$|referer$|origin$|accept-language$|accept-encoding$|host$|connection$)/;

async function clientSetHeaderNames(request: Request): Promise<string[]> {
  const names = Object.keys(await request.allHeaders()).map((name) => name.toLowerCase());
  return names.filter((name) => !BROWSER_HEADER.test(name)).sort();
}

/**
 * Raises errors along the real uncaught paths: a throw in a timer callback, and promises that
 * nobody handles, rejected once with an error and once with a bare text. Each carries `token`.
 */
async function raiseUncaught(page: Page, run: string, token: string): Promise<string[]> {
  const markers = [
    `timer failure ${run}`,
    `rejection nobody handled ${run}`,
    `text rejection ${run}`,
  ];
  await page.evaluate(
    ([[timer, rejection, text], secret]) => {
      setTimeout(() => {
        throw new Error(`${timer} while sending Bearer ${secret}`);
      });
      void Promise.reject(new Error(`${rejection} at #access_token=${secret}&state=1`));
      void Promise.reject(`${text} with id_token=${secret}`);
    },
    [markers, token] as const,
  );
  return markers;
}

async function expectEachReportedOnce(
  envelopes: Envelopes,
  sinkKey: string,
  markers: string[],
  consoleLines: string[],
  secrets: string[],
): Promise<void> {
  for (const marker of markers) {
    const reports = await settledReportsOf(envelopes, sinkKey, marker);
    expect(reports, marker).toHaveLength(1);
    const report = reports[0]!;
    expect(report.projectId).toBe('1');
    // Sent by the app's global error handler, not caught on the way by one of the SDK's own hooks.
    const event = report.items.find((item) => item.header.type === 'event')!;
    expect(event.payload.exception?.values?.at(-1)?.mechanism).toMatchObject({
      type: 'auto.function.angular.error_handler',
      handled: false,
    });
    for (const secret of secrets) expect(report.raw).not.toContain(secret.split('.').at(-1));
    expect(report.raw).toContain('[Filtered]');
    // Angular's own handler logs it too, once.
    expect(
      consoleLines.filter((line) => line.startsWith('ERROR') && line.includes(marker)),
    ).toHaveLength(1);
  }
}

test.describe('error monitoring', () => {
  test('each uncaught error reaches the sink once, with no token in it', async ({
    page,
    openSignedIn,
    consoleLines,
    sandbox,
  }, info) => {
    const envelopes = watchEnvelopes(page);
    await openSignedIn();
    const secrets = await heldTokens(page);
    const run = `${info.project.name}-${Date.now()}`;
    const accepted = page.waitForResponse((response) =>
      response.url().startsWith(`${RELEASES_ORIGIN}/api/1/envelope/`),
    );

    // Right after start, most likely while the monitoring SDK is still loading.
    const early = await raiseUncaught(page, `${run} early`, secrets[0]!);
    const response = await accepted;
    expect(response.status()).toBe(200);
    // The sink allows the app's origin, so the browser hands the answer to the SDK.
    expect(response.headers()['access-control-allow-origin']).toBe(APP_ORIGIN);
    await expectEachReportedOnce(envelopes, sandbox.sinkKey, early, consoleLines, secrets);

    // With reports arriving, the SDK is running: its own hooks must not report these again.
    const late = await raiseUncaught(page, `${run} late`, secrets[0]!);
    await expectEachReportedOnce(envelopes, sandbox.sinkKey, late, consoleLines, secrets);

    // The envelopes are plain-text posts (no preflight needed), and none carries a credential.
    expect(envelopes.posts.length).toBeGreaterThanOrEqual(6);
    for (const post of envelopes.posts) {
      expect(post.method()).toBe('POST');
      const headers = await post.allHeaders();
      expect(headers['content-type']).toMatch(/^text\/plain/);
      expect(headers['authorization']).toBeUndefined();
      expect(headers['cookie']).toBeUndefined();
    }
  });

  test('back-end requests carry only the headers the app sets once monitoring runs', async ({
    page,
    openSignedIn,
    sandbox,
  }, info) => {
    const envelopes = watchEnvelopes(page);
    await openSignedIn();
    const marker = `monitoring up ${info.project.name}-${Date.now()}`;
    await page.evaluate((text) => void Promise.reject(new Error(text)), marker);
    // A report in the sink shows the SDK is loaded and running.
    expect(await settledReportsOf(envelopes, sandbox.sinkKey, marker)).toHaveLength(1);
    expect(await page.evaluate(() => String(window.fetch))).toContain('[native code]');

    const customersRequest = page.waitForRequest((request) =>
      /\/v1\.0\/customers$/.test(request.url()),
    );
    await openCustomerList(page);
    const request = await customersRequest;

    expect(await clientSetHeaderNames(request)).toEqual(['accept', 'authorization']);
    const headers = await request.allHeaders();
    expect(headers['authorization']).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    for (const traceHeader of ['sentry-trace', 'baggage', 'traceparent', 'tracestate']) {
      expect(headers[traceHeader]).toBeUndefined();
    }
  });
});
