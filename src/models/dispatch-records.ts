/**
 * What a dispatch start sent, in the text form that the dispatch store keeps: the start event's
 * values and the charge's, as they went out.
 */
export interface SentDispatchStart {
  readonly eventTime: string;
  readonly mileage: string;
  readonly latitude: string;
  readonly longitude: string;
  readonly serviceOrderId: string;
  readonly serviceOrderName: string;
  readonly dispatchReason: string;
  readonly notes: string;
}

/** A start that the back end accepted: what was sent, and the charge that it created. */
export interface StartedDispatch extends SentDispatchStart {
  readonly serviceChargeId: string;
}

/** What a dispatch event sent, in the text form that the dispatch store keeps. */
export interface SentDispatchEvent {
  /** The charge the event was sent for, as the screen held it (none when it held none). */
  readonly serviceChargeId: string | undefined;
  readonly type: string;
  /** The state sent as the charge's, which the event leads to (empty when there was none). */
  readonly dispatchState: string;
  readonly eventTime: string;
  readonly mileage: string;
  readonly latitude: string;
  readonly longitude: string;
  readonly notes: string;
}
