/*
 * Tables of input and expected text for the date pieces, weighted towards the edges: midnight,
 * noon, and years at or before 0.
 */
import { MONTH_ABBREVIATIONS, clockTime, twoDigits, yearOfEra } from './date-texts';

describe('date texts', () => {
  it.each([
    [0, 0, undefined, '12:00 AM'],
    [0, 5, undefined, '12:05 AM'],
    [11, 59, undefined, '11:59 AM'],
    [12, 0, undefined, '12:00 PM'],
    [20, 13, undefined, '8:13 PM'],
    [9, 5, 0, '9:05:00 AM'],
    [23, 59, 7, '11:59:07 PM'],
  ])('writes %i:%i (seconds %s) as %s', (hours, minutes, seconds, text) => {
    // Hours 0 and 12 both leave 0 from `% 12`, which `|| 12` turns into 12.
    expect(clockTime(hours, minutes, seconds)).toBe(text);
  });

  it.each([
    [2026, '2026'],
    [33, '0033'],
    [0, '0001'],
    [-43, '0044'],
    [12345, '12345'],
  ])('writes the year %i of the calendar as %s of its era', (fullYear, text) => {
    // -43 is not positive, so it becomes 1 + 43 = 44 and is padded to "0044".
    expect(yearOfEra(fullYear)).toBe(text);
  });

  it('pads to two digits and names the months from January', () => {
    expect([0, 7, 10, 59].map(twoDigits)).toEqual(['00', '07', '10', '59']);
    expect([MONTH_ABBREVIATIONS[0], MONTH_ABBREVIATIONS[2], MONTH_ABBREVIATIONS[11]]).toEqual([
      'Jan',
      'Mar',
      'Dec',
    ]);
    expect(MONTH_ABBREVIATIONS).toHaveLength(12);
  });
});
