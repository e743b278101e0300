/*
 * Runs `PlainRows` on real DOM elements: a test draws one or more sets of rows into a `ul`, then
 * reads back markup, text and element identity. Since a later draw reuses what an earlier one
 * made, the tests that check reuse take hold of headings before drawing again. The last test goes
 * the other way, from an element back to its row's index.
 */
import { PlainRows, drawnRowIndex } from './plain-rows';

interface Row {
  readonly name: unknown;
}

function setUp(): { list: HTMLUListElement; rows: PlainRows<Row> } {
  const list = document.createElement('ul');
  document.body.append(list);
  return { list, rows: new PlainRows<Row>(list, (row) => row.name, 'test-row') };
}

const texts = (list: HTMLElement): string[] =>
  [...list.querySelectorAll('h2')].map((heading) => heading.textContent ?? '');
const headings = (list: HTMLElement): HTMLElement[] => [...list.querySelectorAll('h2')];

describe('PlainRows', () => {
  // `PlainRows` finds a row's old elements by object identity, so the tests must pass these same
  // four objects again; an equal copy would count as a new row.
  const [a, b, c, d] = ['Ames', 'Bode', 'Cole', 'Dunn'].map((name) => ({ name }));

  it('draws each row as a list item holding a button holding a heading', () => {
    const { list, rows } = setUp();
    // Positions count from one in the whole list, so a first of 40 gives 40 + 0 + 1 = 41, while
    // `data-row` counts from zero within the draw.
    rows.draw([a, b], 40, 100);
    expect(list.innerHTML).toBe(
      '<li aria-posinset="41" aria-setsize="100"><button type="button" class="list-row" data-row="0">' +
        '<h2 elementtiming="test-row">Ames</h2></button></li>' +
        '<li aria-posinset="42" aria-setsize="100"><button type="button" class="list-row" data-row="1">' +
        '<h2 elementtiming="test-row">Bode</h2></button></li>',
    );
  });

  it('keeps the elements of rows still shown, in the new order, and drops the others', () => {
    const { list, rows } = setUp();
    rows.draw([a, b, c], 0, 4);
    const [, headingB, headingC] = headings(list);

    // Scrolled down one row, then the list reordered.
    rows.draw([b, c, d], 1, 4);
    expect(texts(list)).toEqual(['Bode', 'Cole', 'Dunn']);
    expect(headings(list).slice(0, 2)).toEqual([headingB, headingC]);
    // The items stand as Bode, Cole, Dunn. Cole is removed, Dunn is inserted before Bode, and Bode
    // is already in place, so only its attributes change.
    rows.draw([d, b], 0, 2);
    expect(texts(list)).toEqual(['Dunn', 'Bode']);
    expect(headings(list)[1]).toBe(headingB);
    expect(
      [...list.querySelectorAll('li')].map((item) => item.getAttribute('aria-posinset')),
    ).toEqual(['1', '2']);
    expect([...list.querySelectorAll('button')].map((button) => button.dataset['row'])).toEqual([
      '0',
      '1',
    ]);

    rows.draw([], 0, 0);
    expect(list.children).toHaveLength(0);
  });

  it('gives a row listed twice elements of its own each time, and removes them all', () => {
    const { list, rows } = setUp();
    rows.draw([a, a, b], 0, 3);
    expect(texts(list)).toEqual(['Ames', 'Ames', 'Bode']);
    // The one remaining use takes the first of the two items kept for Ames; the second and Bode's
    // are left over and removed.
    rows.draw([a], 0, 1);
    expect(texts(list)).toEqual(['Ames']);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
    ['<b>x</b>', '<b>x</b>'],
  ])('shows the label %j as the text %j', (name, shown) => {
    const { list, rows } = setUp();
    rows.draw([{ name }], 0, 1);
    expect(texts(list)).toEqual([shown]);
    // The label is set as text content, so markup in a name never becomes an element.
    expect(list.querySelector('b')).toBeNull();
  });

  it('tells which drawn row a tap landed in', () => {
    const { list, rows } = setUp();
    rows.draw([a, b], 0, 2);
    expect(drawnRowIndex(headings(list)[1])).toBe(1);
    expect(drawnRowIndex(list.querySelectorAll('button')[0])).toBe(0);
    // The list encloses the buttons, so no `button.list-row` is found from it upwards.
    expect(drawnRowIndex(list)).toBeUndefined();
    expect(drawnRowIndex(null)).toBeUndefined();
  });
});
