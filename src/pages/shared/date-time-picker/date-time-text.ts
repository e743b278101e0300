import { toDateTimeText } from '../../../models/text-forms';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The wall-clock part of a date-time text, "2026-03-05T14:22", whatever follows it. */
const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

function readWallTime(text: string | null | undefined): WallTime | undefined {
  const match = text ? WALL_TIME.exec(text) : null;
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const inRange = month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23 && minute <= 59;
  return inRange ? { year, month, day, hour, minute } : undefined;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * "Mar 05, 2026 2:22 PM": the date and time as the text writes them, so the screen shows the
 * clock time that is stored and sent, whatever zone the device is in now. Empty when the text
 * holds no date-time.
 */
export function displayDateTime(text: string | null | undefined): string {
  const t = readWallTime(text);
  if (!t) return '';
  const hour12 = t.hour % 12 === 0 ? 12 : t.hour % 12;
  const half = t.hour < 12 ? 'AM' : 'PM';
  return `${MONTHS[t.month - 1]} ${twoDigits(t.day)}, ${t.year} ${hour12}:${twoDigits(t.minute)} ${half}`;
}

/** The value the calendar opens on: the same clock time, without seconds or offset. */
export function toPickerValue(text: string | null | undefined): string | undefined {
  const t = readWallTime(text);
  if (!t) return undefined;
  return `${t.year}-${twoDigits(t.month)}-${twoDigits(t.day)}T${twoDigits(t.hour)}:${twoDigits(t.minute)}`;
}

/**
 * The calendar offers neither seconds nor a zone: a picked time carries 00 seconds and the
 * device's offset from UTC at that moment (which differs across a daylight-saving change).
 * A clock time that the change skips moves forward by the skipped amount, as the device's clock
 * does.
 */
export function fromPickerValue(picked: string | null | undefined): string | undefined {
  const t = readWallTime(picked);
  if (!t) return undefined;
  const date = new Date(2000, 0, 1);
  date.setFullYear(t.year, t.month - 1, t.day);
  date.setHours(t.hour, t.minute, 0, 0);
  return toDateTimeText(date);
}
