import { DayLogEntry } from './day-log';
import { ChargeStatus, DispatchState } from './dispatch-enums';
import { ServiceEventType, isServiceEventType } from './dispatch-events';
import { eventStep } from './dispatch-flow';
import { SentDispatchEvent, SentDispatchStart } from './dispatch-records';
import { DispatchSnapshot } from './dispatch-store';
import { GeoPoint } from './road-check';
import { ServiceCharge, ServiceEvent } from './service-records';
import { givenText, textOf, toCoordinateText } from './text-forms';

/** The dispatch start screen's values at the press. */
export interface DispatchStartValues {
  readonly serviceOrderId: string | number | null;
  readonly serviceOrderName: unknown;
  readonly startDate: string | null;
  readonly startMileage: string | null;
  readonly dispatchReason: string | null;
  /** As the notes editor handed them back: possibly no value at all. */
  readonly notes: string | undefined;
}

/** The dispatch event screen's values at the press. */
export interface DispatchEventValues {
  /** The event the screen records; none when it was opened without one. */
  readonly eventType: string | undefined;
  readonly eventDate: string | null;
  readonly eventMileage: string | null;
  readonly notes: string | undefined;
}

/** What a record reads of the dispatch under way. */
export type HeldDispatch = Pick<
  DispatchSnapshot,
  'serviceChargeId' | 'returnToDispatchState' | 'serviceOrderId' | 'serviceOrderName'
>;

/** What the dispatch store takes once the back end has accepted the record. */
export type StoreChange =
  /** A new dispatch, kept with the charge id that the reply names (none kept without one). */
  | { readonly kind: 'start'; readonly start: SentDispatchStart }
  | { readonly kind: 'event'; readonly event: SentDispatchEvent }
  /** An end: no dispatch under way any more. */
  | { readonly kind: 'end'; readonly serviceChargeId: string | undefined };

/** What the day's list keeps of a record, all but the technician who sent it. */
type DayListed = Omit<DayLogEntry, 'sub'>;

/** A record to post, and what follows from it once the back end accepts it. */
export interface DispatchRecord<Body> {
  readonly body: Body;
  readonly change: StoreChange;
  /** What the home screen that follows says: "DISPATCH_START" or the event's type, and its time. */
  readonly accepted: { readonly type: string; readonly eventTime: string };
  /** None for an event type that the day's list does not know. */
  readonly dayEntry: DayListed | undefined;
}

/**
 * A new service charge whose one event is the dispatch start, in wire order. Throws for a fix
 * that is no position.
 */
export function startRecord(
  values: DispatchStartValues,
  fix: GeoPoint,
): DispatchRecord<ServiceCharge> {
  const eventTime = textOf(values.startDate);
  const mileage = textOf(values.startMileage);
  const latitude = toCoordinateText(fix.latitude);
  const longitude = toCoordinateText(fix.longitude);
  const body: ServiceCharge = {
    id: '',
    chargeStatus: ChargeStatus.OPEN,
    dispatchState: DispatchState.DISPATCHED_TRAVELING_TO_SITE,
    dispatchReason: textOf(values.dispatchReason),
    // The writer sends absent notes as the empty text.
    notes: values.notes as string,
    serviceOrder: { id: values.serviceOrderId ?? '' },
    serviceEvents: [
      { type: ServiceEventType.DISPATCH_START, latitude, longitude, mileage, eventTime },
    ],
  };
  const start: SentDispatchStart = {
    eventTime,
    mileage,
    latitude,
    longitude,
    serviceOrderId: String(body.serviceOrder.id),
    serviceOrderName: textOf(values.serviceOrderName),
    dispatchReason: body.dispatchReason,
    // The store keeps what went out.
    notes: textOf(values.notes),
  };
  return {
    body,
    change: { kind: 'start', start },
    accepted: { type: ServiceEventType.DISPATCH_START, eventTime },
    dayEntry: {
      kind: ServiceEventType.DISPATCH_START,
      time: eventTime,
      reading: mileage,
      serviceOrderId: start.serviceOrderId,
      serviceOrderName: start.serviceOrderName,
    },
  };
}

/**
 * A further event of the charge under way, sent with the state it leads to from the state held
 * to return to (none for a type that names no event, or a break with nothing to return to).
 * Throws for a fix that is no position.
 */
export function eventRecord(
  values: DispatchEventValues,
  fix: GeoPoint,
  held: HeldDispatch,
): DispatchRecord<ServiceEvent> {
  const serviceChargeId = givenText(held.serviceChargeId);
  const type = values.eventType ?? '';
  const event: SentDispatchEvent = {
    serviceChargeId,
    type,
    dispatchState: eventStep(values.eventType)?.leadsTo(held.returnToDispatchState) ?? '',
    eventTime: textOf(values.eventDate),
    mileage: textOf(values.eventMileage),
    latitude: toCoordinateText(fix.latitude),
    longitude: toCoordinateText(fix.longitude),
    notes: textOf(values.notes),
  };
  const body: ServiceEvent = {
    serviceCharge: {
      id: serviceChargeId ?? '',
      dispatchState: event.dispatchState,
      notes: values.notes as string,
    },
    type,
    latitude: event.latitude,
    longitude: event.longitude,
    mileage: event.mileage,
    eventTime: event.eventTime,
  };
  return {
    body,
    change:
      type === ServiceEventType.DISPATCH_END
        ? { kind: 'end', serviceChargeId }
        : { kind: 'event', event },
    accepted: { type, eventTime: event.eventTime },
    // The order is the dispatch's, as the store holds it before an end empties it.
    dayEntry: isServiceEventType(type)
      ? {
          kind: type,
          time: event.eventTime,
          reading: event.mileage,
          serviceOrderId: held.serviceOrderId ?? '',
          serviceOrderName: held.serviceOrderName ?? '',
        }
      : undefined,
  };
}
