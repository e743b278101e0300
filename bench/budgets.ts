/** The limits the benchmark holds the app to; sizes in kB of 1000 bytes, heap in MB of 10^6. */
export const BUDGETS = {
  initialJsGzipKb: 130,
  /** Each first screen's own chunks, loaded beside the initial JavaScript when it is the one shown. */
  loginChunksGzipKb: 23,
  homeChunksGzipKb: 35,
  loginToStaticRatio: 4,
  homeToStaticRatio: 4.5,
  /**
   * The login screen's heap after GC: the start's speed (code compiled up front) and error
   * monitoring from the first moment cost about 0.2 MB over 3 MB, and are worth it.
   */
  loginHeapMb: 3.3,
  homeHeapMb: 3.9,
  rowsDrawn10kMs: 100,
  rowsDrawn100kMs: 150,
  filtered100kMs: 100,
  /** A figure at 100,000 customers over the same figure at 10,000: cost that grows slower. */
  growth100kTo10k: 3,
  /** The last hundred event posts' median over the first hundred's, on one charge. */
  lastToFirstPosts: 1.5,
} as const;

/** The list lengths the customer list is measured at. */
export const LIST_SIZES = [1_000, 10_000, 100_000] as const;
export type ListSize = (typeof LIST_SIZES)[number];

export interface BudgetCheck {
  readonly name: string;
  /** Undefined for a figure that is reported without a budget. */
  readonly limit: number | undefined;
  readonly actual: number;
  readonly unit: string;
  readonly ok: boolean;
}

/** The customer list's figures at one length (medians). */
interface ListFigures {
  readonly rowsDrawnMs: number;
  readonly filteredDrawnMs: number;
  readonly heapBytes: number;
}

/** The figures the budgets are checked against (medians where runs were repeated). */
export interface BudgetFigures {
  readonly initialJsGzipBytes: number;
  /** Each first screen's own chunks, gzip; 0 in a build whose first screens come with the start. */
  readonly loginChunksGzipBytes: number;
  readonly homeChunksGzipBytes: number;
  readonly loginFirstScreenRatio: number;
  readonly homeFirstScreenRatio: number;
  readonly loginHeapBytes: number;
  readonly homeHeapBytes: number;
  readonly lists: Readonly<Record<ListSize, ListFigures>>;
  /** Medians of the first and the last hundred event posts on one charge, ms. */
  readonly eventPosts: { readonly firstMs: number; readonly lastMs: number };
}

const count = (size: number): string => size.toLocaleString('en-US');

const check = (
  name: string,
  actual: number,
  limit: number | undefined,
  unit: string,
): BudgetCheck => ({ name, limit, actual, unit, ok: limit === undefined || actual <= limit });

/**
 * The figures that do not move with the machine's speed or load: the sizes of what a start
 * loads, and the two first screens' heaps after GC. The short bench checks these alone.
 */
export type FixedFigures = Pick<
  BudgetFigures,
  | 'initialJsGzipBytes'
  | 'loginChunksGzipBytes'
  | 'homeChunksGzipBytes'
  | 'loginHeapBytes'
  | 'homeHeapBytes'
>;

/** The figures of the start alone: sizes, the two screens' cold starts and their heaps. */
type StartFigures = FixedFigures &
  Pick<BudgetFigures, 'loginFirstScreenRatio' | 'homeFirstScreenRatio'>;

const sizeChecks = (figures: FixedFigures): BudgetCheck[] => [
  check(
    'initial JavaScript, gzip',
    figures.initialJsGzipBytes / 1000,
    BUDGETS.initialJsGzipKb,
    'kB',
  ),
  check(
    "login screen's own chunks, gzip",
    figures.loginChunksGzipBytes / 1000,
    BUDGETS.loginChunksGzipKb,
    'kB',
  ),
  check(
    "home screen's own chunks, gzip",
    figures.homeChunksGzipBytes / 1000,
    BUDGETS.homeChunksGzipKb,
    'kB',
  ),
];

const heapChecks = (figures: FixedFigures): BudgetCheck[] => [
  check('JS heap after GC, login screen', figures.loginHeapBytes / 1e6, BUDGETS.loginHeapMb, 'MB'),
  check('JS heap after GC, home screen', figures.homeHeapBytes / 1e6, BUDGETS.homeHeapMb, 'MB'),
];

export function checkFixedBudgets(figures: FixedFigures): BudgetCheck[] {
  return [...sizeChecks(figures), ...heapChecks(figures)];
}

export function checkStartBudgets(figures: StartFigures): BudgetCheck[] {
  return [
    ...sizeChecks(figures),
    check(
      'login screen visible / static page',
      figures.loginFirstScreenRatio,
      BUDGETS.loginToStaticRatio,
      '×',
    ),
    check(
      'home screen visible / static page',
      figures.homeFirstScreenRatio,
      BUDGETS.homeToStaticRatio,
      '×',
    ),
    ...heapChecks(figures),
  ];
}

export function checkBudgets(figures: BudgetFigures): BudgetCheck[] {
  const { lists } = figures;
  const listLimits: Readonly<Record<ListSize, readonly [number | undefined, number | undefined]>> =
    {
      1_000: [undefined, undefined],
      10_000: [BUDGETS.rowsDrawn10kMs, undefined],
      100_000: [BUDGETS.rowsDrawn100kMs, BUDGETS.filtered100kMs],
    };
  return [
    ...checkStartBudgets(figures),
    ...LIST_SIZES.flatMap((size) => [
      check(
        `${count(size)} customer rows drawn`,
        lists[size].rowsDrawnMs,
        listLimits[size][0],
        'ms',
      ),
      check(
        `${count(size)} customers, filtered rows drawn`,
        lists[size].filteredDrawnMs,
        listLimits[size][1],
        'ms',
      ),
      check(
        `${count(size)} customers, heap with the list`,
        lists[size].heapBytes / 1e6,
        undefined,
        'MB',
      ),
    ]),
    check(
      'rows drawn, 100,000 / 10,000',
      lists[100_000].rowsDrawnMs / lists[10_000].rowsDrawnMs,
      BUDGETS.growth100kTo10k,
      '×',
    ),
    check(
      'filtered rows, 100,000 / 10,000',
      lists[100_000].filteredDrawnMs / lists[10_000].filteredDrawnMs,
      BUDGETS.growth100kTo10k,
      '×',
    ),
    check('event posts, first 100 (median)', figures.eventPosts.firstMs, undefined, 'ms'),
    check('event posts, last of 500 (median of 100)', figures.eventPosts.lastMs, undefined, 'ms'),
    check(
      'event posts, last 100 / first 100',
      figures.eventPosts.lastMs / figures.eventPosts.firstMs,
      BUDGETS.lastToFirstPosts,
      '×',
    ),
  ];
}
