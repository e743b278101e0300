import { DISPATCH_EVENTS, ServiceEventType, isServiceEventType } from './dispatch-events';
import { offeredEvents } from './dispatch-flow';

/** A button of the home screen: an event to record, or the start of a new dispatch. */
export interface DispatchAction {
  readonly label: string;
  /** The event that the event screen opens for; none for the start screen. */
  readonly event?: ServiceEventType;
  /** Drawn apart from the buttons above it, so that a gloved tap meant for them cannot end the dispatch. */
  readonly endsDispatch?: boolean;
  /** Opens a form that was left unsent, with its values. */
  readonly resumes?: boolean;
}

const START = DISPATCH_EVENTS.DISPATCH_START;
const START_NEW: DispatchAction = { label: START.button ?? START.label };
/** A start form that the app was ended on, waiting with its order and values. */
const RESUME_START: DispatchAction = resumed(START_NEW);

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
): readonly DispatchAction[] {
  const offered = offeredEvents(state).map((event) => {
    const action: DispatchAction = {
      label: DISPATCH_EVENTS[event].label,
      event,
      endsDispatch: DISPATCH_EVENTS[event].step?.place === 'end',
    };
    return unsentEvents.includes(event) ? resumed(action) : action;
  });
  if (offered.length > 0) return offered;
  return unsentStart ? [RESUME_START, START_NEW] : [START_NEW];
}

function resumed(action: DispatchAction): DispatchAction {
  return { ...action, label: `Resume ${action.label}`, resumes: true };
}

/**
 * The word that a record went through: what it was and the time it was sent with, as `time`
 * shows it. A type that names no event is said as it is.
 */
export function recordedMessage(type: string, time: string): string {
  const words = isServiceEventType(type) ? DISPATCH_EVENTS[type].recorded : `${type} recorded`;
  return `${words} at ${time}`;
}
