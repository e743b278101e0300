import { BackendResult } from '../models/backend-result';
import { DayLogEntry } from '../models/day-log';
import { TechnicianDrafts } from '../models/dispatch-draft';
import { ChargeStatus, DispatchState } from '../models/dispatch-enums';
import { ServiceEventType, isServiceEventType } from '../models/dispatch-events';
import { newChargeId } from '../models/dispatch-flow';
import { SentDispatchEvent, SentDispatchStart } from '../models/dispatch-records';
import { DispatchStore } from '../models/dispatch-store';
import { ServiceCharge, ServiceEvent } from '../models/service-records';
import { textOf, toCoordinateText } from '../models/text-forms';
import { PositionFix } from '../platform/position-service';
import { AcceptedRecord } from './dispatch-recorder.accepted';
import { VelmoraProvider } from './velmora.provider';

/** The dispatch start screen's values at the press. */
export interface DispatchStartValues {
  readonly userName: string | undefined;
  readonly serviceOrderId: string | number | null;
  readonly serviceOrderName: unknown;
  readonly startDate: string | null;
  readonly startMileage: string | null;
  readonly dispatchReason: string | null;
}

/** The dispatch event screen's values at the press. */
export interface DispatchEventValues {
  readonly userName: string | undefined;
  readonly serviceChargeId: string | undefined;
  readonly eventType: string | undefined;
  readonly newDispatchState: string | undefined;
  readonly returnToDispatchState: string | undefined;
  readonly eventDate: string | null;
  readonly eventMileage: string | null;
}

/** How a record that the back end accepted was kept on the device. */
export type KeptOutcome =
  /** Accepted by the back end and kept in the dispatch store. */
  | { readonly kind: 'recorded' }
  /** Accepted, but the reply names no new charge: nothing is kept on the device. */
  | { readonly kind: 'no-charge-id' };

/** Where an accepted record is kept. */
export interface RecordKeepers {
  readonly store: DispatchStore;
  /** The signed-in technician's unsent forms (none when nobody is signed in). */
  readonly drafts: TechnicianDrafts | undefined;
}

type LogLines = ReadonlyArray<readonly [label: string, value: unknown]>;

/** What the day's list keeps of a record, all but the technician who sent it. */
export type DayLogged = Omit<DayLogEntry, 'sub'>;

/**
 * One kind of dispatch record: the record `R` that a screen holds, filled from the screen's
 * values `V` and a position fix, logged, posted, and kept as the values `S` that it sent.
 */
export interface RecordKind<R, V, S> {
  /** What each line logging the filled record starts with. */
  readonly logPrefix: string;
  /** What the line logging the back end's reply starts with. */
  readonly replyLabel: string;
  /** Fills the record in wire order and gives it back. */
  fill(record: R, values: V, fix: PositionFix): R;
  logLines(filled: R, values: V): LogLines;
  /** The values as sent: a later press may refill the record while this post is under way. */
  sent(filled: R, values: V): S;
  post(backend: VelmoraProvider, filled: R): Promise<BackendResult<unknown>>;
  keep(sent: S, reply: unknown, keepers: RecordKeepers): KeptOutcome;
  /** What the home screen says of the record once it is kept. */
  accepted(sent: S): AcceptedRecord;
  /**
   * What the day's list keeps of the record, read before it is kept: an end empties the store
   * of the service order that it names.
   */
  dayLogged(sent: S, store: DispatchStore): DayLogged | undefined;
}

/** A new service charge whose one event is the dispatch start. */
export const DISPATCH_START_RECORD: RecordKind<
  ServiceCharge,
  DispatchStartValues,
  SentDispatchStart
> = {
  logPrefix: 'Start Dispatch',
  replyLabel: 'Response from create service charge: ',
  fill(charge, values, fix) {
    const event = charge.serviceEvents[0];
    charge.dispatchState = DispatchState.DISPATCHED_TRAVELING_TO_SITE;
    charge.dispatchReason = textOf(values.dispatchReason);
    charge.chargeStatus = ChargeStatus.OPEN;
    charge.serviceOrder.id = values.serviceOrderId ?? '';
    event.latitude = toCoordinateText(fix.latitude);
    event.longitude = toCoordinateText(fix.longitude);
    event.eventTime = textOf(values.startDate);
    event.type = ServiceEventType.DISPATCH_START;
    event.mileage = textOf(values.startMileage);
    return charge;
  },
  logLines(charge, values) {
    const event = charge.serviceEvents[0];
    return [
      ['User', values.userName],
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
  },
  sent(charge, values) {
    const event = charge.serviceEvents[0];
    return {
      eventTime: event.eventTime,
      mileage: event.mileage,
      latitude: event.latitude,
      longitude: event.longitude,
      serviceOrderId: String(charge.serviceOrder.id),
      serviceOrderName: textOf(values.serviceOrderName),
      dispatchReason: charge.dispatchReason,
      // Absent notes go out as the empty text, and the store keeps what went out.
      notes: textOf(charge.notes),
    };
  },
  post: (backend, charge) => backend.addServiceCharge(charge),
  keep(sent, reply, { store, drafts }) {
    const serviceChargeId = newChargeId(reply);
    if (serviceChargeId === undefined) {
      console.log('Client Error during startDispatch.  Message: no service charge ID in the reply');
      return { kind: 'no-charge-id' };
    }
    console.log(`New Service Charge ID: ${serviceChargeId}`);
    store.saveDispatchStart({ ...sent, serviceChargeId });
    // A new dispatch leaves no unsent form of this technician before it worth offering.
    drafts?.clear();
    return { kind: 'recorded' };
  },
  accepted: (sent) => ({ type: ServiceEventType.DISPATCH_START, eventTime: sent.eventTime }),
  dayLogged: (sent) => ({
    kind: ServiceEventType.DISPATCH_START,
    time: sent.eventTime,
    reading: sent.mileage,
    serviceOrderId: sent.serviceOrderId,
    serviceOrderName: sent.serviceOrderName,
  }),
};

/** A further event of the current service charge. */
export const DISPATCH_EVENT_RECORD: RecordKind<
  ServiceEvent,
  DispatchEventValues,
  SentDispatchEvent
> = {
  logPrefix: 'Event Page',
  replyLabel: 'Response from add service event: ',
  fill(event, values, fix) {
    event.serviceCharge.id = values.serviceChargeId ?? '';
    event.serviceCharge.dispatchState = values.newDispatchState ?? '';
    event.latitude = toCoordinateText(fix.latitude);
    event.longitude = toCoordinateText(fix.longitude);
    event.eventTime = textOf(values.eventDate);
    event.type = values.eventType ?? '';
    event.mileage = textOf(values.eventMileage);
    return event;
  },
  logLines(event, values) {
    return [
      ['Service Charge ID', event.serviceCharge.id],
      ['New Dispatch State', event.serviceCharge.dispatchState],
      ['Previous Dispatch State', values.returnToDispatchState],
      ['User', values.userName],
      ['Event Type', event.type],
      ['Latitude', event.latitude],
      ['Longitude', event.longitude],
      ['Event Time', event.eventTime],
      ['Mileage', event.mileage],
      ['Notes', event.serviceCharge.notes],
    ];
  },
  sent(event, values) {
    return {
      serviceChargeId: values.serviceChargeId,
      type: event.type,
      dispatchState: event.serviceCharge.dispatchState,
      eventTime: event.eventTime,
      mileage: event.mileage,
      latitude: event.latitude,
      longitude: event.longitude,
      // Absent notes go out as the empty text, and the store keeps what went out.
      notes: textOf(event.serviceCharge.notes),
    };
  },
  post: (backend, event) => backend.addServiceEvent(event),
  keep(sent, _reply, { store, drafts }) {
    if (sent.type === ServiceEventType.DISPATCH_END) store.clearDispatch();
    else store.saveEventResult(sent);
    // Whatever this technician typed for this charge before this event is older than what it
    // now holds; another technician's drafts are theirs, offered only where their event is.
    drafts?.removeEventsOf(sent.serviceChargeId);
    return { kind: 'recorded' };
  },
  accepted: (sent) => ({ type: sent.type, eventTime: sent.eventTime }),
  dayLogged(sent, store) {
    const kind = sent.type;
    if (!isServiceEventType(kind)) return undefined;
    return {
      kind,
      time: sent.eventTime,
      reading: sent.mileage,
      serviceOrderId: store.readText('serviceOrderId') ?? '',
      serviceOrderName: store.readText('serviceOrderName') ?? '',
    };
  },
};
