/** The text forms in which the app sends times, positions and odometer readings. */

const DATE_TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})([+-])(\d{2}):(\d{2})$/;

/** YYYY-MM-DDTHH:mm:ss±hh:mm, a real calendar date and time, offset within ±14:00. */
export function isDateTimeText(text: string): boolean {
  const match = DATE_TIME_TEXT.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute, second, , offsetHours, offsetMinutes] = match
    .slice(1)
    .map(Number) as number[];
  if (month! < 1 || month! > 12 || day! < 1 || day! > daysInMonth(year!, month!)) return false;
  if (hour! > 23 || minute! > 59 || second! > 59) return false;
  if (offsetMinutes! > 59 || offsetHours! > 14 || (offsetHours === 14 && offsetMinutes !== 0)) {
    return false;
  }
  return true;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Decimal digits with an optional fraction and exponent, the way a double is printed. */
const COORDINATE_TEXT = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:e[+-]?[0-9]+)?$/;

function isCoordinateWithin(text: string, limit: number): boolean {
  if (text.length > 40 || !COORDINATE_TEXT.test(text)) return false;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit;
}

export const isLatitudeText = (text: string): boolean => isCoordinateWithin(text, 90);
export const isLongitudeText = (text: string): boolean => isCoordinateWithin(text, 180);

// The readings' rules are the app's own, stated once for both: the start screen's reading is 1 to
// 7 digits with leading zeros kept, a later event's "500" or "500.5".
export { EVENT_MILEAGE_PATTERN, START_MILEAGE_PATTERN } from '../../src/models/record-limits.ts';

/** Identifiers of stored records are positive whole numbers. */
export function parseRecordId(text: string): number | undefined {
  if (!/^[0-9]{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}
