import { Injectable, inject, signal } from '@angular/core';
import { BackendFailure } from '../models/backend-result';
import { DayLog } from '../models/day-log';
import { DispatchDrafts } from '../models/dispatch-draft';
import { DispatchStore } from '../models/dispatch-store';
import { ServiceCharge, ServiceEvent } from '../models/service-records';
import { IdentityClient } from '../platform/identity-client';
import { DISPATCH_POSITION_REQUEST, PositionService } from '../platform/position-service';
import { AcceptedRecords } from './dispatch-recorder.accepted';
import {
  DISPATCH_EVENT_RECORD,
  DISPATCH_START_RECORD,
  DispatchEventValues,
  DispatchStartValues,
  KeptOutcome,
  RecordKeepers,
  RecordKind,
} from './dispatch-recorder.records';
import { signedInDrafts } from './signed-in-drafts';
import { VelmoraProvider } from './velmora.provider';

/** How one press of a dispatch screen's button ended. */
export type RecordOutcome =
  | KeptOutcome
  /** No position fix (or the record could not be filled): nothing was sent. */
  | { readonly kind: 'no-position' }
  /** The back end did not accept the record; the dispatch store is untouched. */
  | { readonly kind: 'failed'; readonly failure: BackendFailure }
  /** Another record was still under way: nothing was done. */
  | { readonly kind: 'busy' };

/** Where the record under way is: none, waiting for the position fix, or waiting for the reply. */
export type RecordStage = 'idle' | 'locating' | 'sending';

/**
 * Records a dispatch start or event: a position fix, the record filled in wire order, the post,
 * and on acceptance exactly what was sent kept in the dispatch store (and its type and time
 * left for the home screen that follows to say, and added to the technician's day log). One
 * record at a time: a press while another is under way (a second tap, the Enter key, another
 * screen) does nothing, so that a late reply never leads to a second charge or event.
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

  /**
   * Fills `charge` (whose notes the screen holds) with the screen's values as they are when the
   * fix arrives, and posts it as a new service charge.
   */
  startDispatch(
    charge: ServiceCharge,
    readValues: () => DispatchStartValues,
  ): Promise<RecordOutcome> {
    return this.record(DISPATCH_START_RECORD, charge, readValues);
  }

  /** Fills `event` (whose notes the screen holds) likewise and posts it to the current charge. */
  recordEvent(event: ServiceEvent, readValues: () => DispatchEventValues): Promise<RecordOutcome> {
    return this.record(DISPATCH_EVENT_RECORD, event, readValues);
  }

  /** One record, start to end, unless another is under way. */
  private async record<R, V, S>(
    kind: RecordKind<R, V, S>,
    record: R,
    readValues: () => V,
  ): Promise<RecordOutcome> {
    if (this.currentStage() !== 'idle') return { kind: 'busy' };
    this.currentStage.set('locating');
    try {
      return await this.fillAndPost(kind, record, readValues);
    } finally {
      this.currentStage.set('idle');
    }
  }

  private async fillAndPost<R, V, S>(
    kind: RecordKind<R, V, S>,
    record: R,
    readValues: () => V,
  ): Promise<RecordOutcome> {
    let filled: R;
    let sent: S;
    try {
      const fix = await this.positions.currentPosition(DISPATCH_POSITION_REQUEST);
      const values = readValues();
      filled = kind.fill(record, values, fix);
      sent = kind.sent(filled, values);
      for (const [label, value] of kind.logLines(filled, values)) {
        console.log(`${kind.logPrefix} - ${label}: ${value}`);
      }
    } catch (error) {
      console.log('Error getting location', error);
      return { kind: 'no-position' };
    }
    this.currentStage.set('sending');
    const reply = await kind.post(this.backend, filled);
    if (!reply.ok) return { kind: 'failed', failure: reply.failure };
    console.log(`${kind.replyLabel}${JSON.stringify(reply.value)}`);
    const logged = kind.dayLogged(sent, this.store);
    const keepers: RecordKeepers = {
      store: this.store,
      drafts: signedInDrafts(this.drafts, this.identity),
    };
    const kept = kind.keep(sent, reply.value, keepers);
    if (kept.kind === 'recorded') {
      this.accepted.put(kind.accepted(sent));
      const sub = this.identity.claims()?.['sub'];
      if (logged && typeof sub === 'string') this.dayLog.record({ sub, ...logged }, new Date());
    }
    return kept;
  }
}
