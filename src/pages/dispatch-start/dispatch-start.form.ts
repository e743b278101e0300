import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ServiceOrderId } from '../../models/dispatch-flow';
import { START_MILEAGE_PATTERN } from '../../models/record-limits';

/** The dispatch start screen's form: order, start time, starting reading and reason. */
export function buildServiceChargeForm(startDate: string) {
  return new FormGroup({
    // Holds the chosen order, set from the page's input once it is known.
    serviceOrderId: new FormControl<ServiceOrderId | null>(null, Validators.required),
    startDate: new FormControl<string | null>(startDate, Validators.required),
    // 1 to 7 digits, as the back end takes a starting reading; an empty field fails `required`.
    startMileage: new FormControl<string | null>(null, [
      Validators.pattern(START_MILEAGE_PATTERN),
      Validators.required,
    ]),
    dispatchReason: new FormControl<string | null>(null, Validators.required),
  });
}
