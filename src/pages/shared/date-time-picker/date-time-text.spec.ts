import { toDateTimeText } from '../../../models/text-forms';
import { displayDateTime, fromPickerValue, toPickerValue } from './date-time-text';

describe('displayDateTime', () => {
  it.each([
    ['2026-03-05T14:22:10-05:00', 'Mar 05, 2026 2:22 PM'],
    ['2026-03-05T14:22:59+00:00', 'Mar 05, 2026 2:22 PM'],
    ['2026-12-31T00:05:00+09:30', 'Dec 31, 2026 12:05 AM'],
    ['2026-01-01T12:00:00-08:00', 'Jan 01, 2026 12:00 PM'],
    ['2026-07-09T09:07:00+02:00', 'Jul 09, 2026 9:07 AM'],
    ['', ''],
    [null, ''],
    ['not a time', ''],
    ['2026-13-05T14:22:10-05:00', ''],
  ])('shows %j as %j', (text, shown) => {
    expect(displayDateTime(text)).toBe(shown);
  });
});

describe('toPickerValue', () => {
  it.each([
    ['2026-03-05T14:22:10-05:00', '2026-03-05T14:22'],
    ['2026-11-01T01:30:00-04:00', '2026-11-01T01:30'],
    ['', undefined],
    [undefined, undefined],
  ])('opens the calendar for %j on %j', (text, value) => {
    expect(toPickerValue(text)).toBe(value);
  });
});

describe('fromPickerValue', () => {
  it.each([
    ['2026-03-05T14:22', 2026, 2, 5, 14, 22],
    ['2026-07-01T09:30:45', 2026, 6, 1, 9, 30],
    ['2026-12-31T23:59:00', 2026, 11, 31, 23, 59],
  ])('hands back %j with 00 seconds and the offset of that moment', (picked, y, mo, d, h, mi) => {
    const text = fromPickerValue(picked);
    expect(text).toBe(toDateTimeText(new Date(y, mo, d, h, mi, 0, 0)));
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00[+-]\d{2}:\d{2}$/);
    expect(displayDateTime(text)).toBe(displayDateTime(`${picked.slice(0, 16)}:00+00:00`));
  });

  it.each([undefined, null, '', 'tomorrow'])('hands back nothing for %j', (picked) => {
    expect(fromPickerValue(picked)).toBeUndefined();
  });

  it("uses the offset in force at the picked time, not today's", () => {
    vi.stubEnv('TZ', 'America/New_York');
    try {
      expect(fromPickerValue('2026-01-15T08:00')).toBe('2026-01-15T08:00:00-05:00');
      expect(fromPickerValue('2026-07-15T08:00')).toBe('2026-07-15T08:00:00-04:00');
      // The hour repeated when clocks go back is read as its first pass.
      expect(fromPickerValue('2026-11-01T01:30')).toBe('2026-11-01T01:30:00-04:00');
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
