// The pieces every date and time text of the app is written from, in US English. Written out
// rather than through a general date formatter: its patterns and locale data would otherwise load
// with the first screen, which shows dates.

/** The months' short names, January first, as `Date.getMonth()` counts them. */
export const MONTH_ABBREVIATIONS: readonly string[] = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** 5 → "05": a month, day, hour, minute or second in two digits. */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The year of the era, in four digits at least, as the "yyyy" pattern gives it: 1 BC is year 1. */
export function yearOfEra(fullYear: number): string {
  return String(fullYear > 0 ? fullYear : 1 - fullYear).padStart(4, '0');
}

/** The 12-hour clock: "8:13 PM", "12:05 AM", and "9:05:00 AM" when the seconds are given. */
export function clockTime(hours: number, minutes: number, seconds?: number): string {
  const secondsText = seconds === undefined ? '' : `:${twoDigits(seconds)}`;
  return `${hours % 12 || 12}:${twoDigits(minutes)}${secondsText} ${hours < 12 ? 'AM' : 'PM'}`;
}
