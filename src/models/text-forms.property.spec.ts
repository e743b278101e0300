import fc from 'fast-check';
import { format } from 'date-fns/format';
import { toCoordinateText, toDateTimeText } from './text-forms';

const coordinate = fc.double({ min: -180, max: 180, noNaN: true });
const anyFinite = fc.double({ noNaN: true, noDefaultInfinity: true });
/** Around the one-millionth boundary, where the exponent starts. */
const nearOneMillionth = fc
  .tuple(fc.double({ min: 1e-7, max: 1e-5, noNaN: true }), fc.boolean())
  .map(([magnitude, negative]) => (negative ? -magnitude : magnitude));

const EXPONENT_BELOW = 1e-6;

function checkCoordinateText(value: number): void {
  const text = toCoordinateText(value);
  // -0 is written as "0", which reads back as zero.
  expect(Number(text)).toBe(Object.is(value, -0) ? 0 : value);
  const magnitude = Math.abs(value);
  expect(text.includes('e')).toBe(magnitude > 0 && magnitude < EXPONENT_BELOW);
  expect(text.startsWith('+')).toBe(false);
  expect(text.startsWith('-')).toBe(value < 0);
  expect(text).toMatch(/^-?[0-9]/);
}

describe('toCoordinateText', () => {
  it.each([
    ['every double within ±180', coordinate],
    ['doubles near one millionth', nearOneMillionth],
    ['any finite double', anyFinite],
  ])('reads back, and writes an exponent only below one millionth, for %s', (_case, values) => {
    fc.assert(fc.property(values, checkCoordinateText), { numRuns: 2000 });
  });

  it('writes the shortest digits: one digit fewer no longer reads back', () => {
    fc.assert(
      fc.property(coordinate, (value) => {
        const text = toCoordinateText(value);
        const [digits] = text.replace('-', '').split('e');
        const significant = digits!.replace('.', '').replace(/^0+|0+$/g, '');
        if (significant.length <= 1) return;
        const shorter = Number(value.toPrecision(significant.length - 1));
        expect(shorter).not.toBe(value);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('toDateTimeText', () => {
  // From well before year one to far ahead, invalid dates excluded.
  const dates = fc.date({
    min: new Date(-70_000_000_000_000),
    max: new Date(300_000_000_000_000),
    noInvalidDate: true,
  });

  it('writes what the date-fns pattern "yyyy-MM-dd\'T\'HH:mm:ssxxx" writes', () => {
    fc.assert(
      fc.property(dates, (date) => {
        expect(toDateTimeText(date)).toBe(format(date, "yyyy-MM-dd'T'HH:mm:ssxxx"));
      }),
      { numRuns: 2000 },
    );
  });

  it('refuses an invalid date as the formatter did', () => {
    expect(() => toDateTimeText(new Date(Number.NaN))).toThrow(RangeError);
  });
});
