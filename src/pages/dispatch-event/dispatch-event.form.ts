import { FormControl, FormGroup, Validators } from '@angular/forms';
import { DispatchStore } from '../../models/dispatch-store';
import { dateValidator, mileageValidator } from './event-validators';

/** The dispatch event screen's form: the event's time and reading, checked against the last. */
export function buildServiceEventForm(eventDate: string, store: DispatchStore) {
  return new FormGroup({
    eventDate: new FormControl<string | null>(eventDate, [
      dateValidator(store),
      Validators.required,
    ]),
    eventMileage: new FormControl<string | null>(null, [
      mileageValidator(store),
      Validators.required,
    ]),
  });
}

export type ServiceEventForm = ReturnType<typeof buildServiceEventForm>;
