import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl } from '@angular/forms';
import { car, speedometer } from 'ionicons/icons';
import { APP_SETTINGS } from '../../config/app-settings.token';
import { DispatchStore } from '../../models/dispatch-store';
import { GeoPoint, roadNote } from '../../models/road-check';
import { ServiceEvent, newServiceEvent } from '../../models/service-records';
import { givenText } from '../../models/text-forms';
import { DISPATCH_POSITION_REQUEST, PositionService } from '../../platform/position-service';
import { DISPATCH_FORM_IMPORTS } from '../dispatch/dispatch-form-imports';
import { DispatchNotes } from '../dispatch/dispatch-notes';
import { DispatchPress } from '../dispatch/dispatch-press';
import { DispatchScreen } from '../dispatch/dispatch-screen';
import { ScreenDraft } from '../dispatch/screen-draft';
import { buildServiceEventForm } from './dispatch-event.form';
import { groupedReadingWords, sendableReading } from './event-validators';

export const EVENT_FAILURE_TITLE = 'Fail';
export const EVENT_NETWORK_PREFIX = 'Network or Server Error.  Message: ';
export const EVENT_DATE_MESSAGE = ' Date Time Less Than Previously Entered';
export const EVENT_MILEAGE_MESSAGE = ' Mileage Less Than Previously Entered';

const EVENT_PRESS_TEXTS = {
  button: 'Submit',
  failureTitle: EVENT_FAILURE_TITLE,
  failureLabels: {
    clientLog: 'Client Error during saveEvent',
    networkLog: 'Network or Server Error',
    networkPrefix: EVENT_NETWORK_PREFIX,
  },
};

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-dispatch-event',
  templateUrl: 'dispatch-event.page.html',
  styleUrls: ['../dispatch/dispatch-screen.scss', 'dispatch-event.page.scss'],
  imports: [DISPATCH_FORM_IMPORTS],
})
export class DispatchEventPage extends DispatchScreen implements OnInit {
  private readonly dispatchStore = inject(DispatchStore);
  private readonly positions = inject(PositionService);
  private readonly odometerUnit = inject(APP_SETTINGS).odometerUnit;

  protected readonly logName = 'Dispatch event';

  protected readonly icons = { car, speedometer };
  protected readonly dateMessage = EVENT_DATE_MESSAGE;

  /** The event it records, taken only when it is present and not the empty text. */
  readonly eventStateAction = input(undefined, { transform: givenText });

  readonly serviceEvent: ServiceEvent = newServiceEvent();
  readonly serviceEventForm = buildServiceEventForm(this.currentDate, this.dispatchStore);
  protected readonly press = new DispatchPress(EVENT_PRESS_TEXTS);
  protected readonly draft = new ScreenDraft(this.serviceEventForm);
  protected readonly notes = new DispatchNotes(this.serviceEvent.serviceCharge, this.draft);
  /** The fix taken as the screen opens, for the road check only; none before it or if it failed. */
  private readonly openingFix = signal<GeoPoint | undefined>(undefined);
  private readonly typedMileage = toSignal(
    this.serviceEventForm.controls.eventMileage.valueChanges,
    { initialValue: this.serviceEventForm.controls.eventMileage.value },
  );
  /** A word under the reading when it does not fit the road since the last record; never blocks. */
  protected readonly roadNote = computed(() =>
    roadNote({
      lastReading: this.dispatchStore.readText('currentDispatchMileage'),
      typedReading: this.typedMileage(),
      lastPosition: {
        latitude: this.dispatchStore.readReal('latitude'),
        longitude: this.dispatchStore.readReal('longitude'),
      },
      fix: this.openingFix(),
      unit: this.odometerUnit,
    }),
  );
  /** Read from the dispatch store as the screen opens, as the notes are: the draft's and the screen's. */
  serviceChargeId: string | undefined;
  newDispatchState: string | undefined;

  /** The parameter is the page's input, set before this runs. */
  ngOnInit(): void {
    // The record's own fix is still taken at the press; a failure here only leaves out the note.
    this.positions.currentPosition(DISPATCH_POSITION_REQUEST).then(
      (fix) => this.openingFix.set(fix),
      () => undefined,
    );
    const chargeId = givenText(this.dispatchStore.readText('serviceChargeId'));
    this.serviceChargeId = chargeId;
    if (chargeId !== undefined) {
      console.log(`Updating new event for service charge ID: ${chargeId}`);
    }
    const storedNotes = this.dispatchStore.readText('notes');
    this.notes.show(storedNotes);

    const action = this.eventStateAction();
    if (action !== undefined) {
      console.log(`Selected Service Event State Action: ${action}`);
      // Shown here; the record works out the same state from the store at the press, and the
      // store takes it only once the back end has accepted the event, so leaving the screen or a
      // refusal leaves the dispatch as it was.
      this.newDispatchState = this.dispatchStore.eventStateFor(action);
    }
    // The same event of the same charge, opened again after the app was ended, offers its draft.
    this.notes.show(
      this.draft.open({ screen: 'event', serviceChargeId: chargeId, action }, storedNotes),
    );
  }

  /** The reading's message: why a grouped reading is refused, otherwise the one message. */
  protected mileageLine(): string {
    const errors = this.serviceEventForm.controls.eventMileage.errors;
    return groupedReadingWords(errors) ?? EVENT_MILEAGE_MESSAGE;
  }

  /** The message line below a field: while it has an error and the user has changed it. */
  protected showsMessage(control: AbstractControl): boolean {
    return control.errors !== null && control.dirty;
  }

  editNotesModal(): void {
    console.log('Dispatch event: edit notes.');
    void this.notes.edit((notes) => console.log(`Dispatch event notes updated: ${notes}`));
  }

  /** Back to a fresh form: the time the screen opened, no reading, the dispatch's notes. */
  discardDraft(): void {
    this.notes.show(this.draft.discard({ eventDate: this.currentDate, eventMileage: null }));
  }

  async saveEvent(): Promise<void> {
    await this.send(this.serviceEventForm, (recorder) =>
      recorder.recordEvent(() => {
        const form = this.serviceEventForm.getRawValue();
        return {
          eventType: this.eventStateAction(),
          notes: this.serviceEvent.serviceCharge.notes,
          eventDate: form.eventDate,
          // "48227,5" as typed on a keyboard with a decimal comma goes out as "48227.5".
          eventMileage: sendableReading(form.eventMileage)?.text ?? form.eventMileage,
        };
      }),
    );
  }
}
