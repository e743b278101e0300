import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { DispatchStore } from '../../models/dispatch-store';
import { TypedReading, readTypedReading } from '../../models/leading-number';
import { EVENT_MILEAGE_PATTERN } from '../../models/record-limits';
import { textOf } from '../../models/text-forms';
import { groupedReadingMessage } from '../../models/thousands-separator';

const MILEAGE_ERROR = 'Odometer cannot be less than previous value';
const DATE_ERROR = 'Date cannot be prior to previous date.';
/** A reading whose separator may group thousands; the error's value says so in words. */
const GROUPED_READING_ERROR = 'groupedReading';

/** A reading within the digits that the back end takes. */
const SENDABLE_READING = new RegExp(EVENT_MILEAGE_PATTERN);

/**
 * The field's reading as it is sent, with a decimal point whichever separator was typed;
 * nothing for text that is no reading or holds more digits than the back end takes.
 */
export function sendableReading(value: unknown): TypedReading | undefined {
  const reading = readTypedReading(textOf(value));
  return reading !== undefined && SENDABLE_READING.test(reading.text) ? reading : undefined;
}

/**
 * A reading may not go back behind the one recorded last. The store is read afresh on every
 * run, since the recorded reading changes while the screen exists only through other screens.
 */
export function mileageValidator(store: DispatchStore): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const grouped = groupedReadingMessage(control.value);
    if (grouped !== undefined) return { [GROUPED_READING_ERROR]: grouped };
    const recorded = store.readInteger('currentDispatchMileage');
    const reading = readReading(control.value);
    // Text that is no reading, or one the back end refuses, must not get past the screen.
    if (Number.isNaN(reading)) return { [MILEAGE_ERROR]: true };
    if (recorded !== undefined && reading < recorded) return { [MILEAGE_ERROR]: true };
    return null;
  };
}

/** Why the reading is refused when its separator may group thousands; nothing otherwise. */
export function groupedReadingWords(errors: ValidationErrors | null): string | undefined {
  const grouped: unknown = errors?.[GROUPED_READING_ERROR];
  return typeof grouped === 'string' ? grouped : undefined;
}

/**
 * An event time may not sort before the time recorded last. Both are date-time texts of the one
 * form, compared as texts: character codes, a proper beginning sorting first.
 */
export function dateValidator(store: DispatchStore): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const recorded = store.readText('currentDispatchTime');
    console.log(`Validator - Current Time: ${recorded}`);
    const value: unknown = control.value;
    if (typeof recorded === 'string' && typeof value === 'string' && value < recorded) {
      return { [DATE_ERROR]: true };
    }
    return null;
  };
}

/** The field's reading; no value and the empty text read as 0, other text as NaN. */
function readReading(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  return sendableReading(value)?.value ?? Number.NaN;
}
