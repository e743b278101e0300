import { Injectable, inject, signal } from '@angular/core';
import { BackendFailure, BackendResult } from '../models/backend-result';
import { DayLog } from '../models/day-log';
import { DispatchDrafts } from '../models/dispatch-draft';
import { newChargeId } from '../models/dispatch-flow';
import {
  DispatchEventValues,
  DispatchRecord,
  DispatchStartValues,
  StoreChange,
  eventRecord,
  startRecord,
} from '../models/dispatch-record';
import { DispatchStore } from '../models/dispatch-store';
import { ServiceCharge, ServiceEvent } from '../models/service-records';
import { IdentityClient } from '../platform/identity-client';
import {
  DISPATCH_POSITION_REQUEST,
  PositionFix,
  PositionService,
} from '../platform/position-service';
import { AcceptedRecords } from './dispatch-recorder.accepted';
import { signedInDrafts } from './signed-in-drafts';
import { VelmoraProvider } from './velmora.provider';

/** How one press of a dispatch screen's button ended. */
export type RecordOutcome =
  /** Accepted by the back end and kept in the dispatch store. */
  | { readonly kind: 'recorded' }
  /** Accepted, but the reply names no new charge: nothing is kept on the device. */
  | { readonly kind: 'no-charge-id' }
  /** No position fix (or the record could not be filled): nothing was sent. */
  | { readonly kind: 'no-position' }
  /** The back end did not accept the record; the dispatch store is untouched. */
  | { readonly kind: 'failed'; readonly failure: BackendFailure }
  /** Another record was still under way: nothing was done. */
  | { readonly kind: 'busy' };

/** Where the record under way is: none, waiting for the position fix, or waiting for the reply. */
type RecordStage = 'idle' | 'locating' | 'sending';

type LogLines = ReadonlyArray<readonly [label: string, value: unknown]>;

/** One kind of record: how it is made from the fix, logged and posted. */
interface RecordPress<Body> {
  /** What each line logging the record starts with. */
  readonly logPrefix: string;
  /** What the line logging the back end's reply starts with. */
  readonly replyLabel: string;
  /** Reads the screen's values and what the store holds, and makes the record. */
  make(fix: PositionFix): { record: DispatchRecord<Body>; log: LogLines };
  post(body: Body): Promise<BackendResult<unknown>>;
}

/**
 * Records a dispatch start or event: a position fix, the record made from the screen's values as
 * they are when the fix arrives, the post, and on acceptance what was sent kept in the dispatch
 * store (and its type and time left for the home screen that follows to say, and added to the
 * technician's day log). One record at a time: a press while another is under way (a second tap,
 * the Enter key, another screen) does nothing, so that a late reply never leads to a second
 * charge or event.
 */
@Injectable({ providedIn: 'root' })
export class DispatchRecorder {
  private readonly positions = inject(PositionService);
  private readonly backend = inject(VelmoraProvider);
  private readonly store = inject(DispatchStore);
  private readonly drafts = inject(DispatchDrafts);
  private readonly accepted = inject(AcceptedRecords);
  private readonly dayLog = inject(DayLog);
  private readonly identity = inject(IdentityClient);
  private readonly currentStage = signal<RecordStage>('idle');
  readonly stage = this.currentStage.asReadonly();

  /** Posts a new service charge made from the start screen's values. */
  startDispatch(readValues: () => DispatchStartValues): Promise<RecordOutcome> {
    return this.record<ServiceCharge>({
      logPrefix: 'Start Dispatch',
      replyLabel: 'Response from create service charge: ',
      make: (fix) => {
        const values = readValues();
        const record = startRecord(values, fix);
        const charge = record.body;
        const event = charge.serviceEvents[0];
        const log: LogLines = [
          ['User', this.userName()],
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
        return { record, log };
      },
      post: (charge) => this.backend.addServiceCharge(charge),
    });
  }

  /** Posts an event of the charge under way, made from the event screen's values. */
  recordEvent(readValues: () => DispatchEventValues): Promise<RecordOutcome> {
    return this.record<ServiceEvent>({
      logPrefix: 'Event Page',
      replyLabel: 'Response from add service event: ',
      make: (fix) => {
        const values = readValues();
        const held = this.store.loadSnapshot();
        const record = eventRecord(values, fix, held);
        const event = record.body;
        const log: LogLines = [
          ['Service Charge ID', event.serviceCharge.id],
          ['New Dispatch State', event.serviceCharge.dispatchState],
          ['Previous Dispatch State', held.returnToDispatchState],
          ['User', this.userName()],
          ['Event Type', event.type],
          ['Latitude', event.latitude],
          ['Longitude', event.longitude],
          ['Event Time', event.eventTime],
          ['Mileage', event.mileage],
          ['Notes', event.serviceCharge.notes],
        ];
        return { record, log };
      },
      post: (event) => this.backend.addServiceEvent(event),
    });
  }

  /** One record, start to end, unless another is under way. */
  private async record<Body>(press: RecordPress<Body>): Promise<RecordOutcome> {
    if (this.currentStage() !== 'idle') return { kind: 'busy' };
    this.currentStage.set('locating');
    try {
      return await this.makeAndPost(press);
    } finally {
      this.currentStage.set('idle');
    }
  }

  private async makeAndPost<Body>(press: RecordPress<Body>): Promise<RecordOutcome> {
    let record: DispatchRecord<Body>;
    try {
      const fix = await this.positions.currentPosition(DISPATCH_POSITION_REQUEST);
      const made = press.make(fix);
      record = made.record;
      for (const [label, value] of made.log) console.log(`${press.logPrefix} - ${label}: ${value}`);
    } catch (error) {
      console.log('Error getting location', error);
      return { kind: 'no-position' };
    }
    this.currentStage.set('sending');
    const reply = await press.post(record.body);
    if (!reply.ok) return { kind: 'failed', failure: reply.failure };
    console.log(`${press.replyLabel}${JSON.stringify(reply.value)}`);
    if (!this.keep(record.change, reply.value)) return { kind: 'no-charge-id' };
    this.accepted.put(record.accepted);
    const sub = this.identity.claims()?.['sub'];
    if (record.dayEntry && typeof sub === 'string') {
      this.dayLog.record({ sub, ...record.dayEntry }, new Date());
    }
    return { kind: 'recorded' };
  }

  /** Applies an accepted record to the store and drafts; false when a start's reply names no charge. */
  private keep(change: StoreChange, reply: unknown): boolean {
    const drafts = signedInDrafts(this.drafts, this.identity);
    if (change.kind === 'start') {
      const serviceChargeId = newChargeId(reply);
      if (serviceChargeId === undefined) {
        console.log(
          'Client Error during startDispatch.  Message: no service charge ID in the reply',
        );
        return false;
      }
      console.log(`New Service Charge ID: ${serviceChargeId}`);
      this.store.saveDispatchStart({ ...change.start, serviceChargeId });
      // A new dispatch leaves no unsent form of this technician before it worth offering.
      drafts?.clear();
      return true;
    }
    if (change.kind === 'end') this.store.clearDispatch();
    else this.store.saveEventResult(change.event);
    // Whatever this technician typed for this charge before this event is older than what it
    // now holds; another technician's drafts are theirs, offered only where their event is.
    drafts?.removeEventsOf(
      change.kind === 'end' ? change.serviceChargeId : change.event.serviceChargeId,
    );
    return true;
  }

  /** The signed-in technician's e-mail, for the log. */
  private userName(): string | undefined {
    return this.identity.claims()?.email;
  }
}
