import { MONTH_ABBREVIATIONS, clockTime, twoDigits } from '../../models/date-texts';
import { toDateTimeText } from '../../models/text-forms';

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

/**
 * "Mar 05, 2026 2:22 PM": the date and time as the text writes them, so the screen shows the
 * clock time that is stored and sent, whatever zone the device is in now. Empty when the text
 * holds no date-time.
 */
export function displayDateTime(text: string | null | undefined): string {
  const t = readWallTime(text);
  return t ? `${calendarDate(t)} ${clockTime(t.hour, t.minute)}` : '';
}

/** "Mar 05, 2026". */
function calendarDate(t: WallTime): string {
  return `${MONTH_ABBREVIATIONS[t.month - 1]} ${twoDigits(t.day)}, ${t.year}`;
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

/** The length of "2026-03-05T14:22": a date-time text's date and time to the minute. */
const TO_THE_MINUTE = 16;

/**
 * The time to keep for `picked` when the time recorded last is `recorded`. A picked time carries
 * 00 seconds, but the time recorded last has seconds of its own: a time picked in that same
 * minute and sorting before it is that time itself, to the second. So a time that reads the
 * same as the last one is never refused for seconds that nobody saw, and is still a moment of
 * the minute picked, not earlier than the last one. Any other time stays as it is.
 */
export function notBeforeInItsMinute(picked: string, recorded: string | undefined): string {
  if (recorded === undefined || readWallTime(picked) === undefined) return picked;
  const sameMinute = picked.slice(0, TO_THE_MINUTE) === recorded.slice(0, TO_THE_MINUTE);
  return sameMinute && picked < recorded ? recorded : picked;
}

/** "8:13 PM" for a time of `today`, "Mar 05, 2026 8:13 PM" for one of another day. */
export function displayRecordedTime(text: string, today: Date): string {
  const t = readWallTime(text);
  if (!t) return '';
  const sameDay = text.slice(0, 10) === toDateTimeText(today).slice(0, 10);
  const clock = clockTime(t.hour, t.minute);
  return sameDay ? clock : `${calendarDate(t)} ${clock}`;
}
