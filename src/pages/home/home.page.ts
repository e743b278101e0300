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
import { ServiceEventType } from '../../models/dispatch-enums';
import { offeredEvents } from '../../models/dispatch-flow';
import { DispatchDrafts } from '../../models/dispatch-draft';
import { DispatchSnapshot, DispatchStore } from '../../models/dispatch-store';
import { IdentityClient } from '../../platform/identity-client';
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
}

const START_NEW: HomeAction = { label: 'Start New Dispatch', run: (p) => p.startNewDispatch() };

/** The button of each event that a dispatch state can offer. */
const EVENT_ACTIONS: Readonly<Record<ServiceEventType, HomeAction | undefined>> = {
  DISPATCH_START: undefined,
  ARRIVE_SITE: { label: 'Arrive Site', run: (p) => p.arriveSite() },
  PAUSE_START: { label: 'Start Break', run: (p) => p.startBreak() },
  PAUSE_STOP: { label: 'End Break', run: (p) => p.endBreak() },
  DEPART_SITE: { label: 'Depart Site', run: (p) => p.departSite() },
  DISPATCH_END: { label: 'End Dispatch', run: (p) => p.endDispatch() },
};

/**
 * The buttons that a dispatch state offers, top to bottom. An event screen that was open with
 * values in it when the app was ended is offered first, to be taken up again: its state was
 * already entered when it opened, so the state's own buttons no longer lead back to it.
 */
export function actionsFor(
  state: string | undefined,
  unsentEvents: readonly string[] = [],
): readonly HomeAction[] {
  const resumed = unsentEvents.flatMap((event) => {
    const action = Object.hasOwn(EVENT_ACTIONS, event)
      ? EVENT_ACTIONS[event as ServiceEventType]
      : undefined;
    return action ? [{ label: `Resume ${action.label}`, run: action.run }] : [];
  });
  const offered = offeredEvents(state).flatMap((event) => EVENT_ACTIONS[event] ?? []);
  return [...resumed, ...(offered.length > 0 ? offered : [START_NEW])];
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
  private readonly drafts = inject(DispatchDrafts);

  readonly snapshot: DispatchSnapshot;
  readonly userName: string | undefined;
  readonly totalMileage: number | undefined;
  readonly totalHours: number | undefined;
  protected readonly actions: readonly HomeAction[];
  protected readonly format = {
    startTime: formatStartTime,
    coordinate: formatCoordinate,
    wholeNumber: formatWholeNumber,
  };

  constructor() {
    const s = (this.snapshot = this.dispatchStore.loadSnapshot());
    this.userName = this.identity.claims()?.email;
    this.totalMileage = difference(s.currentDispatchMileage, s.startDispatchMileage);
    this.totalHours = wholeHoursBetween(s.startDispatchTime, s.currentDispatchTime);
    this.actions = actionsFor(
      s.currentDispatchState,
      this.drafts.unsentEventsOf(s.serviceChargeId),
    );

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
  }

  startNewDispatch(): void {
    void this.nav.push('DispatchStartPage');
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

  logout(): void {
    this.identity.forgetTokens();
    void this.nav.setRoot('LoginPage');
  }

  /** The event screen takes the dispatch itself from the dispatch store. */
  private openEvent(eventStateAction: ServiceEventType): void {
    void this.nav.push('DispatchEventPage', { eventStateAction });
  }
}

firstScreenArrived('HomePage', HomePage);
