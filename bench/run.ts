/**
 * The benchmark: sizes of the production build, cold starts on an emulated phone, the customer
 * list at 1,000, 10,000 and 100,000 customers, and the back end's event posts as a charge grows,
 * checked against the budgets and compared with the previous run's figures.
 *   npm run bench [-- --runs 10] [-- --skip-build] [-- --start-only]
 *   npm run bench:budgets [-- --runs 5] [-- --skip-build]
 * Prints a table and writes bench/results.json. Exits with 1 when a budget is exceeded.
 * --start-only measures the sizes and the cold starts alone (a few minutes instead of the
 * whole run's eight or so) and prints them against their budgets without writing the results.
 * --budgets (the short bench, which `npm test` runs) checks only the figures that hold still
 * from one machine or run to the next: the sizes of what a start loads and the first screens'
 * heaps after GC, on a bench build of its own; no timings, no results written.
 */
import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpus, tmpdir } from 'node:os';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromiumExecutable } from '../e2e/support/chromium';
import { serveStatic } from '../e2e/support/static-server';
import {
  BENCH_BACKEND_URL,
  BenchSandbox,
  type BenchSeed,
  type SignedInSession,
} from './bench-sandbox';
import { BENCH_APP_ORIGIN, BENCH_PORTS } from './bench-ports';
import {
  LIST_SIZES,
  checkBudgets,
  checkFixedBudgets,
  checkStartBudgets,
  type ListSize,
} from './budgets';
import { POSTS_COMPARED, firstAndLast, postEventSeries } from './event-posts';
import { measureBuild, type BuildSizes } from './bundle-sizes';
import {
  BROWSER_ARGS,
  CPU_SLOWDOWN,
  PHONE,
  coldStart,
  customerListRun,
  type ColdStart,
  type ListRun,
} from './phone-runs';
import {
  formatFixedReport,
  formatReport,
  formatStartReport,
  previousFigures,
  type BenchResults,
  type CustomerListFigures,
  type ScreenFigures,
  type StartResults,
} from './report';
import { summarize } from './stats';

const ROOT = resolve(__dirname, '..');
const BENCH_BUILD = join(tmpdir(), 'velmora-bench-build');
/** The short bench's build: its own, so that it leaves a full run's builds as they are. */
const BUDGETS_BUILD = join(tmpdir(), 'velmora-bench-budgets-build');
const STATIC_PAGE = 'bench-static.html';
const WARM_UP_RUNS = 1;
/** Typed into the customer search: a trade that about one customer in twenty carries. */
const FILTER_TEXT = 'wire';
const RESULTS = join(ROOT, 'bench', 'results.json');
/** Where each list length comes from: the sandbox's seeds, or customers made up for the bench. */
const LIST_SEEDS: Readonly<Record<ListSize, BenchSeed>> = {
  1_000: { customers: 1_000 },
  10_000: 'large',
  100_000: 'huge',
};
/** Events posted on one charge, and the service order it is for (the first of every seed). */
// With the start event they fill a charge: it takes at most 500.
const EVENT_POSTS = 499;
const EVENT_ORDER_ID = 5001;

function run(command: string, args: readonly string[], what: string): void {
  process.stdout.write(`${what}… `);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: ROOT, encoding: 'utf8', env: process.env });
  if (result.status !== 0) {
    console.log('failed');
    throw new Error(`${what} failed:\n${result.stdout}\n${result.stderr}`);
  }
  console.log(`${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/** The production build for the bench's installation (its sandbox's ports) in `outputPath`. */
function benchBuild(outputPath: string): void {
  run(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['scripts/build.ts', '--installation', 'bench', '--output-path', outputPath],
    'Bench build (production, installations/bench.json)',
  );
}

/** The production build, and the same build for the bench's installation. */
function build(): void {
  run('npm', ['run', 'build', '--silent'], 'Production build (ng build)');
  benchBuild(BENCH_BUILD);
}

/** A page of one element, measured like the app: the floor that the app is compared with. */
function writeStaticPage(): void {
  writeFileSync(
    join(BENCH_BUILD, 'browser', STATIC_PAGE),
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Velmora</title>' +
      '</head><body><h1>Velmora Mobile</h1></body></html>\n',
  );
}

interface ColdStartRuns {
  readonly static: ColdStart[];
  readonly login: ColdStart[];
  readonly home: ColdStart[];
}

async function coldStarts(
  browser: Browser,
  session: SignedInSession,
  runs: number,
): Promise<ColdStartRuns> {
  const app = `${BENCH_APP_ORIGIN}/`;
  const measured: ColdStartRuns = { static: [], login: [], home: [] };
  for (let i = 0; i < WARM_UP_RUNS + runs; i++) {
    // Alternating, so that a slow spell of the machine touches the app and the static page alike.
    const staticRun = await coldStart(browser, `${BENCH_APP_ORIGIN}/${STATIC_PAGE}`, 'h1');
    const login = await coldStart(browser, app, 'page-login ion-title');
    const home = await coldStart(browser, app, 'page-home ion-title', session);
    process.stdout.write(i < WARM_UP_RUNS ? 'w' : '.');
    if (i < WARM_UP_RUNS) continue;
    measured.static.push(staticRun);
    measured.login.push(login);
    measured.home.push(home);
  }
  console.log();
  return measured;
}

async function customerList(
  browser: Browser,
  session: SignedInSession,
  runs: number,
  customers: number,
): Promise<CustomerListFigures> {
  const measured: ListRun[] = [];
  for (let i = 0; i < WARM_UP_RUNS + runs; i++) {
    const result = await customerListRun(browser, `${BENCH_APP_ORIGIN}/`, session, FILTER_TEXT);
    if (result.customersReceived !== customers) {
      throw new Error(`The list showed ${result.customersReceived} customers, not ${customers}`);
    }
    process.stdout.write(i < WARM_UP_RUNS ? 'w' : '.');
    if (i >= WARM_UP_RUNS) measured.push(result);
  }
  console.log();
  const first = measured[0] as ListRun;
  return {
    customers,
    rowsInDom: first.rowsInDom,
    filterText: FILTER_TEXT,
    filteredRowsInDom: first.filteredRowsInDom,
    listDrawnMs: summarize(measured.map((r) => r.listDrawnMs)),
    filterDrawnMs: summarize(measured.map((r) => r.filterDrawnMs)),
    heapWithList: summarize(measured.map((r) => r.heapWithList)),
  };
}

/** A sandbox with `seed` for the time of `work`, which gets a signed-in session of it. */
async function withSandbox<T>(
  seed: BenchSeed,
  work: (session: SignedInSession) => Promise<T>,
): Promise<T> {
  const what =
    typeof seed === 'object' ? `${seed.customers} made-up customers` : `the ${seed} seed`;
  process.stdout.write(`Sandbox with ${what}… `);
  const started = Date.now();
  const sandbox = await BenchSandbox.start(ROOT, seed);
  console.log(`ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  try {
    return await work(await sandbox.signIn());
  } finally {
    await sandbox.stop();
  }
}

function readPrevious(): Map<string, number> {
  if (!existsSync(RESULTS)) return new Map();
  try {
    return previousFigures(JSON.parse(readFileSync(RESULTS, 'utf8')));
  } catch {
    return new Map();
  }
}

function figures(runs: readonly ColdStart[]): ScreenFigures {
  return {
    fcp: summarize(runs.map((r) => r.fcp)),
    firstScreen: summarize(runs.map((r) => r.firstScreen)),
    heap: summarize(runs.map((r) => r.heap)),
  };
}

/** The sizes that the budgets hold: the initial JavaScript and each first screen's own chunks. */
function sizeFigures(sizes: BuildSizes) {
  return {
    initialJsGzipBytes: sizes.initialJs.gzip,
    // A build whose first screens come with the start has them in the initial JavaScript.
    loginChunksGzipBytes: sizes.firstScreens?.login.gzip ?? 0,
    homeChunksGzipBytes: sizes.firstScreens?.home.gzip ?? 0,
  };
}

/** A static server of `buildDir` on the bench's app port and a browser, for the time of `work`. */
async function withApp<T>(buildDir: string, work: (browser: Browser) => Promise<T>): Promise<T> {
  let appServer: Server | undefined;
  let browser: Browser | undefined;
  try {
    appServer = await serveStatic(join(buildDir, 'browser'), BENCH_PORTS.app);
    browser = await chromium.launch({ executablePath: chromiumExecutable(), args: BROWSER_ARGS });
    return await work(browser);
  } finally {
    await browser?.close();
    if (appServer) await new Promise((done) => appServer?.close(done));
  }
}

/**
 * The short bench: the sizes of its own bench build, and the JS heap after GC on the login and
 * the home screen (the median of `runs` cold starts of each), against their budgets.
 */
async function fixedBudgets(runs: number, skipBuild: boolean): Promise<void> {
  if (!skipBuild) benchBuild(BUDGETS_BUILD);
  const sizes = measureBuild(join(BUDGETS_BUILD, 'browser'));
  const previous = readPrevious();
  await withApp(BUDGETS_BUILD, async (browser) => {
    const app = `${BENCH_APP_ORIGIN}/`;
    const heaps = await withSandbox(LIST_SEEDS[10_000], async (session) => {
      process.stdout.write('Cold starts ');
      const measured = { login: [] as number[], home: [] as number[] };
      for (let i = 0; i < WARM_UP_RUNS + runs; i++) {
        const login = await coldStart(browser, app, 'page-login ion-title');
        const home = await coldStart(browser, app, 'page-home ion-title', session);
        process.stdout.write(i < WARM_UP_RUNS ? 'w' : '.');
        if (i < WARM_UP_RUNS) continue;
        measured.login.push(login.heap);
        measured.home.push(home.heap);
      }
      console.log();
      return measured;
    });
    const budgets = checkFixedBudgets({
      ...sizeFigures(sizes),
      loginHeapBytes: summarize(heaps.login).median,
      homeHeapBytes: summarize(heaps.home).median,
    });
    const machine = {
      chromium: browser.version(),
      node: process.versions.node,
      cpus: cpus().length,
    };
    console.log(`\n${formatFixedReport({ machine, runs, budgets }, previous)}`);
    if (budgets.some((check) => !check.ok)) process.exitCode = 1;
  });
}

/** The cold starts' figures, their ratios to the static page and the start's budget checks. */
function startResults(
  browser: Browser,
  runs: number,
  sizes: BuildSizes,
  starts: ColdStartRuns,
): StartResults {
  const screens = {
    static: figures(starts.static),
    login: figures(starts.login),
    home: figures(starts.home),
  };
  const toStatic = (screen: ScreenFigures, pick: (f: ScreenFigures) => number): number =>
    pick(screen) / pick(screens.static);
  const ratios = {
    loginFcp: toStatic(screens.login, (f) => f.fcp.median),
    loginFirstScreen: toStatic(screens.login, (f) => f.firstScreen.median),
    homeFcp: toStatic(screens.home, (f) => f.fcp.median),
    homeFirstScreen: toStatic(screens.home, (f) => f.firstScreen.median),
  };
  return {
    measuredAt: new Date().toISOString(),
    machine: { chromium: browser.version(), node: process.versions.node, cpus: cpus().length },
    conditions: {
      runs,
      warmUpRuns: WARM_UP_RUNS,
      cpuSlowdown: CPU_SLOWDOWN,
      viewport: `${PHONE.viewport?.width}×${PHONE.viewport?.height} @${PHONE.deviceScaleFactor}x`,
    },
    sizes,
    coldStart: { ...screens, ratios },
    budgets: checkStartBudgets({
      ...sizeFigures(sizes),
      loginFirstScreenRatio: ratios.loginFirstScreen,
      homeFirstScreenRatio: ratios.homeFirstScreen,
      loginHeapBytes: screens.login.heap.median,
      homeHeapBytes: screens.home.heap.median,
    }),
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string' },
      'skip-build': { type: 'boolean', default: false },
      'start-only': { type: 'boolean', default: false },
      budgets: { type: 'boolean', default: false },
    },
  });
  // The heap after GC varies little from run to run; timings need more runs.
  const runs = Number(values.runs ?? (values.budgets ? 5 : 10));
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number above 0');

  if (values.budgets) {
    await fixedBudgets(runs, values['skip-build']);
    return;
  }
  if (!values['skip-build']) build();
  const sizes = measureBuild(join(ROOT, 'www', 'browser'));
  writeStaticPage();

  const previous = readPrevious();

  await withApp(BENCH_BUILD, async (launched) => {
    if (values['start-only']) {
      const starts = await withSandbox(LIST_SEEDS[10_000], (session) => {
        process.stdout.write('Cold starts ');
        return coldStarts(launched, session, runs);
      });
      const results = startResults(launched, runs, sizes, starts);
      console.log(`\n${formatStartReport(results, previous)}`);
      if (results.budgets.some((check) => !check.ok)) process.exitCode = 1;
      return;
    }

    const lists = new Map<ListSize, CustomerListFigures>();
    let starts: ColdStartRuns | undefined;
    let posts: number[] = [];
    for (const size of LIST_SIZES) {
      await withSandbox(LIST_SEEDS[size], async (session) => {
        if (size === 10_000) {
          process.stdout.write('Cold starts ');
          starts = await coldStarts(launched, session, runs);
        }
        process.stdout.write(`Customer list, ${size.toLocaleString('en-US')} `);
        lists.set(size, await customerList(launched, session, runs, size));
        if (size === 100_000) {
          process.stdout.write(`${EVENT_POSTS} event posts on one charge… `);
          posts = await postEventSeries(
            BENCH_BACKEND_URL,
            session.accessToken,
            EVENT_ORDER_ID,
            EVENT_POSTS,
          );
          console.log('done');
        }
      });
    }
    if (!starts) throw new Error('No cold starts were measured');
    const listOf = (size: ListSize): CustomerListFigures => {
      const list = lists.get(size);
      if (!list) throw new Error(`The list of ${size} was not measured`);
      return list;
    };

    const { coldStart, conditions, machine } = startResults(launched, runs, sizes, starts);
    const ends = firstAndLast(posts);
    const listFigures = (size: ListSize) => ({
      rowsDrawnMs: listOf(size).listDrawnMs.median,
      filteredDrawnMs: listOf(size).filterDrawnMs.median,
      heapBytes: listOf(size).heapWithList.median,
    });
    const results: BenchResults = {
      measuredAt: new Date().toISOString(),
      machine,
      conditions,
      sizes,
      coldStart,
      customerLists: LIST_SIZES.map(listOf),
      eventPosts: {
        posts: posts.length,
        compared: POSTS_COMPARED,
        ...ends,
        all: summarize(posts),
      },
      budgets: checkBudgets({
        ...sizeFigures(sizes),
        loginFirstScreenRatio: coldStart.ratios.loginFirstScreen,
        homeFirstScreenRatio: coldStart.ratios.homeFirstScreen,
        loginHeapBytes: coldStart.login.heap.median,
        homeHeapBytes: coldStart.home.heap.median,
        lists: {
          1_000: listFigures(1_000),
          10_000: listFigures(10_000),
          100_000: listFigures(100_000),
        },
        eventPosts: ends,
      }),
    };
    writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\n${formatReport(results, previous)}\n\nWritten to bench/results.json`);
    if (results.budgets.some((check) => !check.ok)) process.exitCode = 1;
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 2;
});
