import { textOf } from '../../models/text-forms';

function setAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/**
 * Draws a list's rows as plain elements in `list` (a `<ul>`): each row is
 * `li > button.list-row[data-row] > h2`, the heading holding the row's label. A row drawn before
 * keeps its elements while it stays in view; rows that come into view get new ones.
 *
 * A long list's rows change on every scroll and on every search, and a framework view per row
 * costs a phone several times what the row's few elements do.
 */
export class PlainRows<T> {
  private readonly template: HTMLLIElement;
  private drawn: { readonly row: T; readonly item: HTMLLIElement }[] = [];

  /**
   * @param timingName the rows' `elementtiming` name, by which the browser reports their paint.
   */
  constructor(
    private readonly list: HTMLElement,
    private readonly label: (row: T) => unknown,
    timingName: string,
  ) {
    const document = list.ownerDocument;
    this.template = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'list-row';
    const heading = document.createElement('h2');
    heading.setAttribute('elementtiming', timingName);
    button.append(heading);
    this.template.append(button);
  }

  /**
   * Shows `rows` in order, in place of the rows shown before. `first` is the position of the
   * first of them in the whole list, `setSize` the whole list's length (both for assistive
   * technology, which sees only the rows drawn).
   */
  draw(rows: readonly T[], first: number, setSize: number): void {
    const reusable = new Map<T, HTMLLIElement[]>();
    for (const { row, item } of this.drawn) {
      const items = reusable.get(row);
      if (items) items.push(item);
      else reusable.set(row, [item]);
    }
    const drawn = rows.map((row) => ({
      row,
      item: reusable.get(row)?.shift() ?? this.create(row),
    }));
    for (const items of reusable.values()) for (const item of items) item.remove();

    let cursor = this.list.firstElementChild;
    drawn.forEach(({ item }, index) => {
      setAttribute(item, 'aria-posinset', String(first + index + 1));
      setAttribute(item, 'aria-setsize', String(setSize));
      setAttribute(item.firstElementChild as Element, 'data-row', String(index));
      if (item === cursor) cursor = cursor.nextElementSibling;
      else this.list.insertBefore(item, cursor);
    });
    this.drawn = drawn;
  }

  private create(row: T): HTMLLIElement {
    const item = this.template.cloneNode(true) as HTMLLIElement;
    (item.firstElementChild?.firstElementChild as HTMLElement).textContent = textOf(
      this.label(row),
    );
    return item;
  }
}

/** Which row of the last `draw` a tap landed in, anywhere inside the row. */
export function drawnRowIndex(target: EventTarget | null): number | undefined {
  const button = target instanceof Element ? target.closest<HTMLElement>('button.list-row') : null;
  const index = Number(button?.dataset['row']);
  return button && Number.isInteger(index) ? index : undefined;
}
