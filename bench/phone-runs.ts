import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Page,
} from '@playwright/test';
import type { SignedInSession } from './bench-sandbox';
import { PageReports, reportingScript } from './page-reports';

/** How much slower than this machine the emulated phone's CPU runs. */
export const CPU_SLOWDOWN = 4;

/** A phone of 390 × 844 CSS pixels at 3 device pixels each, with touch. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  serviceWorkers: 'block',
};

/** Browser switches: no traffic beyond this machine, nothing in the background. */
export const BROWSER_ARGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-extensions',
];

export interface ColdStart {
  /** First contentful paint, ms after navigation start. */
  readonly fcp: number;
  /** The first screen visible (see `watchFirstScreen`), ms after navigation start. */
  readonly firstScreen: number;
  /** JS heap in use after a forced garbage collection, once the page has gone quiet, bytes. */
  readonly heap: number;
}

export interface ListRun {
  readonly customersReceived: number;
  readonly rowsInDom: number;
  /** From the list's arrival in the page to its first rows painted. */
  readonly listDrawnMs: number;
  /** From the filter running (the quiet period after the last key has passed) to its rows painted. */
  readonly filterDrawnMs: number;
  readonly filteredRowsInDom: number;
  /** JS heap in use after a forced garbage collection, with the whole list drawn, bytes. */
  readonly heapWithList: number;
}

/** Runs in the page before its own scripts: a signed-in session, as a browser tab keeps it. */
function putSession(session: SignedInSession & { origin: string }): void {
  if (location.origin !== session.origin) return;
  sessionStorage.setItem('velmora.access_token', session.accessToken);
  sessionStorage.setItem('velmora.id_token', session.idToken);
}

/** The `elementtiming` name of the customer list's rows: the browser reports when they paint. */
const ROW_PAINT = 'customer-row';

/** A fresh phone context, throttled; every request that leaves this machine is recorded. */
async function phonePage(
  browser: Browser,
  origin: string,
  session: SignedInSession | undefined,
  firstScreen: string | undefined,
): Promise<{
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  reports: PageReports;
  outside: string[];
}> {
  const context = await browser.newContext(PHONE);
  if (session) await context.addInitScript(putSession, { ...session, origin });
  await context.addInitScript({ content: reportingScript(firstScreen) });
  const page = await context.newPage();
  const reports = new PageReports(page);
  const outside: string[] = [];
  page.on('request', (request) => {
    const { hostname, protocol } = new URL(request.url());
    const local = hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
    if (!local && protocol !== 'data:' && protocol !== 'blob:') outside.push(request.url());
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, reports, outside };
}

function noOutsideTraffic(outside: readonly string[]): void {
  if (outside.length > 0) throw new Error(`Requests left this machine: ${outside.join(', ')}`);
}

/** The JS heap in use once garbage has been collected, bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** One cold start of `url` in a fresh context, until `selector` shows and the page is quiet. */
export async function coldStart(
  browser: Browser,
  url: string,
  selector: string,
  session?: SignedInSession,
): Promise<ColdStart> {
  const { context, page, cdp, reports, outside } = await phonePage(
    browser,
    new URL(url).origin,
    session,
    selector,
  );
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const firstScreen = await reports.next('first-screen');
    const fcp = await reports.next('first-contentful-paint');
    await page.waitForLoadState('networkidle');
    const heap = await heapAfterGc(cdp);
    noOutsideTraffic(outside);
    return { fcp, firstScreen, heap };
  } finally {
    await context.close();
  }
}

/**
 * Signed in, from the home screen to the customer list as a technician goes there; times the
 * list drawn once it has arrived, then types `filterText` and times the filtered rows drawn.
 */
export async function customerListRun(
  browser: Browser,
  appUrl: string,
  session: SignedInSession,
  filterText: string,
): Promise<ListRun> {
  const { context, page, cdp, reports, outside } = await phonePage(
    browser,
    new URL(appUrl).origin,
    session,
    undefined,
  );
  const received: number[] = [];
  page.on('console', (message) => {
    const count = /^Customers received: (\d+)$/.exec(message.text())?.[1];
    if (count) received.push(Number(count));
  });
  try {
    await page.goto(appUrl);
    const home = page.locator('page-home');
    await home.getByRole('button', { name: 'Start New Dispatch' }).tap({ timeout: 60_000 });
    const start = page.locator('page-dispatch-start');
    await start.getByText('Service Order', { exact: true }).tap({ timeout: 60_000 });
    const customers = page.locator('page-customer');

    const arrived = await reports.next('velmora:customers-arrived');
    const drawn = await reports.next(ROW_PAINT, arrived);
    const rowsInDom = await customers.locator('button.list-row').count();
    const heapWithList = await heapAfterGc(cdp);

    const search = customers.locator('ion-searchbar input');
    await search.tap();
    await search.pressSequentially(filterText, { delay: 150 });
    const filtering = await reports.next('velmora:customers-filtering', drawn);
    const filtered = await reports.next(ROW_PAINT, filtering);
    const rows = await customers.locator('button.list-row').allTextContents();
    const unmatched = rows.filter((row) => !row.toLowerCase().includes(filterText.toLowerCase()));
    if (rows.length === 0 || unmatched.length > 0) {
      throw new Error(`The filter by "${filterText}" showed ${rows.length} rows: ${unmatched[0]}`);
    }
    noOutsideTraffic(outside);
    return {
      customersReceived: received[0] ?? 0,
      rowsInDom,
      listDrawnMs: drawn - arrived,
      filterDrawnMs: filtered - filtering,
      filteredRowsInDom: rows.length,
      heapWithList,
    };
  } finally {
    await context.close();
  }
}
