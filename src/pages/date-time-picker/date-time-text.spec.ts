/*
 * Pins the conversions between stored date-time texts, the minute values of the picker and the
 * texts shown on screen. Expected values that depend on the zone are built from local dates, so
 * they hold on any machine; one test sets the zone itself and can compare with literal texts.
 */
import { toDateTimeText } from '../../models/text-forms';
import {
  displayDateTime,
  displayRecordedTime,
  fromPickerValue,
  notBeforeInItsMinute,
  toPickerValue,
} from './date-time-text';

describe('displayDateTime', () => {
  // The offsets differ, but the clock time shown is the text's own: 00:05 at +09:30 reads 12:05 AM
  // of the same day. Seconds are cut, not rounded, so 14:22:59 is still 2:22 PM. Month 13 fits the
  // pattern and is turned away by the range check.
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
  // The numbers are arguments for Date, whose months count from zero, so 2 is March. The 45
  // seconds of the second row are dropped.
  it.each([
    ['2026-03-05T14:22', 2026, 2, 5, 14, 22],
    ['2026-07-01T09:30:45', 2026, 6, 1, 9, 30],
    ['2026-12-31T23:59:00', 2026, 11, 31, 23, 59],
  ])('hands back %j with 00 seconds and the offset of that moment', (picked, y, mo, d, h, mi) => {
    const text = fromPickerValue(picked);
    expect(text).toBe(toDateTimeText(new Date(y, mo, d, h, mi, 0, 0)));
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00[+-]\d{2}:\d{2}$/);
    // displayDateTime ignores the offset, so the +00:00 added here only completes the text.
    expect(displayDateTime(text)).toBe(displayDateTime(`${picked.slice(0, 16)}:00+00:00`));
  });

  it.each([undefined, null, '', 'tomorrow'])('hands back nothing for %j', (picked) => {
    expect(fromPickerValue(picked)).toBeUndefined();
  });

  it("uses the offset in force at the picked time, not today's", () => {
    // The expected texts are literal, so the zone is fixed: New York is at -05:00 in January and
    // -04:00 in July. The `finally` restores it even when an expectation fails.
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

describe('notBeforeInItsMinute', () => {
  const RECORDED = '2026-03-05T20:13:42-05:00';
  // The first 16 characters decide whether the minute is the same, then the whole texts are
  // compared: 20:13:00 sorts before 20:13:42, so the recorded text is returned, while 20:13:50
  // sorts after it and stays.
  it.each<[string, string, string | undefined, string]>([
    [
      'the same minute, fewer seconds: the recorded time',
      '2026-03-05T20:13:00-05:00',
      RECORDED,
      RECORDED,
    ],
    [
      'the same minute, more seconds: as picked',
      '2026-03-05T20:13:50-05:00',
      RECORDED,
      '2026-03-05T20:13:50-05:00',
    ],
    [
      'a later minute: as picked',
      '2026-03-05T20:14:00-05:00',
      RECORDED,
      '2026-03-05T20:14:00-05:00',
    ],
    [
      'an earlier minute: as picked, to be refused',
      '2026-03-05T20:12:00-05:00',
      RECORDED,
      '2026-03-05T20:12:00-05:00',
    ],
    [
      'the same clock time on another day',
      '2026-03-06T20:13:00-05:00',
      RECORDED,
      '2026-03-06T20:13:00-05:00',
    ],
    // The repeated hour: the same reading at the other offset is taken as the later moment.
    [
      'the same minute at another offset',
      '2026-11-01T01:30:00-05:00',
      '2026-11-01T01:30:42-04:00',
      '2026-11-01T01:30:42-04:00',
    ],
    ['nothing recorded', '2026-03-05T20:13:00-05:00', undefined, '2026-03-05T20:13:00-05:00'],
    ['an empty recorded text', '2026-03-05T20:13:00-05:00', '', '2026-03-05T20:13:00-05:00'],
    ['a text that is no time', 'soon', RECORDED, 'soon'],
  ])('%s', (_case, picked, recorded, kept) => {
    expect(notBeforeInItsMinute(picked, recorded)).toBe(kept);
  });
});

describe('displayRecordedTime', () => {
  // Handing in `today` keeps the result independent of the day the test runs. 23:59 on March 4 is
  // only about 21 hours earlier, but on another calendar day, so it is shown with its date.
  const today = new Date(2026, 2, 5, 21, 0, 0);
  it.each([
    [toDateTimeText(new Date(2026, 2, 5, 20, 13, 42)), '8:13 PM'],
    [toDateTimeText(new Date(2026, 2, 5, 0, 5, 0)), '12:05 AM'],
    [toDateTimeText(new Date(2026, 2, 4, 23, 59, 0)), 'Mar 04, 2026 11:59 PM'],
    ['not a time', ''],
  ])('shows %j as %j', (text, shown) => {
    expect(displayRecordedTime(text, today)).toBe(shown);
  });
});
