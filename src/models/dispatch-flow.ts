import {
  BUTTON_PLACES,
  DISPATCH_EVENTS,
  EventStep,
  LATER_EVENT_TYPES,
  ServiceEventType,
  isServiceEventType,
} from './dispatch-events';

/**
 * The events a state offers, top to bottom by their buttons' places (in catalogue order within
 * one place); none (a new dispatch only) for a state with no dispatch under way.
 */
export function offeredEvents(state: string | undefined): readonly ServiceEventType[] {
  return LATER_EVENT_TYPES.filter((type) =>
    DISPATCH_EVENTS[type].step?.offeredIn.some((each) => each === state),
  ).sort((a, b) => placeRank(a) - placeRank(b));
}

/** What an event of the event screen does; none for the start or a text that names no event. */
export function eventStep(event: string | undefined): EventStep | undefined {
  return isServiceEventType(event) ? DISPATCH_EVENTS[event].step : undefined;
}

function placeRank(type: ServiceEventType): number {
  const place = DISPATCH_EVENTS[type].step?.place;
  return place === undefined ? BUTTON_PLACES.length : BUTTON_PLACES.indexOf(place);
}

interface DispatchReason {
  readonly name: string;
  readonly label: string;
}

export const DISPATCH_REASONS: readonly DispatchReason[] = [
  { name: 'RIG_UP', label: 'RIG UP' },
  { name: 'RIG_DOWN_MOVING', label: 'RIG DOWN MOVING' },
  { name: 'RIG_DOWN_CANCELING', label: 'RIG DOWN CANCELING' },
  { name: 'SERVICE_ADD_MOVE_CHANGE', label: 'SERVICE ADD MOVE CHANGE' },
  { name: 'BREAK_FIX', label: 'BREAK FIX' },
];

export type ServiceOrderId = string | number;

/** An order identifier worth holding: present, and neither the empty text nor zero. */
export function givenOrderId(value: unknown): ServiceOrderId | undefined {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && value !== 0)
    ? value
    : undefined;
}

/** The identifier of the new charge in the back end's reply, or undefined when it holds none. */
export function newChargeId(reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  const id = (reply as Readonly<Record<string, unknown>>)['id'];
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return undefined;
}
