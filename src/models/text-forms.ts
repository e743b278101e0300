import { twoDigits, yearOfEra } from './date-texts';

/**
 * Local date and time to the whole second with the offset from UTC:
 * 2026-03-05T14:22:10-05:00, +00:00 at offset zero, never a fraction. Written out rather than
 * through a general date formatter, whose patterns and locale data would otherwise load with the
 * first screen (this module is used there).
 */
export function toDateTimeText(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const year = yearOfEra(date.getFullYear());
  const offset = date.getTimezoneOffset();
  const sign = offset > 0 ? '-' : '+';
  const zone = `${sign}${twoDigits(Math.trunc(Math.abs(offset) / 60))}:${twoDigits(Math.abs(offset) % 60)}`;
  return (
    `${year}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}` +
    `T${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}${zone}`
  );
}

/**
 * The shortest digits that read back as the same double, an exponent only below one millionth:
 * 12.3456789, -0.0005, 0, 5e-7.
 */
export function toCoordinateText(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`Not a coordinate: ${value}`);
  // Number's own text form is the shortest round-trip form, with an exponent below 1e-6 and
  // also from 1e21 upward, where the digits are written out in full instead; -0 reads as 0.
  return String(value).replace(
    /^(-?)([0-9])(?:\.([0-9]+))?e\+([0-9]+)$/,
    (_all, sign: string, lead: string, rest = '', exponent: string) =>
      sign + lead + rest + '0'.repeat(Number(exponent) - rest.length),
  );
}

/** A value as text: nothing for null or undefined, its text form otherwise. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The message of a thrown value, whatever was thrown. */
export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** A parameter's text, when it is present and not the empty text; nothing otherwise. */
export function givenText(value: unknown): string | undefined {
  return value === undefined || value === null || value === '' ? undefined : String(value);
}
