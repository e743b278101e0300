/*
 * What the back end takes in a dispatch record, stated once: the app's checks are built from
 * these, and so is the back end's contract. Plain constants with no imports, so that any
 * TypeScript program (the sandbox on Node, a build script) can import this file as it is.
 */

/** Longest notes text of a charge or an event, in characters. */
export const NOTES_MAX_LENGTH = 4000;

/** Most digits of the starting odometer reading: a whole number, leading zeros kept. */
export const START_MILEAGE_MAX_DIGITS = 7;

/** Most digits before the decimal point of a later event's odometer reading. */
export const EVENT_MILEAGE_MAX_DIGITS = 9;

/** Most digits after the decimal point of a later event's odometer reading. */
export const EVENT_MILEAGE_MAX_DECIMALS = 6;

/** The starting reading as sent: "007", "48227". */
export const START_MILEAGE_PATTERN = `^[0-9]{1,${START_MILEAGE_MAX_DIGITS}}$`;

/** A later event's reading as sent, with a decimal point: "500", "48227.5". */
export const EVENT_MILEAGE_PATTERN =
  `^[0-9]{1,${EVENT_MILEAGE_MAX_DIGITS}}` + `(\\.[0-9]{1,${EVENT_MILEAGE_MAX_DECIMALS}})?$`;
