import { AfterViewInit, Component, inject, signal } from '@angular/core';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  Validators,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavParams } from '@ionic/angular/nav-params';
import { calendar, car, informationCircle, speedometer } from 'ionicons/icons';
import { NavBackButton } from '../../app/nav-back-button';
import { NavigationStack } from '../../app/navigation-stack';
import { BackendFailure } from '../../models/backend-result';
import { ServiceEventType } from '../../models/dispatch-enums';
import { DispatchStore } from '../../models/dispatch-store';
import { ServiceEvent, newServiceEvent } from '../../models/service-records';
import { toCoordinateText, toDateTimeText } from '../../models/text-forms';
import { Dialogs } from '../../platform/dialogs';
import { IdentityClient } from '../../platform/identity-client';
import {
  DISPATCH_POSITION_REQUEST,
  PositionFix,
  PositionService,
} from '../../platform/position-service';
import { VelmoraProvider } from '../../providers/velmora.provider';
import { HomePage } from '../home/home.page';
import { DateTimePickerComponent } from '../shared/date-time-picker/date-time-picker.component';
import { DateValidator, MileageValidator } from './event-validators';

export const EVENT_FAILURE_TITLE = 'Fail';
export const EVENT_NETWORK_PREFIX = 'Network or Server Error.  Message: ';
export const EVENT_DATE_MESSAGE = ' Date Time Less Than Previously Entered';
export const EVENT_MILEAGE_MESSAGE = ' Mileage Less Than Previously Entered';

/** A parameter is taken only when it is present and not the empty text. */
function given(value: unknown): string | undefined {
  return value === undefined || value === null || value === '' ? undefined : String(value);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function buildServiceEventForm(eventDate: string) {
  return new FormGroup({
    eventDate: new FormControl<string | null>(eventDate, [
      DateValidator.isValid,
      Validators.required,
    ]),
    eventMileage: new FormControl<string | null>(null, [
      MileageValidator.isValid,
      Validators.required,
    ]),
  });
}

export type ServiceEventForm = ReturnType<typeof buildServiceEventForm>;

@Component({
  selector: 'page-dispatch-event',
  templateUrl: 'dispatch-event.page.html',
  styleUrl: 'dispatch-event.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    NavBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonNote,
    IonInput,
    IonButton,
    DateTimePickerComponent,
  ],
})
export class DispatchEventPage implements AfterViewInit {
  private readonly velmoraService = inject(VelmoraProvider);
  private readonly nav = inject(NavigationStack);
  private readonly positions = inject(PositionService);
  private readonly dialogs = inject(Dialogs);
  private readonly identity = inject(IdentityClient);
  private readonly dispatchStore = inject(DispatchStore);

  protected readonly icons = { car, informationCircle, calendar, speedometer };
  protected readonly dateMessage = EVENT_DATE_MESSAGE;
  protected readonly mileageMessage = EVENT_MILEAGE_MESSAGE;

  readonly serviceEvent: ServiceEvent;
  readonly currentDate: string;
  readonly userName: string | undefined;
  readonly serviceEventForm: ServiceEventForm;
  readonly returnToDispatchState: string | undefined;
  readonly newDispatchState: string | undefined;
  errorMessage = '';
  /** The notes as shown; they change when the notes editor closes, after the screen was drawn. */
  protected readonly shownNotes = signal<string | undefined>('');

  private heldChargeId: string | undefined;
  private heldAction: string | undefined;

  constructor() {
    const params = inject(NavParams);
    this.serviceEvent = newServiceEvent();
    this.currentDate = toDateTimeText(new Date());
    this.userName = this.getUserAccount();
    MileageValidator.useStore(this.dispatchStore);
    DateValidator.useStore(this.dispatchStore);
    this.serviceEventForm = buildServiceEventForm(this.currentDate);

    this.serviceChargeId = params.get('serviceChargeId');
    if (this.heldChargeId !== undefined) {
      console.log(`Updating new event for service charge ID: ${this.heldChargeId}`);
    }
    this.returnToDispatchState = this.dispatchStore.readText('returnToDispatchState');
    const storedNotes = this.dispatchStore.readText('notes');
    (this.serviceEvent.serviceCharge as { notes: string | undefined }).notes = storedNotes;
    this.shownNotes.set(storedNotes);

    this.eventStateAction = params.get('eventStateAction');
    if (this.heldAction !== undefined) {
      console.log(`Selected Service Event State Action: ${this.heldAction}`);
      // The state changes now, before anything is sent, and stays when the screen is left.
      this.newDispatchState = this.dispatchStore.applyEventState(this.heldAction);
    }
  }

  /**
   * The navigation stack assigns its parameters onto the page again once it is created; these
   * setters only keep the value (the state was applied once, while the page was created).
   */
  get serviceChargeId(): string | undefined {
    return this.heldChargeId;
  }

  set serviceChargeId(value: unknown) {
    this.heldChargeId = given(value);
  }

  get eventStateAction(): string | undefined {
    return this.heldAction;
  }

  set eventStateAction(value: unknown) {
    this.heldAction = given(value);
  }

  ngAfterViewInit(): void {
    console.log('Dispatch event view loaded.');
  }

  getUserAccount(): string | undefined {
    return this.identity.claims()?.email;
  }

  /** The message line below a field: while it has an error and the user has changed it. */
  protected showsMessage(control: AbstractControl): boolean {
    return control.errors !== null && control.dirty;
  }

  editNotesModal(): void {
    console.log('Dispatch event: edit notes.');
    void this.nav.presentModal<string>(
      'ServiceChargeNotesModalPage',
      { data: this.serviceEvent.serviceCharge.notes },
      (notes) => {
        // Whatever the editor hands back replaces the notes, an absent value included.
        (this.serviceEvent.serviceCharge as { notes: string | undefined }).notes = notes;
        this.shownNotes.set(notes);
        console.log(`Dispatch event notes updated: ${notes}`);
      },
    );
  }

  async saveEvent(): Promise<void> {
    // The button is disabled then; an implicit submission (Enter in a field) must not send either.
    if (!this.serviceEventForm.valid) return;
    let event: ServiceEvent;
    try {
      const fix = await this.positions.currentPosition(DISPATCH_POSITION_REQUEST);
      event = this.fillServiceEvent(fix);
      this.logServiceEvent(event);
    } catch (error) {
      console.log('Error getting location', error);
      return;
    }

    // A second press may refill the record while this post is under way: keep what this one sent.
    const sent = {
      type: event.type,
      eventTime: event.eventTime,
      mileage: event.mileage,
      latitude: event.latitude,
      longitude: event.longitude,
      // Absent notes go out as the empty text, and the store keeps what went out.
      notes: textOf(event.serviceCharge.notes),
    };
    const result = await this.velmoraService.addServiceEvent(event);
    if (!result.ok) return this.handleFailure(result.failure);

    console.log(`Response from add service event: ${JSON.stringify(result.value)}`);
    if (sent.type === ServiceEventType.DISPATCH_END) {
      this.dispatchStore.clearDispatch();
    } else {
      this.dispatchStore.saveEventResult(
        sent.eventTime,
        sent.mileage,
        sent.latitude,
        sent.longitude,
        sent.notes,
      );
    }
    await this.nav.setRoot(HomePage);
  }

  showError(message: string): void {
    void this.dialogs.errorAlert(EVENT_FAILURE_TITLE, message);
  }

  private fillServiceEvent(fix: PositionFix): ServiceEvent {
    const form = this.serviceEventForm.getRawValue();
    const event = this.serviceEvent;
    event.serviceCharge.id = this.heldChargeId ?? '';
    event.serviceCharge.dispatchState = this.newDispatchState ?? '';
    event.latitude = toCoordinateText(fix.latitude);
    event.longitude = toCoordinateText(fix.longitude);
    event.eventTime = textOf(form.eventDate);
    event.type = this.heldAction ?? '';
    event.mileage = textOf(form.eventMileage);
    return event;
  }

  private logServiceEvent(event: ServiceEvent): void {
    const lines: ReadonlyArray<readonly [string, unknown]> = [
      ['Service Charge ID', event.serviceCharge.id],
      ['New Dispatch State', event.serviceCharge.dispatchState],
      ['Previous Dispatch State', this.returnToDispatchState],
      ['User', this.userName],
      ['Event Type', event.type],
      ['Latitude', event.latitude],
      ['Longitude', event.longitude],
      ['Event Time', event.eventTime],
      ['Mileage', event.mileage],
      ['Notes', event.serviceCharge.notes],
    ];
    for (const [label, value] of lines) console.log(`Event Page - ${label}: ${value}`);
  }

  private handleFailure(failure: BackendFailure): void {
    if (failure.kind === 'client') {
      console.log(`Client Error during saveEvent.  Message: ${failure.message}`);
      this.errorMessage = failure.message;
    } else {
      console.log(`Network or Server Error. Status ${failure.status}, Message: ${failure.message}`);
      this.errorMessage = `${EVENT_NETWORK_PREFIX}${failure.message}`;
    }
    this.showError(this.errorMessage);
  }
}
