import type { BudgetCheck } from './budgets';
import type { BuildSizes, Sizes } from './bundle-sizes';
import type { Summary } from './stats';

export interface ScreenFigures {
  readonly fcp: Summary;
  readonly firstScreen: Summary;
  readonly heap: Summary;
}

export interface BenchResults {
  readonly measuredAt: string;
  readonly machine: { readonly chromium: string; readonly node: string; readonly cpus: number };
  readonly conditions: {
    readonly runs: number;
    readonly warmUpRuns: number;
    readonly cpuSlowdown: number;
    readonly viewport: string;
  };
  readonly sizes: BuildSizes;
  readonly coldStart: {
    readonly static: ScreenFigures;
    readonly login: ScreenFigures;
    readonly home: ScreenFigures;
    /** Median of the screen over median of the static page, in the same runs. */
    readonly ratios: {
      readonly loginFcp: number;
      readonly loginFirstScreen: number;
      readonly homeFcp: number;
      readonly homeFirstScreen: number;
    };
  };
  readonly customerLists: readonly CustomerListFigures[];
  readonly eventPosts: {
    readonly posts: number;
    readonly compared: number;
    readonly firstMs: number;
    readonly lastMs: number;
    readonly all: Summary;
  };
  readonly budgets: readonly BudgetCheck[];
}

export interface CustomerListFigures {
  readonly customers: number;
  readonly rowsInDom: number;
  readonly filterText: string;
  readonly filteredRowsInDom: number;
  readonly listDrawnMs: Summary;
  readonly filterDrawnMs: Summary;
  readonly heapWithList: Summary;
}

/**
 * The figures of an earlier run's results (its budget checks, by name), to show each figure's
 * change; anything unreadable counts as no earlier run.
 */
export function previousFigures(results: unknown): Map<string, number> {
  const figures = new Map<string, number>();
  const checks = (results as { budgets?: unknown } | null | undefined)?.budgets;
  if (!Array.isArray(checks)) return figures;
  for (const check of checks as unknown[]) {
    const { name, actual } = (check ?? {}) as { name?: unknown; actual?: unknown };
    if (typeof name === 'string' && typeof actual === 'number' && Number.isFinite(actual)) {
      figures.set(name, actual);
    }
  }
  return figures;
}

/** This figure over the earlier run's, as "1.23×"; blank without an earlier figure to divide by. */
export function changeFromPrevious(
  check: BudgetCheck,
  previous: ReadonlyMap<string, number>,
): string {
  const before = previous.get(check.name);
  return before === undefined || before <= 0 ? '' : ratio2(check.actual / before);
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number): string => value.toFixed(0);
const mb = (bytes: number): string => (bytes / 1e6).toFixed(2);
const ratio = (value: number): string => `${value.toFixed(1)}×`;
const ratio2 = (value: number): string => `${value.toFixed(2)}×`;

function row(cells: readonly string[], widths: readonly number[]): string {
  return cells
    .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
    .join('  ')
    .trimEnd();
}

function sizeRow(label: string, sizes: Sizes): string {
  return row(
    [label, String(sizes.files), kB(sizes.raw), kB(sizes.gzip), kB(sizes.brotli)],
    SIZE_WIDTHS,
  );
}
const SIZE_WIDTHS = [34, 5, 10, 10, 10];

function summaryCells(summary: Summary, show: (value: number) => string): string[] {
  return [show(summary.min), show(summary.median), show(summary.max)];
}
const TIME_WIDTHS = [40, 7, 7, 7, 10];

/** What a run of the start alone measures: the sizes and the cold starts. */
export type StartResults = Pick<
  BenchResults,
  'measuredAt' | 'machine' | 'conditions' | 'sizes' | 'coldStart' | 'budgets'
>;

/** The figures as a table for the terminal. */
export function formatReport(
  results: BenchResults,
  previous: ReadonlyMap<string, number> = new Map(),
): string {
  const { customerLists, eventPosts } = results;
  const lines = startLines(results);
  lines.push(
    '',
    row(
      [
        `Customer list, quiet period → "${customerLists[0]?.filterText ?? ''}" (ms)`,
        'min',
        'median',
        'max',
      ],
      TIME_WIDTHS,
    ),
  );
  for (const list of customerLists) {
    const customers = list.customers.toLocaleString('en-US');
    lines.push(
      row(
        [
          `  ${customers}: arrived → rows drawn (${list.rowsInDom})`,
          ...summaryCells(list.listDrawnMs, ms),
        ],
        TIME_WIDTHS,
      ),
      row(
        [
          `  ${customers}: filtered rows drawn (${list.filteredRowsInDom})`,
          ...summaryCells(list.filterDrawnMs, ms),
        ],
        TIME_WIDTHS,
      ),
      row(
        [`  ${customers}: JS heap, list shown (MB)`, ...summaryCells(list.heapWithList, mb)],
        TIME_WIDTHS,
      ),
    );
  }
  lines.push(
    '',
    `Back end: ${eventPosts.posts.toLocaleString('en-US')} events posted on one charge, ` +
      `${ms(eventPosts.all.median)} ms median (${ms(eventPosts.all.min)}–${ms(eventPosts.all.max)}); ` +
      `first ${eventPosts.compared} ${eventPosts.firstMs.toFixed(1)} ms, last ${eventPosts.compared} ` +
      `${eventPosts.lastMs.toFixed(1)} ms (medians)`,
  );
  return [...lines, ...budgetLines(results.budgets, previous)].join('\n');
}

/** The start's figures alone as a table, for a run that measures nothing else. */
export function formatStartReport(
  results: StartResults,
  previous: ReadonlyMap<string, number> = new Map(),
): string {
  return [...startLines(results), ...budgetLines(results.budgets, previous)].join('\n');
}

/** What the short bench measures: the sizes and the first screens' heaps, checked. */
export interface FixedResults {
  readonly machine: BenchResults['machine'];
  readonly runs: number;
  readonly budgets: readonly BudgetCheck[];
}

/** The short bench's figures: one line each, against its budget and the last full run's figure. */
export function formatFixedReport(
  results: FixedResults,
  previous: ReadonlyMap<string, number> = new Map(),
): string {
  const { machine, runs } = results;
  return [
    `Velmora Mobile budgets: sizes of the bench build, JS heap after GC as the median of ${runs} ` +
      `cold starts of each screen (Chromium ${machine.chromium}, Node ${machine.node})`,
    ...budgetLines(results.budgets, previous),
  ].join('\n');
}

function startLines(results: StartResults): string[] {
  const { sizes, coldStart, conditions, machine } = results;
  const lines: string[] = [
    `Velmora Mobile benchmark, ${results.measuredAt}`,
    `Chromium ${machine.chromium}, Node ${machine.node}, ${machine.cpus} CPUs; phone ${conditions.viewport}, ` +
      `CPU ${conditions.cpuSlowdown}× slower; ${conditions.runs} runs after ${conditions.warmUpRuns} warm-up`,
    '',
    row(['Production build (www/browser)', 'files', 'raw', 'gzip', 'brotli'], SIZE_WIDTHS),
    sizeRow('  initial JavaScript', sizes.initialJs),
    ...(sizes.firstScreens
      ? [
          sizeRow("  + login screen's own chunks", sizes.firstScreens.login),
          sizeRow("  + home screen's own chunks", sizes.firstScreens.home),
        ]
      : []),
    sizeRow('  all JavaScript', sizes.allJs),
    sizeRow('  CSS', sizes.css),
    '',
    row(['Cold start (ms after navigation)', 'min', 'median', 'max', '× static'], TIME_WIDTHS),
  ];
  const screens = [
    ['static page', coldStart.static, undefined, undefined],
    ['login screen', coldStart.login, coldStart.ratios.loginFcp, coldStart.ratios.loginFirstScreen],
    ['home screen', coldStart.home, coldStart.ratios.homeFcp, coldStart.ratios.homeFirstScreen],
  ] as const;
  for (const [name, figures, fcpRatio, visibleRatio] of screens) {
    lines.push(
      row(
        [
          `  ${name}: first contentful paint`,
          ...summaryCells(figures.fcp, ms),
          fcpRatio ? ratio(fcpRatio) : '',
        ],
        TIME_WIDTHS,
      ),
      row(
        [
          `  ${name}: first screen visible`,
          ...summaryCells(figures.firstScreen, ms),
          visibleRatio ? ratio(visibleRatio) : '',
        ],
        TIME_WIDTHS,
      ),
      row([`  ${name}: JS heap after GC (MB)`, ...summaryCells(figures.heap, mb), ''], TIME_WIDTHS),
    );
  }
  return lines;
}

function budgetLines(
  budgets: readonly BudgetCheck[],
  previous: ReadonlyMap<string, number>,
): string[] {
  const lines = ['', row(['Figures and budgets', 'figure', 'budget', 'vs last'], BUDGET_WIDTHS)];
  for (const check of budgets) {
    const status = check.limit === undefined ? '    ' : check.ok ? 'ok  ' : 'OVER';
    lines.push(
      row(
        [
          `  ${status}  ${check.name}`,
          `${figure(check)} ${check.unit}`,
          check.limit === undefined ? '' : `≤ ${check.limit} ${check.unit}`,
          changeFromPrevious(check, previous),
        ],
        BUDGET_WIDTHS,
      ),
    );
  }
  return lines;
}

const BUDGET_WIDTHS = [50, 10, 10, 8];

function figure(check: BudgetCheck): string {
  return check.unit === '×' || check.unit === 'MB'
    ? check.actual.toFixed(2)
    : check.actual.toFixed(1);
}
