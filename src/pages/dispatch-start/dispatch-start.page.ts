import { AfterViewInit, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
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
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavParams } from '@ionic/angular/nav-params';
import { calendar, car, informationCircle, logoUsd } from 'ionicons/icons';
import { NavBackButton } from '../../app/nav-back-button';
import { NavigationStack } from '../../app/navigation-stack';
import { BackendFailure } from '../../models/backend-result';
import { ChargeStatus, DispatchState, ServiceEventType } from '../../models/dispatch-enums';
import { DispatchStore } from '../../models/dispatch-store';
import { ServiceCharge, newServiceCharge } from '../../models/service-records';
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

export interface DispatchReason {
  readonly name: string;
  readonly label: string;
}

export const DISPATCH_REASONS: readonly DispatchReason[] = [
  { name: 'RIG_UP', label: 'RIG UP' },
  { name: 'RIG_DOWN_MOVING', label: 'RIG DOWN MOVING' },
  { name: 'RIG_DOWN_CANCELING', label: 'RIG DOWN CANCELING' },
  { name: 'SERVICE_ADD_MOVE_CHANGE', label: 'SERVICE ADD MOVE CHANGE' },
  { name: 'BREAK_FIX', label: 'BREAK FIX' },
];

export const START_FAILURE_TITLE = 'No network connection';
export const START_NETWORK_PREFIX = 'Problems connecting to server.  Message: ';
export const MISSING_CHARGE_ID_MESSAGE =
  "The server's reply holds no service charge ID, so the dispatch was not recorded on this " +
  'device. Check the dispatch with the office before starting it again.';

export type ServiceOrderId = string | number;

/** An order identifier worth holding: present, and neither the empty text nor zero. */
function isGivenOrderId(value: unknown): value is ServiceOrderId {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && value !== 0);
}

/** The identifier of the new charge in the back end's reply, or undefined when it holds none. */
export function newChargeId(reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  const id = (reply as Readonly<Record<string, unknown>>)['id'];
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return undefined;
}

function buildServiceChargeForm(serviceOrderId: ServiceOrderId | undefined, startDate: string) {
  return new FormGroup({
    serviceOrderId: new FormControl<ServiceOrderId | null>(
      serviceOrderId ?? null,
      Validators.required,
    ),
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

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

@Component({
  selector: 'page-dispatch-start',
  templateUrl: 'dispatch-start.page.html',
  styleUrl: 'dispatch-start.page.scss',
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
    IonSelect,
    IonSelectOption,
    IonButton,
    DateTimePickerComponent,
  ],
})
export class DispatchStartPage implements AfterViewInit {
  private readonly velmoraService = inject(VelmoraProvider);
  private readonly nav = inject(NavigationStack);
  private readonly positions = inject(PositionService);
  private readonly dialogs = inject(Dialogs);
  private readonly identity = inject(IdentityClient);
  private readonly dispatchStore = inject(DispatchStore);

  protected readonly icons = { logoUsd, informationCircle, calendar, car };

  readonly serviceCharge: ServiceCharge;
  readonly dispatchReasons = DISPATCH_REASONS;
  readonly currentDate: string;
  readonly userName: string | undefined;
  readonly serviceChargeForm: ServiceChargeForm;
  errorMessage = '';
  /** The notes as shown; they change when the notes editor closes, after the screen was drawn. */
  protected readonly shownNotes = signal<string | undefined>('');

  private heldOrderId: ServiceOrderId | undefined;
  private heldOrderName: unknown;

  constructor() {
    this.serviceCharge = newServiceCharge();
    this.currentDate = toDateTimeText(new Date());
    this.userName = this.getUserAccount();
    const params = inject(NavParams);
    this.serviceOrderId = params.get('serviceOrderId');
    this.serviceOrderName = params.get('serviceOrderName');
    if (this.heldOrderId !== undefined) {
      console.log(`Selected Service Order: ${this.heldOrderId}  ${textOf(this.heldOrderName)}`);
    }
    console.log(`Dispatch start user: ${this.userName}`);
    this.serviceChargeForm = buildServiceChargeForm(this.heldOrderId, this.currentDate);
  }

  /**
   * The chosen order, only when its identifier is present and neither empty nor 0; otherwise the
   * screen holds no order and no name. The navigation stack assigns its parameters onto the page
   * again once it is created, so the rule lives in the setters.
   */
  get serviceOrderId(): ServiceOrderId | undefined {
    return this.heldOrderId;
  }

  set serviceOrderId(value: unknown) {
    this.heldOrderId = isGivenOrderId(value) ? value : undefined;
    if (this.heldOrderId === undefined) this.heldOrderName = undefined;
    // Before the form exists this runs from the constructor, which builds the form from it.
    this.serviceChargeForm?.controls.serviceOrderId.setValue(this.heldOrderId ?? null);
  }

  get serviceOrderName(): unknown {
    return this.heldOrderName;
  }

  set serviceOrderName(value: unknown) {
    this.heldOrderName = this.heldOrderId === undefined ? undefined : value;
  }

  /** What the "Service Order" row shows. */
  protected get orderShown(): string {
    return textOf(this.heldOrderName) || 'Select One';
  }

  ngAfterViewInit(): void {
    console.log('Dispatch start view loaded.');
  }

  getUserAccount(): string | undefined {
    return this.identity.claims()?.email;
  }

  selectCustomer(): void {
    void this.nav.push('CustomerPage');
  }

  editNotesModal(): void {
    console.log('Dispatch start: edit notes.');
    console.log('Creating the notes editor.');
    void this.nav
      .presentModal<string>(
        'ServiceChargeNotesModalPage',
        { data: this.serviceCharge.notes },
        (notes) => {
          // Whatever the editor hands back replaces the notes, an absent value included.
          (this.serviceCharge as { notes: string | undefined }).notes = notes;
          this.shownNotes.set(notes);
          console.log(`Dispatch start notes updated: ${notes}`);
        },
      )
      .then(() => console.log('Notes editor presented.'));
  }

  async startDispatch(): Promise<void> {
    // The button is disabled then; an implicit submission (Enter in a field) must not send either.
    if (!this.serviceChargeForm.valid) return;
    let charge: ServiceCharge;
    try {
      const fix = await this.positions.currentPosition(DISPATCH_POSITION_REQUEST);
      charge = this.fillServiceCharge(fix);
      this.logServiceCharge(charge);
    } catch (error) {
      console.log('Error getting location', error);
      return;
    }

    // A second press may refill the record while this post is under way: keep what this one sent.
    const sent = sentValues(charge, this.heldOrderName);
    const result = await this.velmoraService.addServiceCharge(charge);
    if (!result.ok) return this.handleFailure(result.failure);

    console.log(`Response from create service charge: ${JSON.stringify(result.value)}`);
    const chargeId = newChargeId(result.value);
    if (chargeId === undefined) {
      console.log('Client Error during startDispatch.  Message: no service charge ID in the reply');
      this.showError(MISSING_CHARGE_ID_MESSAGE);
      return;
    }
    console.log(`New Service Charge ID: ${chargeId}`);
    this.dispatchStore.saveDispatchStart(
      chargeId,
      sent.eventTime,
      sent.mileage,
      sent.latitude,
      sent.longitude,
      sent.serviceOrderId,
      sent.serviceOrderName,
      sent.dispatchReason,
      sent.notes,
    );
    await this.nav.setRoot(HomePage);
  }

  showError(message: string): void {
    void this.dialogs.errorAlert(START_FAILURE_TITLE, message);
  }

  private fillServiceCharge(fix: PositionFix): ServiceCharge {
    const form = this.serviceChargeForm.getRawValue();
    const charge = this.serviceCharge;
    const event = charge.serviceEvents[0];
    charge.dispatchState = DispatchState.DISPATCHED_TRAVELING_TO_SITE;
    charge.dispatchReason = textOf(form.dispatchReason);
    charge.chargeStatus = ChargeStatus.OPEN;
    charge.serviceOrder.id = form.serviceOrderId ?? '';
    event.latitude = toCoordinateText(fix.latitude);
    event.longitude = toCoordinateText(fix.longitude);
    event.eventTime = textOf(form.startDate);
    event.type = ServiceEventType.DISPATCH_START;
    event.mileage = textOf(form.startMileage);
    return charge;
  }

  private logServiceCharge(charge: ServiceCharge): void {
    const event = charge.serviceEvents[0];
    const lines: ReadonlyArray<readonly [string, unknown]> = [
      ['User', this.userName],
      ['Charge Status', charge.chargeStatus],
      ['Dispatch State', charge.dispatchState],
      ['Event Type', event.type],
      ['Latitude', event.latitude],
      ['Longitude', event.longitude],
      ['Start Date', event.eventTime],
      ['Start Mileage', event.mileage],
      ['Dispatch Reason', charge.dispatchReason],
      ['Notes', charge.notes],
    ];
    for (const [label, value] of lines) console.log(`Start Dispatch - ${label}: ${value}`);
  }

  private handleFailure(failure: BackendFailure): void {
    if (failure.kind === 'client') {
      console.log(`Client Error during startDispatch.  Message: ${failure.message}`);
      this.errorMessage = failure.message;
    } else {
      console.log(`Network Error. Status ${failure.status}, Message: ${failure.message}`);
      this.errorMessage = `${START_NETWORK_PREFIX}${failure.message}`;
    }
    this.showError(this.errorMessage);
  }
}

/** The values of one post, in the text form the dispatch store keeps. */
function sentValues(charge: ServiceCharge, serviceOrderName: unknown) {
  const event = charge.serviceEvents[0];
  return {
    eventTime: event.eventTime,
    mileage: event.mileage,
    latitude: event.latitude,
    longitude: event.longitude,
    serviceOrderId: String(charge.serviceOrder.id),
    serviceOrderName: textOf(serviceOrderName),
    dispatchReason: charge.dispatchReason,
    // Absent notes go out as the empty text, and the store keeps what went out.
    notes: textOf(charge.notes),
  };
}
