/*
 * Shows the form that starts a dispatch, sends it as a new service charge and goes on from the
 * reply. The order arrives through the inputs, is copied into the form when the page initialises
 * and is opened together with the draft. On a press, the inherited send gets the form and a
 * function that gathers its values, the order's name and the notes. The form is shared with the
 * draft, and the service charge with the notes helper, so an edit made through either is what the
 * next press sends.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { car, informationCircle, logoUsd } from 'ionicons/icons';
import { startOrderField } from '../../models/dispatch-draft';
import { DISPATCH_REASONS, givenOrderId } from '../../models/dispatch-flow';
import { ServiceCharge, newServiceCharge } from '../../models/service-records';
import { givenText, textOf } from '../../models/text-forms';
import { groupedReadingMessage } from '../../models/thousands-separator';
import { Dialogs } from '../../platform/dialogs';
import { DISPATCH_FORM_IMPORTS } from '../dispatch/dispatch-form-imports';
import { DispatchNotes } from '../dispatch/dispatch-notes';
import { DispatchPress } from '../dispatch/dispatch-press';
import { DispatchScreen } from '../dispatch/dispatch-screen';
import { ScreenDraft } from '../dispatch/screen-draft';
import { buildServiceChargeForm } from './dispatch-start.form';

/**
 * Heads the alert for a failed press as well as the one for a reply without a charge id.
 */
export const START_FAILURE_TITLE = 'No network connection';
/**
 * The failure's message is appended directly, so the blanks at the end are part of the text.
 */
export const START_NETWORK_PREFIX = 'Problems connecting to server.  Message: ';
/**
 * The server has answered by then and may hold the charge, so the text tells the user to ask
 * before sending a second one.
 */
export const MISSING_CHARGE_ID_MESSAGE =
  "The server's reply holds no service charge ID, so the dispatch was not recorded on this " +
  'device. Check the dispatch with the office before starting it again.';

const START_PRESS_TEXTS = {
  button: 'Start Dispatch',
  failureTitle: START_FAILURE_TITLE,
  failureLabels: {
    clientLog: 'Client Error during startDispatch',
    networkLog: 'Network Error',
    networkPrefix: START_NETWORK_PREFIX,
  },
};

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-dispatch-start',
  templateUrl: 'dispatch-start.page.html',
  styleUrl: '../dispatch/dispatch-screen.scss',
  imports: [DISPATCH_FORM_IMPORTS, IonSelect, IonSelectOption],
})
export class DispatchStartPage extends DispatchScreen implements OnInit {
  private readonly dialogs = inject(Dialogs);
  protected readonly logName = 'Dispatch start';

  protected readonly icons = { logoUsd, informationCircle, car };

  /** The chosen order, only when its identifier is present and neither empty nor 0. */
  readonly serviceOrderId = input(undefined, { transform: givenOrderId });
  /**
   * Kept as unknown because a page parameter can hold anything; it is turned into text where it is
   * shown or logged.
   */
  readonly serviceOrderName = input<unknown>();
  /** The order's name, held only together with an order. */
  private readonly orderName = computed(() =>
    this.serviceOrderId() === undefined ? undefined : this.serviceOrderName(),
  );

  readonly serviceCharge: ServiceCharge = newServiceCharge();
  protected readonly dispatchReasons = DISPATCH_REASONS;
  /**
   * The fields from here to the notes depend on their order: the draft takes this form, and the
   * notes take the draft and the charge, so each must exist before the next is built.
   */
  readonly serviceChargeForm = buildServiceChargeForm(this.currentDate);
  protected readonly press = new DispatchPress(START_PRESS_TEXTS);
  protected readonly draft = new ScreenDraft(this.serviceChargeForm);
  protected readonly notes = new DispatchNotes(this.serviceCharge, this.draft);
  /** What the "Service Order" row shows. */
  protected readonly orderShown = computed(() => textOf(this.orderName()) || 'Select One');

  /** Why "Start Dispatch" stays disabled when the reading's separator may group thousands. */
  protected readingMessage(): string | undefined {
    // Reads the control on every call instead of caching, as a form value is not a signal and a
    // computed would not notice it changing.
    return groupedReadingMessage(this.serviceChargeForm.controls.startMileage.value);
  }

  /** The parameters are the page's inputs, set before this runs. */
  ngOnInit(): void {
    const orderId = this.serviceOrderId();
    if (orderId !== undefined) {
      console.log(`Selected Service Order: ${orderId}  ${textOf(this.orderName())}`);
    }
    console.log(`Dispatch start user: ${this.userName}`);
    // Without an order the control gets null, so the required rule keeps the form invalid. An id
    // of 0 ends up here too, since the input has already made it undefined.
    this.serviceChargeForm.controls.serviceOrderId.setValue(orderId ?? null);
    // The order goes with the draft: "Start New Dispatch" on a later home opens it again.
    this.notes.show(
      this.draft.open(
        { screen: 'start', serviceOrderId: orderId },
        this.serviceCharge.notes,
        startOrderField(orderId, givenText(this.orderName())),
      ),
    );
  }

  selectCustomer(): void {
    void this.nav.push('CustomerPage');
  }

  editNotesModal(): void {
    console.log('Dispatch start: edit notes.');
    console.log('Creating the notes editor.');
    // The two callbacks run at different times: the inner one when the editor hands back notes,
    // the one in then once the editor has been presented.
    void this.notes
      .edit((notes) => console.log(`Dispatch start notes updated: ${notes}`))
      .then(() => console.log('Notes editor presented.'));
  }

  /** Back to a fresh form for the same order: the time the screen opened, nothing typed. */
  discardDraft(): void {
    // The order is passed in again, because it came from the page's input and not from typing;
    // resetting it to null would leave a form that cannot be sent.
    this.notes.show(
      this.draft.discard({
        serviceOrderId: this.serviceOrderId() ?? null,
        startDate: this.currentDate,
        startMileage: null,
        dispatchReason: null,
      }),
    );
  }

  async startDispatch(): Promise<void> {
    // The values are wrapped in a function, so they are read when the recorder asks for them and
    // not at the moment of the call. The order's name and the notes are added because the form has
    // no controls for them.
    const outcome = await this.send(this.serviceChargeForm, (recorder) =>
      recorder.startDispatch(() => ({
        ...this.serviceChargeForm.getRawValue(),
        serviceOrderName: this.orderName(),
        notes: this.serviceCharge.notes,
      })),
    );
    // The outcome may be undefined, hence the optional access. Outcomes of another kind get no
    // message from this method.
    if (outcome?.kind === 'no-charge-id') this.showError(MISSING_CHARGE_ID_MESSAGE);
  }

  showError(message: string): void {
    void this.dialogs.errorAlert(START_FAILURE_TITLE, message);
  }
}
