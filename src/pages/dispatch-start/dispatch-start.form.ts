import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ServiceOrderId } from '../../models/dispatch-flow';

/** The dispatch start screen's form: order, start time, starting reading and reason. */
export function buildServiceChargeForm(startDate: string) {
  return new FormGroup({
    // Holds the chosen order, set from the page's input once it is known.
    serviceOrderId: new FormControl<ServiceOrderId | null>(null, Validators.required),
    startDate: new FormControl<string | null>(startDate, Validators.required),
    startMileage: new FormControl<string | null>(null, [
      Validators.maxLength(7),
      Validators.pattern('^[0-9]+$'),
      Validators.required,
    ]),
    dispatchReason: new FormControl<string | null>(null, Validators.required),
  });
}

export type ServiceChargeForm = ReturnType<typeof buildServiceChargeForm>;
