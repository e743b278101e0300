import fc from 'fast-check';
import { NameIndex, filterByName, memberText, recordsOf } from './named-records';

describe('filterByName', () => {
  const riverside = { id: 1, name: 'Riverside' };

  it.each([
    ['riv', true],
    ['RIV', true],
    ['ersi', true],
    ['Riverside', true],
    ['rover', false],
    ['riverside ', false],
    ['', true],
  ])('Riverside against "%s" matches: %s', (text, matches) => {
    expect(filterByName([riverside], text)).toEqual(matches ? [riverside] : []);
  });

  it('keeps the list order and returns a new list', () => {
    const list = [
      { name: 'Bravo River' },
      { name: 'Charlie' },
      { name: 'Alpha Riv' },
      { name: 'Delta RIVET' },
    ];
    const result = filterByName(list, 'riv');
    expect(result.map((r) => r.name)).toEqual(['Bravo River', 'Alpha Riv', 'Delta RIVET']);
    expect(filterByName(list, '')).not.toBe(list);
    expect(filterByName(list, '')).toEqual(list);
  });

  it('matches only a text name, but lets everything through for the empty text', () => {
    const list = [{ id: 'riv-1' }, { name: null }, { name: 1234 }, { name: 'Rivera' }];
    expect(filterByName(list, 'riv')).toEqual([{ name: 'Rivera' }]);
    expect(filterByName(list, '12')).toEqual([]);
    expect(filterByName(list, '')).toEqual(list);
  });

  it('ignores case beyond ASCII', () => {
    expect(filterByName([{ name: 'ÉCOLE Dürr' }], 'école dü')).toHaveLength(1);
  });
});

describe('NameIndex', () => {
  // Names and texts from a small alphabet with letters whose lower case differs in length or
  // kind, so that matches are frequent and the rules that change a length or depend on context come up.
  const piece = fc.constantFrom('a', 'A', 'ß', 'İ', 'i̇', 'Σ', 'σ', 'ς', 'Dü', 'É', ' ', '1');
  const text = fc.array(piece, { maxLength: 6 }).map((pieces) => pieces.join(''));
  const name = fc.oneof(text, fc.constant(undefined), fc.constant(null), fc.integer());
  const records = fc.array(
    name.map((value) => (value === undefined ? { id: 1 } : { id: 1, name: value })),
    { maxLength: 12 },
  );

  it('filters exactly as filterByName does, for every text, in list order', () => {
    fc.assert(
      fc.property(records, fc.array(text, { maxLength: 4 }), (list, texts) => {
        const index = new NameIndex(list);
        for (const wanted of ['', ...texts]) {
          expect(index.filter(wanted)).toEqual(filterByName(list, wanted));
        }
      }),
    );
  });
});

describe('recordsOf', () => {
  it.each([{ id: 1 }, 'text', null, 3])('refuses the reply %o that is not a list', (reply) => {
    expect(recordsOf(reply)).toBeUndefined();
  });

  it('keeps the objects of a list in order and leaves out what is not an object', () => {
    expect(recordsOf([{ id: 2 }, null, 'x', 7, { id: 1 }])).toEqual([{ id: 2 }, { id: 1 }]);
    expect(recordsOf([])).toEqual([]);
  });
});

describe('memberText', () => {
  it.each([
    [{ id: 42 }, '42'],
    [{ id: 0 }, '0'],
    [{ id: 'SO-7' }, 'SO-7'],
    [{ id: null }, ''],
    [{}, ''],
  ])('shows %o as "%s"', (record, text) => {
    expect(memberText(record, 'id')).toBe(text);
  });
});
