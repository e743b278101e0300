import { AfterViewInit, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstScreenArrived } from '../../navigation/first-screen';
import { NavigationStack } from '../../navigation/navigation-stack';
import { DayLog, dayLogLine } from '../../models/day-log';
import { DispatchAction, actionsFor, recordedMessage } from '../../models/dispatch-actions';
import { ServiceEventType } from '../../models/dispatch-events';
import { offeredEvents } from '../../models/dispatch-flow';
import { DispatchDrafts, UnsentStart } from '../../models/dispatch-draft';
import { DispatchSnapshot, DispatchStore } from '../../models/dispatch-store';
import { Dialogs } from '../../platform/dialogs';
import { IdentityClient } from '../../platform/identity-client';
import { AcceptedRecords } from '../../providers/dispatch-recorder.accepted';
import { signedInDrafts } from '../../providers/signed-in-drafts';
import { displayRecordedTime } from '../date-time-picker/date-time-text';
import {
  difference,
  formatCoordinate,
  formatStartTime,
  formatWholeNumber,
  wholeHoursBetween,
} from './home-formats';

/** How long the word that a record went through stays. */
export const RECORDED_TOAST_MS = 4000;

/** What log-out asks first, when it leaves something on the phone; nothing when it leaves nothing. */
export function logoutQuestion(
  dispatchUnderWay: boolean,
  unsentDrafts: number,
): { readonly title: string; readonly message: string } | undefined {
  const count = unsentDrafts === 1 ? '1 unsent draft' : `${unsentDrafts} unsent drafts`;
  const drafts =
    unsentDrafts === 0
      ? ''
      : `Your ${count} ${unsentDrafts === 1 ? 'stays' : 'stay'} on this phone for you alone.`;
  if (dispatchUnderWay) {
    const dispatch = 'The dispatch stays on this phone for the next technician who signs in.';
    return { title: LOGOUT_UNDER_WAY_TITLE, message: drafts ? `${dispatch} ${drafts}` : dispatch };
  }
  if (unsentDrafts === 0) return undefined;
  return { title: `You have ${count} on this phone. Log out anyway?`, message: drafts };
}

export const LOGOUT_UNDER_WAY_TITLE = 'A dispatch is under way on this phone. Log out anyway?';
export const LOGOUT_ACTION = 'Logout';

const LOG_LABEL_WIDTH = 'Return to Dispatch State'.length;

@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class HomePage implements AfterViewInit {
  private readonly identity = inject(IdentityClient);
  private readonly nav = inject(NavigationStack);
  private readonly dispatchStore = inject(DispatchStore);
  /** The signed-in technician's unsent forms; another technician's are never offered here. */
  private readonly drafts = signedInDrafts(inject(DispatchDrafts), this.identity);
  private readonly dialogs = inject(Dialogs);
  /** What the screen that made this one root has just recorded, said once the view is built. */
  private readonly accepted = inject(AcceptedRecords).take();
  /** The start form the app was ended on, which "Start New Dispatch" opens again. */
  private readonly unsentStart: UnsentStart | undefined = this.drafts?.unsentStart();

  readonly snapshot: DispatchSnapshot;
  readonly userName: string | undefined;
  readonly totalMileage: number | undefined;
  readonly totalHours: number | undefined;
  protected readonly actions: readonly DispatchAction[];
  /** What this device sent today for the signed-in technician, newest first, one line each. */
  protected readonly dayLines: readonly string[];
  protected readonly format = {
    startTime: formatStartTime,
    coordinate: formatCoordinate,
    wholeNumber: formatWholeNumber,
  };

  constructor() {
    const s = (this.snapshot = this.dispatchStore.loadSnapshot());
    const claims = this.identity.claims();
    this.userName = claims?.email;
    const sub = claims?.['sub'];
    this.dayLines = inject(DayLog)
      .entriesFor(typeof sub === 'string' ? sub : undefined, new Date())
      .map(dayLogLine);
    this.totalMileage = difference(s.currentDispatchMileage, s.startDispatchMileage);
    this.totalHours = wholeHoursBetween(s.startDispatchTime, s.currentDispatchTime);
    this.actions = this.offeredActions(s);

    const lines: ReadonlyArray<readonly [string, unknown]> = [
      ['User', this.userName],
      ['Service Charge ID', s.serviceChargeId],
      ['Service Order ID', s.serviceOrderId],
      ['Service Order', s.serviceOrderName],
      ['Dispatch State', s.currentDispatchState],
      ['Return to Dispatch State', s.returnToDispatchState],
      ['Start Dispatch', s.startDispatchTime],
      ['Current Dispatch', s.currentDispatchTime],
      ['Dispatch Hours', this.totalHours],
      ['Dispatch Reason', s.dispatchReason],
      ['notes', s.notes],
      ['Latitude', s.latitude],
      ['Longitude', s.longitude],
      ['Start Mileage', s.startDispatchMileage],
      ['Current Mileage', s.currentDispatchMileage],
      ['Total Miles', this.totalMileage],
    ];
    for (const [label, value] of lines) {
      console.log(`Home: ${label.padEnd(LOG_LABEL_WIDTH)}: ${value}`);
    }
  }

  /** Taken afresh whenever the screen is drawn; the claims tell the view when they change. */
  get givenName(): string | undefined {
    return this.identity.claims()?.name;
  }

  ngAfterViewInit(): void {
    console.log('Home view loaded.');
    if (this.accepted) {
      const { type, eventTime } = this.accepted;
      const message = recordedMessage(type, displayRecordedTime(eventTime, new Date()));
      void this.dialogs.toast(message, RECORDED_TOAST_MS);
    }
  }

  /** The start screen: with the order of a start form left unsent, whose values it offers. */
  startNewDispatch(): void {
    const unsent = this.unsentStart;
    if (unsent?.serviceOrderId === undefined) {
      void this.nav.push('DispatchStartPage');
      return;
    }
    const { serviceOrderId, serviceOrderName } = unsent;
    void this.nav.push('DispatchStartPage', { serviceOrderId, serviceOrderName });
  }

  /** What a button of the home screen does: the event screen for its event, or the start screen. */
  runAction(action: DispatchAction): void {
    if (action.event === undefined) this.startNewDispatch();
    else this.openEvent(action.event);
  }

  /** The event screen takes the dispatch itself from the dispatch store. */
  openEvent(eventStateAction: ServiceEventType): void {
    void this.nav.push('DispatchEventPage', { eventStateAction });
  }

  /**
   * Asks first when a dispatch is under way or a form of this technician's is unsent (as the
   * store holds them now): the dispatch stays on the phone for the next technician, the drafts
   * for this one.
   */
  async logout(): Promise<void> {
    const now = this.dispatchStore.loadSnapshot();
    const unsent = this.offeredActions(now).filter((action) => action.resumes).length;
    const question = logoutQuestion(offeredEvents(now.currentDispatchState).length > 0, unsent);
    if (question) {
      const leave = await this.dialogs.choiceAlert(question.title, question.message, LOGOUT_ACTION);
      if (!leave) return;
    }
    this.identity.forgetTokens();
    await this.nav.setRoot('LoginPage');
  }

  private offeredActions(s: DispatchSnapshot): readonly DispatchAction[] {
    return actionsFor(
      s.currentDispatchState,
      this.drafts?.unsentEventsOf(s.serviceChargeId) ?? [],
      this.drafts?.unsentStart() !== undefined,
    );
  }
}

firstScreenArrived('HomePage', HomePage);
