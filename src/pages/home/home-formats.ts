import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { MONTH_ABBREVIATIONS, clockTime, yearOfEra } from '../../models/date-texts';

// Made on first use: building a number format loads locale data, which costs a phone a tenth of
// a second, and the screen shows coordinates only during a dispatch.
let coordinateFormat: Intl.NumberFormat | undefined;

function coordinateFormatter(): Intl.NumberFormat {
  coordinateFormat ??= new Intl.NumberFormat('en-US', {
    minimumIntegerDigits: 1,
    minimumFractionDigits: 6,
    maximumFractionDigits: 8,
    useGrouping: false,
    // Intl rounds half away from zero by default.
  });
  return coordinateFormat;
}

/** Reads an ISO 8601 date-time; a text without an offset is local time. */
function readDateTime(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const date = parseISO(text);
  return isValid(date) ? date : undefined;
}

/** Whole hours from start to current, cut toward zero; undefined unless both are date-times. */
export function wholeHoursBetween(
  start: string | undefined,
  current: string | undefined,
): number | undefined {
  const from = readDateTime(start);
  const to = readDateTime(current);
  if (!from || !to) return undefined;
  const hours = Math.trunc((to.getTime() - from.getTime()) / 3_600_000);
  return hours === 0 ? 0 : hours;
}

export function difference(
  current: number | undefined,
  start: number | undefined,
): number | undefined {
  return current === undefined || start === undefined ? undefined : current - start;
}

/** "Mar 5, 2026, 9:05:00 AM" in the device's zone; a text that is no date-time shows as it is. */
export function formatStartTime(text: string): string {
  const date = readDateTime(text);
  return date ? usDateTime(date) : text;
}

/** The date-fns pattern "MMM d, yyyy, h:mm:ss a": "Mar 5, 2026, 9:05:00 AM". */
function usDateTime(date: Date): string {
  const day = `${MONTH_ABBREVIATIONS[date.getMonth()]} ${date.getDate()}, ${yearOfEra(date.getFullYear())}`;
  return `${day}, ${clockTime(date.getHours(), date.getMinutes(), date.getSeconds())}`;
}

/** At least 6 and at most 8 decimals, rounded half away from zero. */
export function formatCoordinate(value: number): string {
  return coordinateFormatter().format(value);
}

/** Plain digits, no thousands separator. */
export function formatWholeNumber(value: number): string {
  return String(value);
}
