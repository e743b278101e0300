/*
 * Tests the row window from the arithmetic outwards: `rowRange` alone, then `RowWindow` fed with
 * measurements by hand, then `followScrolling` feeding it from scroll events and size reports. The
 * expected ranges follow from the list's scrolled distance, the view's height and the row height,
 * with extra rows at the edges once the current list has been measured. The DOM tests supply
 * positions and sizes themselves, so a range changes only when a test scrolls or reports a size.
 */
import { signal } from '@angular/core';
import {
  OVERSCAN_ROWS,
  RowWindow,
  WHOLE_LIST_LIMIT,
  followScrolling,
  rowRange,
  windowView,
} from './row-window';

describe('rowRange', () => {
  // With 50 px rows, a top of 5025 and a height of 800, the first row in view is floor(100.5) =
  // 100 and the end is ceil(116.5) = 117. Three more rows at each edge give 97 to 120, with 97 *
  // 50 = 4850 px kept above.
  const O = OVERSCAN_ROWS;
  it.each([
    ['an empty list', 0, 50, { top: 0, height: 800 }, { start: 0, end: 0, before: 0, after: 0 }],
    [
      'a list at the limit, whole wherever the view is',
      WHOLE_LIST_LIMIT,
      50,
      { top: 3000, height: 800 },
      { start: 0, end: WHOLE_LIST_LIMIT, before: 0, after: 0 },
    ],
    [
      'a long list at its top',
      10_000,
      50,
      { top: 0, height: 800 },
      { start: 0, end: 16 + O, before: 0, after: (10_000 - 16 - O) * 50 },
    ],
    [
      'a long list scrolled into its middle, part of a row showing at each edge',
      10_000,
      50,
      { top: 5025, height: 800 },
      { start: 100 - O, end: 117 + O, before: (100 - O) * 50, after: (10_000 - 117 - O) * 50 },
    ],
    [
      'a long list scrolled to its end',
      10_000,
      50,
      { top: 10_000 * 50 - 800, height: 800 },
      { start: 9984 - O, end: 10_000, before: (9984 - O) * 50, after: 0 },
    ],
    [
      'a view beyond the end (the list just got shorter)',
      200,
      50,
      { top: 50_000, height: 800 },
      { start: 200, end: 200, before: 200 * 50, after: 0 },
    ],
    [
      'a list below the view top (the search bar still shows)',
      500,
      50,
      { top: -56, height: 800 },
      { start: 0, end: 15 + O, before: 0, after: (500 - 15 - O) * 50 },
    ],
  ])('%s', (_case, count, rowHeight, view, expected) => {
    // Both ends are clamped to the list. For 200 rows and a top of 50,000, the start of 1000 - 3
    // falls back to 200 and the end with it, so nothing is drawn and 10,000 px stay above. A top
    // of -56 gives a start of -5, which becomes 0.
    expect(rowRange(count, rowHeight, view)).toEqual(expected);
  });

  it('before any measurement draws enough rows to fill a tall phone screen', () => {
    // Without a view argument 1200 px are assumed: 1200 / 48 = 25 rows, and 3 beyond the edge make
    // 28.
    const { start, end } = rowRange(10_000, 48);
    expect(start).toBe(0);
    expect(end * 48).toBeGreaterThanOrEqual(1200);
    expect(end).toBeLessThan(100);
  });
});

describe('RowWindow', () => {
  const names = (count: number) => Array.from({ length: count }, (_, i) => ({ name: `C${i}` }));

  it('draws a short list whole and a long one from the rows near the view, keeping its height', () => {
    const list = signal<readonly { name: string }[] | undefined>(undefined);
    const rows = new RowWindow(list);
    // A list that is still undefined counts as empty.
    expect(rows.rows()).toEqual([]);

    list.set(names(30));
    expect(rows.rows()).toHaveLength(30);

    list.set(names(10_000));
    // Rows 50 to 65 are in view, so 47 to 68 are drawn. The heights add up to the whole list: 1880
    // above, 21 * 40 = 840 drawn and 397,280 below make 400,000 px.
    rows.measured({ top: 2000, height: 600 }, 40);
    const { start, end, before, after } = rows.range();
    expect(rows.rows()[0]).toEqual({ name: `C${start}` });
    expect(rows.rows()).toHaveLength(end - start);
    expect(start * 40).toBeLessThanOrEqual(2000);
    expect(end * 40).toBeGreaterThanOrEqual(2600);
    expect(before + (end - start) * 40 + after).toBe(10_000 * 40);
  });

  it('before any measurement draws the rows that fit in the window, and no more', () => {
    // The window height is passed in, so the result does not depend on the test environment's own
    // window. 844 / 48 is 17.6, hence 18 rows: 864 px cover the view and 17 rows, at 816 px, would
    // not.
    const rows = new RowWindow(signal(names(10_000)), windowView({ innerHeight: 844 }));
    const { start, end } = rows.range();
    expect(start).toBe(0);
    expect(end * 48).toBeGreaterThanOrEqual(844);
    expect((end - 1) * 48).toBeLessThan(844);
    // The first measurement adds the rows beyond the view's edges.
    rows.measured({ top: 0, height: 844 }, 48);
    expect(rows.range().end).toBe(end + OVERSCAN_ROWS);
    // A height of zero is treated like an unknown one; taken literally, it would leave a long
    // list's first draw without rows.
    expect(windowView({ innerHeight: 0 })).toEqual(windowView({}));
    expect(windowView({}).height).toBeGreaterThanOrEqual(1200);
  });

  it('draws a list that arrives into a measured view without the rows beyond it, until measured again', () => {
    const list = signal<readonly { name: string }[] | undefined>(undefined);
    const rows = new RowWindow(list);
    // This measurement is recorded with the undefined list. The list set next is a different
    // value, so it gets no extra rows until `measured` runs again.
    rows.measured({ top: -56, height: 788 }, 48);

    list.set(names(10_000));
    // The list starts 56 px below the view's top, so (788 - 56) / 48 = 15.25 rows show, rounded up
    // to 16.
    expect(rows.range()).toMatchObject({ start: 0, end: 16 });
    rows.measured({ top: -56, height: 788 }, 48);
    expect(rows.range()).toMatchObject({ start: 0, end: 16 + OVERSCAN_ROWS });

    // A search result is a new list: its first draw is again of the rows in view only.
    rows.measured({ top: 4800, height: 788 }, 48);
    // The view stays where it was, at 4800 / 48 = row 100, and ends at 5588 / 48, rounded up to
    // 117. Only the list's identity has changed, and that alone takes the extra rows away.
    list.set(names(5_000));
    expect(rows.range()).toMatchObject({ start: 100, end: 117 });
    rows.measured({ top: 4800, height: 788 }, 48);
    expect(rows.range()).toMatchObject({ start: 100 - OVERSCAN_ROWS, end: 117 + OVERSCAN_ROWS });
  });

  it('keeps the last row height when a measurement finds no row', () => {
    const rows = new RowWindow(signal(names(1000)));
    rows.measured({ top: 4000, height: 500 }, 40);
    const measured = rows.range();
    // Neither undefined nor 0 may replace the 40 px. Dividing by a stored zero would give
    // Infinity, and the clamp would then put the start at the end of the list.
    rows.measured({ top: 4000, height: 500 }, undefined);
    rows.measured({ top: 4000, height: 500 }, 0);
    expect(rows.range()).toEqual(measured);
  });
});

describe('followScrolling', () => {
  /** Stands in for the browser's size observer: the test says when an element has a new size. */
  class FakeResizeObserver {
    /**
     * `followScrolling` makes two observers, one for the scroller and the list and one for the
     * sample row. Keeping them all here lets `resize` reach just those that watch the given
     * element.
     */
    static readonly all: FakeResizeObserver[] = [];
    readonly observed: Element[] = [];
    constructor(private readonly report: (entries: ResizeObserverEntry[]) => void) {
      FakeResizeObserver.all.push(this);
    }
    /**
     * Unlike the browser's observer, this one sends no first report on its own, so no row height
     * is known until a test calls `resize`.
     */
    observe(element: Element): void {
      this.observed.push(element);
    }
    disconnect(): void {
      // Emptying the list is what makes `resize` pass over a disconnected observer.
      this.observed.length = 0;
    }
    static resize(element: Element, blockSize: number): void {
      const entry = { target: element, borderBoxSize: [{ blockSize, inlineSize: 400 }] };
      for (const observer of FakeResizeObserver.all.filter((o) => o.observed.includes(element))) {
        observer.report([entry as unknown as ResizeObserverEntry]);
      }
    }
  }

  const box = (top: number) => ({ top }) as DOMRect;

  // Sets up a scroller 800 px high whose top lies at 56, with a list of two `.list-row` elements
  // inside, and resolves once `followScrolling` is listening.
  async function follow(count: number) {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    // The array is static and outlives a test, so observers of the test before must be cleared
    // out.
    FakeResizeObserver.all.length = 0;
    const scroller = document.createElement('div');
    // The test DOM does no layout, so the height is defined by hand.
    Object.defineProperty(scroller, 'clientHeight', { value: 800 });
    scroller.getBoundingClientRect = () => box(56);
    const list = document.createElement('div');
    list.innerHTML = '<div class="list-row"><h2></h2></div><ul><li class="list-row"></li></ul>';
    let listTop = 56;
    list.getBoundingClientRect = () => box(listTop);
    // The first match in document order is the sample that gets observed. The second takes the
    // part of a drawn row, there to show that it is not measured.
    const [sample, drawnRow] = [...list.querySelectorAll('.list-row')];
    const sampleMeasured = vi.spyOn(sample!, 'getBoundingClientRect');
    const drawnMeasured = vi.spyOn(drawnRow!, 'getBoundingClientRect');
    const content = { getScrollElement: async () => scroller } as unknown as HTMLIonContentElement;
    const rows = new RowWindow(signal(names(count)));
    const stop = await followScrolling(content, list, rows, '.list-row');
    const scrollTo = (top: number) => {
      // The scrolled distance is the scroller's top minus the list's top: for 4800 the list's top
      // is -4744, and 56 + 4744 = 4800.
      listTop = 56 - top;
      scroller.dispatchEvent(new Event('scroll'));
    };
    return { rows, sample: sample!, scrollTo, stop, sampleMeasured, drawnMeasured };
  }
  const names = (count: number) => Array.from({ length: count }, (_, i) => ({ name: `C${i}` }));

  afterEach(() => vi.unstubAllGlobals());

  it('takes the row height from the sample row, again whenever the text size changes it', async () => {
    const { rows, sample, scrollTo } = await follow(10_000);
    FakeResizeObserver.resize(sample, 48);
    // The scroll event carries no row height; it uses the 48 px kept from the last report. 4800 /
    // 48 = 100, less 3 is 97.
    scrollTo(4800);
    expect(rows.range()).toMatchObject({ start: 100 - OVERSCAN_ROWS, before: 97 * 48 });

    // 200 % text: a row of one line is 72 px, so the same place in the list is a third earlier.
    FakeResizeObserver.resize(sample, 72);
    // The report itself updates the range, with no scroll needed: floor(4800 / 72) = 66, less 3 is
    // 63.
    expect(rows.range()).toMatchObject({ start: 66 - OVERSCAN_ROWS, before: 63 * 72 });
  });

  it('measures no row while the list scrolls, and stops following when told', async () => {
    const { rows, sample, scrollTo, stop, sampleMeasured, drawnMeasured } = await follow(10_000);
    FakeResizeObserver.resize(sample, 60);
    for (const top of [600, 6000, 60_000]) scrollTo(top);
    // The last scroll decides: 60,000 / 60 = 1000.
    expect(rows.range().start).toBe(1000 - OVERSCAN_ROWS);
    expect(sampleMeasured).not.toHaveBeenCalled();
    expect(drawnMeasured).not.toHaveBeenCalled();

    stop();
    // With the listener still attached this would bring the start to 0, and the resize after it
    // would update the range too, so an unchanged start covers both.
    scrollTo(0);
    FakeResizeObserver.resize(sample, 48);
    expect(rows.range().start).toBe(1000 - OVERSCAN_ROWS);
  });
});
