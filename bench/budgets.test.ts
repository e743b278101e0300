import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SETTINGS } from '../src/config/settings.bench';
import { BENCH_APP_ORIGIN, BENCH_PORTS } from './bench-ports';
import { BUDGETS, checkBudgets, type BudgetFigures } from './budgets';

const AT_LIMIT: BudgetFigures = {
  initialJsGzipBytes: BUDGETS.initialJsGzipKb * 1000,
  loginFirstScreenRatio: BUDGETS.firstScreenToStaticRatio,
  homeFirstScreenRatio: BUDGETS.firstScreenToStaticRatio,
  loginHeapBytes: BUDGETS.loginHeapMb * 1e6,
  customerRowsDrawnMs: BUDGETS.customerRowsDrawnMs,
};

test('a figure at its limit keeps the budget; just above it, exceeds it', () => {
  assert.ok(checkBudgets(AT_LIMIT).every((check) => check.ok));
  const over: BudgetFigures = {
    initialJsGzipBytes: AT_LIMIT.initialJsGzipBytes + 1,
    loginFirstScreenRatio: AT_LIMIT.loginFirstScreenRatio + 0.01,
    homeFirstScreenRatio: AT_LIMIT.homeFirstScreenRatio + 0.01,
    loginHeapBytes: AT_LIMIT.loginHeapBytes + 1,
    customerRowsDrawnMs: AT_LIMIT.customerRowsDrawnMs + 0.1,
  };
  const checks = checkBudgets(over);
  assert.equal(checks.length, 5);
  assert.ok(checks.every((check) => !check.ok));
  assert.deepEqual(
    checks.map((check) => check.unit),
    ['kB', '×', '×', 'MB', 'ms'],
  );
});

test("the bench build's settings point at the bench sandbox's ports", () => {
  assert.equal(SETTINGS.backendBaseUrl, `http://localhost:${BENCH_PORTS.backend}/v1.0`);
  assert.equal(SETTINGS.identityBaseUrl, `http://localhost:${BENCH_PORTS.identity}`);
  assert.equal(SETTINGS.releaseServiceUrl, `http://localhost:${BENCH_PORTS.releases}`);
  assert.equal(SETTINGS.redirectUri, BENCH_APP_ORIGIN);
  assert.ok(SETTINGS.errorMonitoringDsn.includes(`localhost:${BENCH_PORTS.releases}`));
});
