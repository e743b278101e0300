import {
  difference,
  formatCoordinate,
  formatStartTime,
  formatWholeNumber,
  wholeHoursBetween,
} from './home-formats';

describe('home screen formats', () => {
  it.each([
    [30.5, '30.500000'],
    [-12.3456789, '-12.3456789'],
    [30.123456789, '30.12345679'],
    [0.5, '0.500000'],
    [-0.000000005, '-0.00000001'],
    [151.2, '151.200000'],
    [12345.1, '12345.100000'],
  ])('shows the coordinate %s as %s', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });

  it.each([
    [0, '0'],
    [-1, '-1'],
    [1234567, '1234567'],
  ])('shows the whole number %s as %s', (value, text) => {
    expect(formatWholeNumber(value)).toBe(text);
  });

  it('shows the start time in US English in the device zone', () => {
    // No offset: local time, so the text is the same in every zone the tests run in.
    expect(formatStartTime('2026-03-05T09:05:00')).toBe('Mar 5, 2026, 9:05:00 AM');
    expect(formatStartTime('2026-11-15T21:30:09')).toBe('Nov 15, 2026, 9:30:09 PM');
    const withOffset = '2026-03-05T14:22:10+00:00';
    expect(formatStartTime(withOffset)).toBe(
      new Date(withOffset).toLocaleString('en-US', {
        month: 'short',
        day: 'numeric',
        year: 'numeric',
        hour: 'numeric',
        minute: '2-digit',
        second: '2-digit',
      }),
    );
  });

  it('shows a start time that is no date-time as it was stored', () => {
    expect(formatStartTime('soon')).toBe('soon');
  });

  it.each([
    ['2026-03-05T09:00:00-05:00', '2026-03-05T14:59:00-05:00', 5],
    ['2026-03-05T09:00:00-05:00', '2026-03-05T09:59:00-05:00', 0],
    ['2026-03-05T09:00:00-05:00', '2026-03-05T11:59:00-05:00', 2],
    ['2026-03-05T09:00:00-05:00', '2026-03-05T07:30:00-05:00', -1],
    ['2026-03-05T09:00:00-05:00', '2026-03-05T14:00:00+00:00', 0],
    ['2026-03-05T09:00:00', '2026-03-05T10:00:00', 1],
    ['', '2026-03-05T10:00:00', undefined],
    [undefined, '2026-03-05T10:00:00', undefined],
    ['2026-03-05T09:00:00', 'later', undefined],
  ])('counts whole hours from %j to %j as %s', (start, current, hours) => {
    expect(wholeHoursBetween(start, current)).toBe(hours);
  });

  it.each([
    [12, 7, 5],
    [7, 7, 0],
    [undefined, 7, undefined],
    [7, undefined, undefined],
  ])('takes the total mileage %s - %s as %s', (current, start, total) => {
    expect(difference(current, start)).toBe(total);
  });
});
