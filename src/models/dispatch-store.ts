import { DispatchState } from './dispatch-enums';
import { eventStep } from './dispatch-flow';
import { SentDispatchEvent, StartedDispatch } from './dispatch-records';
import { KeyValueStore } from './key-value-store';
import { readLeadingInteger, readLeadingReal } from './leading-number';

/** The current dispatch as the home screen reads it. */
export interface DispatchSnapshot {
  readonly currentDispatchState: string | undefined;
  readonly returnToDispatchState: string | undefined;
  readonly currentDispatchStateMessage: string | undefined;
  readonly startDispatchTime: string | undefined;
  readonly currentDispatchTime: string | undefined;
  readonly serviceOrderId: string | undefined;
  readonly serviceOrderName: string | undefined;
  readonly dispatchReason: string | undefined;
  readonly notes: string | undefined;
  readonly serviceChargeId: string | undefined;
  readonly startDispatchMileage: number | undefined;
  readonly currentDispatchMileage: number | undefined;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
}

type DispatchKey = keyof DispatchSnapshot;

/**
 * The fourteen dispatch keys of the persistent store. Holds no state of its own: every call
 * reads or writes the store.
 */
export class DispatchStore {
  constructor(private readonly store: KeyValueStore) {}

  /** Every key, from the start that the back end accepted: a new dispatch replaces the last. */
  saveDispatchStart(start: StartedDispatch): void {
    const started = DispatchState.DISPATCHED_TRAVELING_TO_SITE;
    this.write([
      ['serviceChargeId', start.serviceChargeId],
      ['startDispatchTime', start.eventTime],
      ['startDispatchMileage', start.mileage],
      ['currentDispatchTime', start.eventTime],
      ['currentDispatchMileage', start.mileage],
      ['latitude', start.latitude],
      ['longitude', start.longitude],
      ['serviceOrderId', start.serviceOrderId],
      ['serviceOrderName', start.serviceOrderName],
      ['currentDispatchState', started],
      ['returnToDispatchState', started],
      ['currentDispatchStateMessage', started],
      ['dispatchReason', start.dispatchReason],
      ['notes', start.notes],
    ]);
  }

  /**
   * The state that `action` leads to from the dispatch as stored, without writing anything: the
   * state changes only once the back end has accepted the event (see `saveEventResult`).
   */
  eventStateFor(action: string | undefined): string | undefined {
    return eventStep(action)?.leadsTo(this.readText('returnToDispatchState'));
  }

  /**
   * An event that the back end accepted: the state that was sent with it (and the return state
   * and heading, as its step says), then the latest values.
   */
  saveEventResult(event: SentDispatchEvent): void {
    const step = eventStep(event.type);
    const state = event.dispatchState;
    // A break with no state to return to sent none: the state keys are left as they are.
    if (step && state !== '') {
      this.store.set('currentDispatchState', state);
      if (step.writesReturn) this.store.set('returnToDispatchState', state);
      if (step.writesMessage) this.store.set('currentDispatchStateMessage', state);
    }
    this.write([
      ['currentDispatchTime', event.eventTime],
      ['currentDispatchMileage', event.mileage],
      ['latitude', event.latitude],
      ['longitude', event.longitude],
      ['notes', event.notes],
    ]);
  }

  /** An end that the back end accepted: no dispatch under way, the ended charge's id kept. */
  clearDispatch(): void {
    this.write([
      ['currentDispatchState', DispatchState.NOT_DISPATCHED],
      ['startDispatchTime', ''],
      ['startDispatchMileage', ''],
      ['returnToDispatchState', ''],
      ['currentDispatchStateMessage', DispatchState.NOT_DISPATCHED],
      ['currentDispatchTime', ''],
      ['currentDispatchMileage', ''],
      ['latitude', ''],
      ['longitude', ''],
      ['serviceOrderId', ''],
      ['serviceOrderName', ''],
      ['dispatchReason', ''],
      ['notes', ''],
    ]);
  }

  loadSnapshot(): DispatchSnapshot {
    return {
      currentDispatchState: this.readText('currentDispatchState'),
      returnToDispatchState: this.readText('returnToDispatchState'),
      currentDispatchStateMessage: this.readText('currentDispatchStateMessage'),
      startDispatchTime: this.readText('startDispatchTime'),
      startDispatchMileage: this.readInteger('startDispatchMileage'),
      currentDispatchTime: this.readText('currentDispatchTime'),
      currentDispatchMileage: this.readInteger('currentDispatchMileage'),
      latitude: this.readReal('latitude'),
      longitude: this.readReal('longitude'),
      serviceOrderId: this.readText('serviceOrderId'),
      serviceOrderName: this.readText('serviceOrderName'),
      dispatchReason: this.readText('dispatchReason'),
      notes: this.readText('notes'),
      serviceChargeId: this.readText('serviceChargeId'),
    };
  }

  readText(key: DispatchKey): string | undefined {
    return this.store.get(key);
  }

  readInteger(key: 'startDispatchMileage' | 'currentDispatchMileage'): number | undefined {
    return readLeadingInteger(this.store.get(key));
  }

  readReal(key: 'latitude' | 'longitude'): number | undefined {
    return readLeadingReal(this.store.get(key));
  }

  private write(entries: ReadonlyArray<readonly [DispatchKey, string]>): void {
    for (const [key, value] of entries) this.store.set(key, value);
  }
}
