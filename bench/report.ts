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
  readonly customerList: {
    readonly customers: number;
    readonly rowsInDom: number;
    readonly filterText: string;
    readonly filteredRowsInDom: number;
    readonly listDrawnMs: Summary;
    readonly filterDrawnMs: Summary;
  };
  readonly budgets: readonly BudgetCheck[];
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number): string => value.toFixed(0);
const mb = (bytes: number): string => (bytes / 1e6).toFixed(2);
const ratio = (value: number): string => `${value.toFixed(1)}×`;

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
const TIME_WIDTHS = [34, 7, 7, 7, 10];

/** The figures as a table for the terminal. */
export function formatReport(results: BenchResults): string {
  const { sizes, coldStart, customerList, conditions, machine } = results;
  const lines: string[] = [
    `Velmora Mobile benchmark, ${results.measuredAt}`,
    `Chromium ${machine.chromium}, Node ${machine.node}, ${machine.cpus} CPUs; phone ${conditions.viewport}, ` +
      `CPU ${conditions.cpuSlowdown}× slower; ${conditions.runs} runs after ${conditions.warmUpRuns} warm-up`,
    '',
    row(['Production build (www/browser)', 'files', 'raw', 'gzip', 'brotli'], SIZE_WIDTHS),
    sizeRow('  initial JavaScript', sizes.initialJs),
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
  lines.push(
    '',
    row(
      [
        `Customer list, ${customerList.customers.toLocaleString('en-US')} customers (ms)`,
        'min',
        'median',
        'max',
      ],
      TIME_WIDTHS,
    ),
    row(
      [
        `  arrived → rows drawn (${customerList.rowsInDom} in DOM)`,
        ...summaryCells(customerList.listDrawnMs, ms),
      ],
      TIME_WIDTHS,
    ),
    row(
      [
        `  quiet period → "${customerList.filterText}" drawn (${customerList.filteredRowsInDom})`,
        ...summaryCells(customerList.filterDrawnMs, ms),
      ],
      TIME_WIDTHS,
    ),
    '',
    'Budgets',
  );
  for (const check of results.budgets) {
    const actual = check.unit === '×' ? check.actual.toFixed(2) : check.actual.toFixed(1);
    lines.push(
      `  ${check.ok ? 'ok  ' : 'OVER'}  ${check.name.padEnd(36)} ${actual} ${check.unit} (at most ${check.limit} ${check.unit})`,
    );
  }
  return lines.join('\n');
}
