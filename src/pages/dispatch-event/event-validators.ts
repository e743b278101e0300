import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { DispatchStore } from '../../models/dispatch-store';

export const MILEAGE_ERROR = 'Odometer cannot be less than previous value';
export const DATE_ERROR = 'Date cannot be prior to previous date.';

/** A reading as the odometer shows it: digits with an optional decimal fraction. */
const READING = /^[0-9]+(\.[0-9]+)?$/;

/**
 * A reading may not go back behind the one recorded last. The store is read afresh on every
 * run, since the recorded reading changes while the screen exists only through other screens.
 */
export function mileageValidator(store: DispatchStore): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const recorded = store.readInteger('currentDispatchMileage');
    const reading = readReading(control.value);
    // Text that is not a reading would otherwise pass every comparison and reach the back end.
    if (Number.isNaN(reading)) return { [MILEAGE_ERROR]: true };
    if (recorded !== undefined && reading < recorded) return { [MILEAGE_ERROR]: true };
    return null;
  };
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

/** The field's text as a number; no value and the empty text read as 0, other text as NaN. */
function readReading(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  if (typeof value === 'number') return value;
  const text = String(value);
  return READING.test(text) ? Number(text) : Number.NaN;
}
