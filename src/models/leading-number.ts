import { mayGroupThousands } from './thousands-separator';

/**
 * The leading decimal integer of a text: leading white space skipped, an optional sign, then the
 * longest run of digits 0 to 9. Undefined when no digit follows or there is no text.
 */
export function readLeadingInteger(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const match = /^\s*([+-]?[0-9]+)/.exec(text);
  if (!match) return undefined;
  const value = Number.parseInt(match[1], 10);
  return Object.is(value, -0) ? 0 : value;
}

/**
 * The leading decimal real number of a text: leading white space skipped, an optional sign,
 * digits with an optional decimal point, an optional exponent.
 */
export function readLeadingReal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const match = /^\s*([+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)/.exec(text);
  if (!match) return undefined;
  return Number.parseFloat(match[1]);
}

/** A reading as typed: digits, then at most one decimal point or comma with digits after it. */
const TYPED_READING = /^([0-9]+)(?:[.,]([0-9]+))?$/;

/** A typed reading as it is sent (with a decimal point) and its value. */
export interface TypedReading {
  readonly text: string;
  readonly value: number;
}

/**
 * A reading typed with a decimal point or a decimal comma: "48227,5" is sent as "48227.5".
 * Nothing for other text, and nothing for a text whose one separator may group thousands
 * ("48.227", "48,227"): read as a decimal it would be a thousandth of the reading meant, read as
 * a whole number a thousand times one meant, and the text cannot tell which.
 */
export function readTypedReading(text: string): TypedReading | undefined {
  const match = TYPED_READING.exec(text);
  if (!match || mayGroupThousands(text)) return undefined;
  const [, whole, fraction] = match;
  const sent = fraction === undefined ? whole : `${whole}.${fraction}`;
  return { text: sent, value: Number(sent) };
}
