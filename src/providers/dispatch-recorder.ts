import { Injectable, inject, signal } from '@angular/core';
import { BackendFailure, BackendResult } from '../models/backend-result';
import { DispatchDrafts } from '../models/dispatch-draft';
import { ChargeStatus, DispatchState, ServiceEventType } from '../models/dispatch-enums';
import { newChargeId } from '../models/dispatch-flow';
import { DispatchStore } from '../models/dispatch-store';
import { ServiceCharge, ServiceEvent } from '../models/service-records';
import { textOf, toCoordinateText } from '../models/text-forms';
import {
  DISPATCH_POSITION_REQUEST,
  PositionFix,
  PositionService,
} from '../platform/position-service';
import { VelmoraProvider } from './velmora.provider';

/** How one press of a dispatch screen's button ended. */
export type RecordOutcome =
  /** Accepted by the back end and kept in the dispatch store. */
  | { readonly kind: 'recorded' }
  /** No position fix (or the record could not be filled): nothing was sent. */
  | { readonly kind: 'no-position' }
  /** The back end did not accept the record; the dispatch store is untouched. */
  | { readonly kind: 'failed'; readonly failure: BackendFailure }
  /** Accepted, but the reply names no new charge: nothing is kept on the device. */
  | { readonly kind: 'no-charge-id' }
  /** Another record was still under way: nothing was done. */
  | { readonly kind: 'busy' };

/** Where the record under way is: none, waiting for the position fix, or waiting for the reply. */
export type RecordStage = 'idle' | 'locating' | 'sending';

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

type LogLines = ReadonlyArray<readonly [label: string, value: unknown]>;

/** A filled record, ready to go: its log lines, the values it sends and its post. */
interface PreparedPost<S> {
  readonly logPrefix: string;
  readonly logLines: LogLines;
  readonly sent: S;
  readonly send: () => Promise<BackendResult<unknown>>;
}

type PostOutcome<S> =
  | { readonly kind: 'accepted'; readonly sent: S; readonly reply: unknown }
  | Exclude<RecordOutcome, { kind: 'recorded' }>;

/**
 * Records a dispatch start or event: a position fix, the record filled in wire order, the post,
 * and on acceptance exactly what was sent kept in the dispatch store. One record at a time: a
 * press while another is under way (a second tap, the Enter key, another screen) does nothing,
 * so that a late reply never leads to a second charge or event.
 */
@Injectable({ providedIn: 'root' })
export class DispatchRecorder {
  private readonly positions = inject(PositionService);
  private readonly backend = inject(VelmoraProvider);
  private readonly store = inject(DispatchStore);
  private readonly drafts = inject(DispatchDrafts);
  private readonly currentStage = signal<RecordStage>('idle');
  readonly stage = this.currentStage.asReadonly();

  /**
   * Fills `charge` (whose notes the screen holds) with the screen's values as they are when the
   * fix arrives, and posts it as a new service charge.
   */
  startDispatch(
    charge: ServiceCharge,
    readValues: () => DispatchStartValues,
  ): Promise<RecordOutcome> {
    return this.exclusive(() => this.postStart(charge, readValues));
  }

  /** Fills `event` (whose notes the screen holds) likewise and posts it to the current charge. */
  recordEvent(event: ServiceEvent, readValues: () => DispatchEventValues): Promise<RecordOutcome> {
    return this.exclusive(() => this.postEvent(event, readValues));
  }

  /** Runs one record, start to end, unless another is under way. */
  private async exclusive(record: () => Promise<RecordOutcome>): Promise<RecordOutcome> {
    if (this.currentStage() !== 'idle') return { kind: 'busy' };
    this.currentStage.set('locating');
    try {
      return await record();
    } finally {
      this.currentStage.set('idle');
    }
  }

  private async postStart(
    charge: ServiceCharge,
    readValues: () => DispatchStartValues,
  ): Promise<RecordOutcome> {
    const posted = await this.post((fix) => {
      const values = readValues();
      const filled = fillServiceCharge(charge, values, fix);
      return {
        logPrefix: 'Start Dispatch',
        logLines: startLogLines(filled, values.userName),
        // A second press may refill the record while this post is under way: keep what this one sent.
        sent: dispatchStartSent(filled, values.serviceOrderName),
        send: () => this.backend.addServiceCharge(filled),
      };
    });
    if (posted.kind !== 'accepted') return posted;

    console.log(`Response from create service charge: ${JSON.stringify(posted.reply)}`);
    const chargeId = newChargeId(posted.reply);
    if (chargeId === undefined) {
      console.log('Client Error during startDispatch.  Message: no service charge ID in the reply');
      return { kind: 'no-charge-id' };
    }
    console.log(`New Service Charge ID: ${chargeId}`);
    const sent = posted.sent;
    this.store.saveDispatchStart(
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
    // A new dispatch leaves no unsent form before it worth offering.
    this.drafts.clear();
    return { kind: 'recorded' };
  }

  private async postEvent(
    event: ServiceEvent,
    readValues: () => DispatchEventValues,
  ): Promise<RecordOutcome> {
    const posted = await this.post((fix) => {
      const values = readValues();
      const filled = fillServiceEvent(event, values, fix);
      return {
        logPrefix: 'Event Page',
        logLines: eventLogLines(filled, values),
        sent: { ...eventSent(filled), chargeId: values.serviceChargeId },
        send: () => this.backend.addServiceEvent(filled),
      };
    });
    if (posted.kind !== 'accepted') return posted;

    console.log(`Response from add service event: ${JSON.stringify(posted.reply)}`);
    const sent = posted.sent;
    if (sent.type === ServiceEventType.DISPATCH_END) {
      this.store.clearDispatch();
    } else {
      this.store.saveEventResult(
        sent.eventTime,
        sent.mileage,
        sent.latitude,
        sent.longitude,
        sent.notes,
      );
    }
    // Whatever was typed for this charge before this event is older than what it now holds.
    this.drafts.removeEventsOf(sent.chargeId);
    return { kind: 'recorded' };
  }

  private async post<S>(prepare: (fix: PositionFix) => PreparedPost<S>): Promise<PostOutcome<S>> {
    let prepared: PreparedPost<S>;
    try {
      prepared = prepare(await this.positions.currentPosition(DISPATCH_POSITION_REQUEST));
      for (const [label, value] of prepared.logLines) {
        console.log(`${prepared.logPrefix} - ${label}: ${value}`);
      }
    } catch (error) {
      console.log('Error getting location', error);
      return { kind: 'no-position' };
    }
    this.currentStage.set('sending');
    const reply = await prepared.send();
    if (!reply.ok) return { kind: 'failed', failure: reply.failure };
    return { kind: 'accepted', sent: prepared.sent, reply: reply.value };
  }
}

function fillServiceCharge(
  charge: ServiceCharge,
  values: DispatchStartValues,
  fix: PositionFix,
): ServiceCharge {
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
}

function startLogLines(charge: ServiceCharge, userName: string | undefined): LogLines {
  const event = charge.serviceEvents[0];
  return [
    ['User', userName],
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
}

/** The values of one start, in the text form the dispatch store keeps. */
function dispatchStartSent(charge: ServiceCharge, serviceOrderName: unknown) {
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

function fillServiceEvent(
  event: ServiceEvent,
  values: DispatchEventValues,
  fix: PositionFix,
): ServiceEvent {
  event.serviceCharge.id = values.serviceChargeId ?? '';
  event.serviceCharge.dispatchState = values.newDispatchState ?? '';
  event.latitude = toCoordinateText(fix.latitude);
  event.longitude = toCoordinateText(fix.longitude);
  event.eventTime = textOf(values.eventDate);
  event.type = values.eventType ?? '';
  event.mileage = textOf(values.eventMileage);
  return event;
}

function eventLogLines(event: ServiceEvent, values: DispatchEventValues): LogLines {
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
}

/** The values of one event, in the text form the dispatch store keeps. */
function eventSent(event: ServiceEvent) {
  return {
    type: event.type,
    eventTime: event.eventTime,
    mileage: event.mileage,
    latitude: event.latitude,
    longitude: event.longitude,
    // Absent notes go out as the empty text, and the store keeps what went out.
    notes: textOf(event.serviceCharge.notes),
  };
}
