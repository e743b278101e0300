import { Signal, computed, signal, untracked } from '@angular/core';

/** The rows drawn out of a list, and the room kept for the rows above and below them. */
interface RowRange {
  readonly start: number;
  readonly end: number;
  readonly before: number;
  readonly after: number;
}

/** The part of the list in view: `top` is how far the list's top edge has scrolled above view. */
interface ListViewport {
  readonly top: number;
  readonly height: number;
}

/** Lists up to this many rows are drawn whole. */
export const WHOLE_LIST_LIMIT = 100;
/** Rows drawn beyond each edge of the view, so that a quick flick shows no gap. */
export const OVERSCAN_ROWS = 3;
/** A row's height until one has been measured (an item with a one-line heading, at 100 % text). */
const ESTIMATED_ROW_HEIGHT = 48;
/** The view assumed where the screen's height is unknown: taller than any phone's screen. */
const FIRST_VIEW: ListViewport = { top: 0, height: 1200 };

/**
 * The view assumed before the list has been measured: the list starts below the top bar, so it
 * shows no more of itself than the window's height. Drawing only that many rows at first keeps
 * a list's first draw short.
 */
export function windowView(scope: { readonly innerHeight?: number } = globalThis): ListViewport {
  const height = scope.innerHeight;
  return height !== undefined && height > 0 ? { top: 0, height } : FIRST_VIEW;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Which rows of `count` rows of `rowHeight` pixels to draw for a view of the list. */
export function rowRange(
  count: number,
  rowHeight: number,
  view: ListViewport = FIRST_VIEW,
  overscan = OVERSCAN_ROWS,
): RowRange {
  if (count <= WHOLE_LIST_LIMIT) return { start: 0, end: count, before: 0, after: 0 };
  const start = clamp(Math.floor(view.top / rowHeight) - overscan, 0, count);
  const end = clamp(Math.ceil((view.top + view.height) / rowHeight) + overscan, start, count);
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight };
}

function sameRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;
}

/**
 * The rows of a long list that are near the view: the screen draws only these, between two
 * spacers that keep the list's full height, so that thousands of rows cost as little as a few
 * dozen. Short lists are drawn whole.
 */
export class RowWindow<T> {
  private readonly view = signal<ListViewport | undefined>(undefined);
  private readonly rowHeight = signal(ESTIMATED_ROW_HEIGHT);
  /** The list that was shown when the view was last measured. */
  private readonly measuredWith = signal<readonly T[] | undefined | null>(null);

  readonly range: Signal<RowRange>;
  readonly rows: Signal<readonly T[]>;

  constructor(
    private readonly list: Signal<readonly T[] | undefined>,
    firstView: ListViewport = windowView(),
  ) {
    // A list's first draw holds only the rows in view, which is all anyone can see before
    // anything can be scrolled; the rows beyond its edges follow with the next measurement,
    // which the list's change of size brings a frame later (a list of the same length, with the
    // first scroll).
    this.range = computed(
      () => {
        const view = this.view();
        const shown = list();
        const count = shown?.length ?? 0;
        // Before any measurement `measuredWith` is null, which no list is: no overscan either.
        const overscan = this.measuredWith() === shown ? OVERSCAN_ROWS : 0;
        return rowRange(count, this.rowHeight(), view ?? firstView, overscan);
      },
      { equal: sameRange },
    );
    this.rows = computed(() => {
      const { start, end } = this.range();
      return (list() ?? []).slice(start, end);
    });
  }

  /** The list has been scrolled or resized, or a row of one line has been measured (`rowHeight`). */
  measured(view: ListViewport, rowHeight: number | undefined): void {
    this.view.set(view);
    this.measuredWith.set(untracked(this.list));
    if (rowHeight !== undefined && rowHeight > 0) this.rowHeight.set(rowHeight);
  }
}

/**
 * Keeps `rows` told where `list` lies inside the scroll area of `content`, on every scroll and
 * every change of size, and how tall a row of one line is: the height of the first `sampleSelector`
 * in `list`, a row drawn hidden to be measured. Returns the function that stops it.
 *
 * The rows' height follows their text, so it changes with the phone's text size. The sample row
 * is measured when its size changes (the text size, or the width, has changed), from the
 * observer's report: a scroll measures nothing but where the list is, whatever the rows hold.
 * Rows of more lines than one are taller than the estimate, which only ever draws more of them
 * than the view needs, never too few.
 */
export async function followScrolling(
  content: HTMLIonContentElement,
  list: HTMLElement,
  rows: RowWindow<unknown>,
  sampleSelector: string,
): Promise<() => void> {
  // Without a scroll area (or without layout, as in unit tests) the first view stays assumed.
  if (typeof content.getScrollElement !== 'function' || typeof ResizeObserver !== 'function') {
    return () => undefined;
  }
  const scroller = await content.getScrollElement();
  let rowHeight: number | undefined;
  const update = (): void => {
    const top = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;
    rows.measured({ top, height: scroller.clientHeight }, rowHeight);
  };
  scroller.addEventListener('scroll', update, { passive: true });
  // The list changes size when other rows are drawn. The observer's first report comes once the
  // next frame has been laid out; measuring here instead would force a layout of the page while
  // its components are still being built.
  const resizes = new ResizeObserver(update);
  resizes.observe(scroller);
  resizes.observe(list);
  const sample = list.querySelector(sampleSelector);
  const sampleSizes = new ResizeObserver((entries) => {
    const size = entries.at(-1)?.borderBoxSize[0];
    if (size) rowHeight = size.blockSize;
    update();
  });
  if (sample) sampleSizes.observe(sample);
  return () => {
    scroller.removeEventListener('scroll', update);
    resizes.disconnect();
    sampleSizes.disconnect();
  };
}
