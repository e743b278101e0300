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
import { ServiceEventType } from '../../models/dispatch-enums';
import { offeredEvents } from '../../models/dispatch-flow';
import { DispatchDrafts, UnsentStart } from '../../models/dispatch-draft';
import { DispatchSnapshot, DispatchStore } from '../../models/dispatch-store';
import { Dialogs } from '../../platform/dialogs';
import { IdentityClient } from '../../platform/identity-client';
import { AcceptedRecord, AcceptedRecords } from '../../providers/dispatch-recorder.accepted';
import { signedInDrafts } from '../../providers/signed-in-drafts';
import { displayRecordedTime } from '../shared/date-time-picker/date-time-text';
import {
  difference,
  formatCoordinate,
  formatStartTime,
  formatWholeNumber,
  wholeHoursBetween,
} from './home-formats';

export interface HomeAction {
  readonly label: string;
  readonly run: (page: HomePage) => void;
  /** Drawn apart from the buttons above it, so that a gloved tap meant for them cannot end the dispatch. */
  readonly endsDispatch?: boolean;
  /** Opens a form that was left unsent, with its values. */
  readonly resumes?: boolean;
}

const START_NEW: HomeAction = { label: 'Start New Dispatch', run: (p) => p.startNewDispatch() };
/** A start form that the app was ended on, waiting with its order and values. */
const RESUME_START: HomeAction = {
  label: `Resume ${START_NEW.label}`,
  run: START_NEW.run,
  resumes: true,
};

/** How long the word that a record went through stays. */
export const RECORDED_TOAST_MS = 4000;

/** The button of each event that a dispatch state can offer. */
const EVENT_ACTIONS: Readonly<Record<ServiceEventType, HomeAction | undefined>> = {
  DISPATCH_START: undefined,
  ARRIVE_SITE: { label: 'Arrive Site', run: (p) => p.arriveSite() },
  PAUSE_START: { label: 'Start Break', run: (p) => p.startBreak() },
  PAUSE_STOP: { label: 'End Break', run: (p) => p.endBreak() },
  DEPART_SITE: { label: 'Depart Site', run: (p) => p.departSite() },
  DISPATCH_END: { label: 'End Dispatch', run: (p) => p.endDispatch(), endsDispatch: true },
};

/**
 * The buttons that a dispatch state offers, top to bottom. An event whose screen was left with
 * values in it when the app was ended keeps its place, said as taken up again ("Resume …"); a
 * draft of an event that the state does not offer is stale and not offered. A start form left
 * so is said the same way above "Start New Dispatch", which opens it again.
 */
export function actionsFor(
  state: string | undefined,
  unsentEvents: readonly string[] = [],
  unsentStart = false,
): readonly HomeAction[] {
  const offered = offeredEvents(state).flatMap((event) => {
    const action = EVENT_ACTIONS[event];
    if (!action) return [];
    return unsentEvents.includes(event) ? [resumed(action)] : [action];
  });
  if (offered.length > 0) return offered;
  return unsentStart ? [RESUME_START, START_NEW] : [START_NEW];
}

function resumed(action: HomeAction): HomeAction {
  return { ...action, label: `Resume ${action.label}`, resumes: true };
}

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

/** The word that a record went through: what it was and the time it was sent with. */
export function recordedMessage(record: AcceptedRecord, now: Date): string {
  const time = displayRecordedTime(record.eventTime, now);
  if (record.type === ServiceEventType.DISPATCH_START) return `Dispatch started at ${time}`;
  const action = Object.hasOwn(EVENT_ACTIONS, record.type)
    ? EVENT_ACTIONS[record.type as ServiceEventType]
    : undefined;
  return `${action?.label ?? record.type} recorded at ${time}`;
}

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
  protected readonly actions: readonly HomeAction[];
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
      void this.dialogs.toast(recordedMessage(this.accepted, new Date()), RECORDED_TOAST_MS);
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

  arriveSite(): void {
    this.openEvent(ServiceEventType.ARRIVE_SITE);
  }

  startBreak(): void {
    this.openEvent(ServiceEventType.PAUSE_START);
  }

  endBreak(): void {
    this.openEvent(ServiceEventType.PAUSE_STOP);
  }

  departSite(): void {
    this.openEvent(ServiceEventType.DEPART_SITE);
  }

  endDispatch(): void {
    this.openEvent(ServiceEventType.DISPATCH_END);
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

  private offeredActions(s: DispatchSnapshot): readonly HomeAction[] {
    return actionsFor(
      s.currentDispatchState,
      this.drafts?.unsentEventsOf(s.serviceChargeId) ?? [],
      this.drafts?.unsentStart() !== undefined,
    );
  }

  /** The event screen takes the dispatch itself from the dispatch store. */
  private openEvent(eventStateAction: ServiceEventType): void {
    void this.nav.push('DispatchEventPage', { eventStateAction });
  }
}

firstScreenArrived('HomePage', HomePage);
