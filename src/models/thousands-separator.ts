import { textOf } from './text-forms';

/**
 * 1 to 3 digits (the first not 0), a point or a comma, then exactly three digits: "48.227" is
 * 48227 on a German keyboard and 48.227 on an American one, "48,227" the other way round.
 */
const MAYBE_GROUPED = /^[1-9][0-9]{0,2}[.,][0-9]{3}$/;

/**
 * Whether the one separator of a typed reading may group thousands, so that the text cannot
 * tell which of two readings, a thousand times apart, is meant.
 */
export function mayGroupThousands(text: string): boolean {
  return MAYBE_GROUPED.test(text);
}

/**
 * The line under a reading whose separator may group thousands: both readings it may mean, and
 * what to type instead. Nothing for any other text.
 */
export function groupedReadingMessage(typed: unknown): string | undefined {
  const text = textOf(typed);
  if (!mayGroupThousands(text)) return undefined;
  const whole = text.replace(/[.,]/, '');
  return `${text} could mean ${whole} or ${text}: type the reading without a thousands separator`;
}
