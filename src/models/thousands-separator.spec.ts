/*
 * Pins down which typed readings count as ambiguous and the message they get. The first table
 * feeds the pattern check directly; the second goes through the message, which relies on that same
 * check.
 */
import { groupedReadingMessage, mayGroupThousands } from './thousands-separator';

describe('a separator that may group thousands', () => {
  it.each<[string, boolean]>([
    ['48.213', true],
    ['48,213', true],
    ['1.234', true],
    ['999,999', true],
    // Not three digits after the separator: a decimal, whichever keyboard typed it.
    ['48.21', false],
    ['48,2135', false],
    ['4822.275', false],
    // A leading zero groups nothing: 0.125 is a decimal.
    ['0,125', false],
    ['012.345', false],
    ['1.234.567', false],
    ['48.227,5', false],
    ['48213', false],
    ['.213', false],
    [' 48.213', false],
    ['', false],
  ])('%j: %s', (typed, grouped) => {
    expect(mayGroupThousands(typed)).toBe(grouped);
  });

  it.each<[unknown, string | undefined]>([
    ['48.213', '48.213 could mean 48213 or 48.213'],
    ['48,213', '48,213 could mean 48213 or 48,213'],
    ['1.234', '1.234 could mean 1234 or 1.234'],
    ['48213', undefined],
    ['48.2', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('says why %j is refused: %j', (typed, meanings) => {
    const rest = ': type the reading without a thousands separator';
    // For a reading that is not ambiguous `meanings` is undefined, so the `&&` yields undefined
    // and the message itself must be undefined too, not an empty text.
    expect(groupedReadingMessage(typed)).toBe(meanings && meanings + rest);
  });
});
