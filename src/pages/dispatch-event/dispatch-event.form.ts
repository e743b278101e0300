import { FormControl, FormGroup, Validators } from '@angular/forms';
import { DispatchStore } from '../../models/dispatch-store';
import { notBeforeInItsMinute } from '../date-time-picker/date-time-text';
import { dateValidator, mileageValidator } from './event-validators';

type SetValueOptions = Parameters<FormControl<string | null>['setValue']>[1];

/**
 * The event's time. A time set on it (picked, restored from a draft) in the minute of the time
 * recorded last but sorting before it becomes that time: the picker works in whole minutes, the
 * recorded time has seconds. The picker is told, so that it holds the time that is kept.
 */
class EventTimeControl extends FormControl<string | null> {
  constructor(
    initial: string,
    private readonly store: DispatchStore,
  ) {
    super(initial, [dateValidator(store), Validators.required]);
  }

  override setValue(value: string | null, options?: SetValueOptions): void {
    const recorded = this.store.readText('currentDispatchTime');
    const kept = value === null ? value : notBeforeInItsMinute(value, recorded);
    super.setValue(kept, kept === value ? options : { ...options, emitModelToViewChange: true });
  }
}

/** The dispatch event screen's form: the event's time and reading, checked against the last. */
export function buildServiceEventForm(eventDate: string, store: DispatchStore) {
  return new FormGroup({
    eventDate: new EventTimeControl(eventDate, store),
    eventMileage: new FormControl<string | null>(null, [
      mileageValidator(store),
      Validators.required,
    ]),
  });
}
