import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BENCH_APP_ORIGIN, BENCH_PORTS } from './bench-ports';
import {
  BUDGETS,
  checkBudgets,
  checkFixedBudgets,
  type BudgetCheck,
  type BudgetFigures,
} from './budgets';

/** Every budgeted figure exactly at its limit. */
const AT_LIMIT: BudgetFigures = {
  initialJsGzipBytes: BUDGETS.initialJsGzipKb * 1000,
  loginChunksGzipBytes: BUDGETS.loginChunksGzipKb * 1000,
  homeChunksGzipBytes: BUDGETS.homeChunksGzipKb * 1000,
  loginFirstScreenRatio: BUDGETS.loginToStaticRatio,
  homeFirstScreenRatio: BUDGETS.homeToStaticRatio,
  loginHeapBytes: BUDGETS.loginHeapMb * 1e6,
  homeHeapBytes: BUDGETS.homeHeapMb * 1e6,
  lists: {
    1_000: { rowsDrawnMs: 10, filteredDrawnMs: 10, heapBytes: 4e6 },
    10_000: { rowsDrawnMs: BUDGETS.rowsDrawn10kMs, filteredDrawnMs: 40, heapBytes: 8e6 },
    100_000: {
      rowsDrawnMs: BUDGETS.rowsDrawn100kMs,
      filteredDrawnMs: BUDGETS.filtered100kMs,
      heapBytes: 40e6,
    },
  },
  eventPosts: { firstMs: 2, lastMs: 2 * BUDGETS.lastToFirstPosts },
};

const byName = (figures: BudgetFigures) =>
  new Map(checkBudgets(figures).map((check) => [check.name, check]));

test('a figure at its limit keeps the budget', () => {
  const checks = checkBudgets(AT_LIMIT);
  assert.deepEqual(
    checks.filter((check) => !check.ok),
    [],
  );
  assert.equal(checks.filter((check) => check.limit !== undefined).length, 13);
  assert.deepEqual(
    checkFixedBudgets(AT_LIMIT).filter((check) => !check.ok),
    [],
  );
});

/** `fixed`: the figures changed are ones the short bench measures too, and it must catch them. */
const OVER: ReadonlyArray<{
  name: string;
  change: (figures: BudgetFigures) => BudgetFigures;
  over: readonly string[];
  fixed?: true;
}> = [
  {
    name: 'initial JavaScript a byte over',
    change: (f) => ({ ...f, initialJsGzipBytes: f.initialJsGzipBytes + 1 }),
    over: ['initial JavaScript, gzip'],
    fixed: true,
  },
  {
    name: "each first screen's own chunks a byte over",
    change: (f) => ({
      ...f,
      loginChunksGzipBytes: f.loginChunksGzipBytes + 1,
      homeChunksGzipBytes: f.homeChunksGzipBytes + 1,
    }),
    over: ["login screen's own chunks, gzip", "home screen's own chunks, gzip"],
    fixed: true,
  },
  {
    name: 'the screens a little slower',
    change: (f) => ({
      ...f,
      loginFirstScreenRatio: f.loginFirstScreenRatio + 0.01,
      homeFirstScreenRatio: f.homeFirstScreenRatio + 0.01,
    }),
    over: ['login screen visible / static page', 'home screen visible / static page'],
  },
  {
    name: 'the login heap a byte over',
    change: (f) => ({ ...f, loginHeapBytes: f.loginHeapBytes + 1 }),
    over: ['JS heap after GC, login screen'],
    fixed: true,
  },
  {
    name: 'the home heap a byte over',
    change: (f) => ({ ...f, homeHeapBytes: f.homeHeapBytes + 1 }),
    over: ['JS heap after GC, home screen'],
    fixed: true,
  },
  {
    name: '100,000 rows a little slower: over their limit and over 3× the 10,000',
    change: (f) => ({
      ...f,
      lists: { ...f.lists, 100_000: { ...f.lists[100_000], rowsDrawnMs: 300.1 } },
    }),
    over: ['100,000 customer rows drawn', 'rows drawn, 100,000 / 10,000'],
  },
  {
    name: 'a fast 10,000 filter makes a 100,000 one within its limit grow too fast',
    change: (f) => ({
      ...f,
      lists: { ...f.lists, 10_000: { ...f.lists[10_000], filteredDrawnMs: 33 } },
    }),
    over: ['filtered rows, 100,000 / 10,000'],
  },
  {
    name: 'the 10,000 rows over their own limit',
    change: (f) => ({
      ...f,
      lists: { ...f.lists, 10_000: { ...f.lists[10_000], rowsDrawnMs: 100.1 } },
    }),
    over: ['10,000 customer rows drawn'],
  },
  {
    name: 'the last event posts slower than 1.5× the first',
    change: (f) => ({ ...f, eventPosts: { firstMs: 2, lastMs: 3.01 } }),
    over: ['event posts, last 100 / first 100'],
  },
  {
    name: 'figures without a budget never exceed one',
    change: (f) => ({
      ...f,
      lists: { ...f.lists, 1_000: { rowsDrawnMs: 1e6, filteredDrawnMs: 1e6, heapBytes: 1e12 } },
    }),
    over: [],
  },
];

const overNames = (checks: readonly BudgetCheck[]): string[] =>
  checks.filter((check) => !check.ok).map((check) => check.name);

for (const { name, change, over, fixed } of OVER) {
  test(name, () => {
    const changed = change(AT_LIMIT);
    assert.deepEqual(overNames(checkBudgets(changed)), over);
    // The short bench checks no timing: it sees the sizes and heaps over, and nothing else.
    assert.deepEqual(overNames(checkFixedBudgets(changed)), fixed ? over : []);
  });
}

test('the growth figures divide the 100,000 figure by the 10,000 one', () => {
  const checks = byName(AT_LIMIT);
  assert.equal(checks.get('rows drawn, 100,000 / 10,000')?.actual, 1.5);
  assert.equal(checks.get('filtered rows, 100,000 / 10,000')?.actual, 2.5);
  assert.equal(checks.get('event posts, last 100 / first 100')?.actual, 1.5);
  assert.equal(checks.get('100,000 customers, heap with the list')?.actual, 40);
});

test("the bench build's installation points at the bench sandbox's ports", () => {
  const installation = JSON.parse(
    readFileSync(join(__dirname, '..', 'installations', 'bench.json'), 'utf8'),
  ) as Record<string, string>;
  assert.equal(installation['backendBaseUrl'], `http://localhost:${BENCH_PORTS.backend}/v1.0`);
  assert.equal(installation['identityBaseUrl'], `http://localhost:${BENCH_PORTS.identity}`);
  assert.equal(installation['releaseServiceUrl'], `http://localhost:${BENCH_PORTS.releases}`);
  assert.equal(installation['redirectUri'], BENCH_APP_ORIGIN);
  assert.ok(installation['errorMonitoringDsn']?.includes(`localhost:${BENCH_PORTS.releases}`));
});
