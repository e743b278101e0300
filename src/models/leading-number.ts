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
