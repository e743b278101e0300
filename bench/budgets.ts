/** The limits the benchmark holds the app to; sizes in kB of 1000 bytes, heap in MB of 10^6. */
export const BUDGETS = {
  initialJsGzipKb: 160,
  firstScreenToStaticRatio: 8,
  loginHeapMb: 8,
  customerRowsDrawnMs: 100,
} as const;

export interface BudgetCheck {
  readonly name: string;
  readonly limit: number;
  readonly actual: number;
  readonly unit: string;
  readonly ok: boolean;
}

/** The figures the budgets are checked against (medians where runs were repeated). */
export interface BudgetFigures {
  readonly initialJsGzipBytes: number;
  readonly loginFirstScreenRatio: number;
  readonly homeFirstScreenRatio: number;
  readonly loginHeapBytes: number;
  readonly customerRowsDrawnMs: number;
}

export function checkBudgets(figures: BudgetFigures): BudgetCheck[] {
  const check = (name: string, actual: number, limit: number, unit: string): BudgetCheck => ({
    name,
    limit,
    actual,
    unit,
    ok: actual <= limit,
  });
  return [
    check(
      'initial JavaScript, gzip',
      figures.initialJsGzipBytes / 1000,
      BUDGETS.initialJsGzipKb,
      'kB',
    ),
    check(
      'login screen visible / static page',
      figures.loginFirstScreenRatio,
      BUDGETS.firstScreenToStaticRatio,
      '×',
    ),
    check(
      'home screen visible / static page',
      figures.homeFirstScreenRatio,
      BUDGETS.firstScreenToStaticRatio,
      '×',
    ),
    check(
      'JS heap after GC, login screen',
      figures.loginHeapBytes / 1e6,
      BUDGETS.loginHeapMb,
      'MB',
    ),
    check(
      '10,000 customer rows drawn',
      figures.customerRowsDrawnMs,
      BUDGETS.customerRowsDrawnMs,
      'ms',
    ),
  ];
}
