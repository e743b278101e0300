import { DispatchState, ServiceEventType } from './dispatch-enums';

/** What an event does to the dispatch state, and which state keys it writes. */
export interface EventStep {
  /** The state the event leads to; a break's end returns to the state held before it. */
  readonly leadsTo: (returnTo: string | undefined) => string | undefined;
  readonly writesReturn: boolean;
  readonly writesMessage: boolean;
}

/**
 * The dispatch flow in one table: each state under way offers its events, top to bottom, and
 * each event leads to its state. With no dispatch under way only a new dispatch can start.
 */
export const OFFERED_EVENTS: Readonly<Record<string, readonly ServiceEventType[]>> = {
  [DispatchState.DISPATCHED_TRAVELING_TO_SITE]: [
    ServiceEventType.ARRIVE_SITE,
    ServiceEventType.PAUSE_START,
    ServiceEventType.DISPATCH_END,
  ],
  [DispatchState.DISPATCHED_ON_SITE_WORKING]: [
    ServiceEventType.DEPART_SITE,
    ServiceEventType.PAUSE_START,
    ServiceEventType.DISPATCH_END,
  ],
  [DispatchState.DISPATCHED_TRAVELING_BACK_HOME]: [
    ServiceEventType.PAUSE_START,
    ServiceEventType.DISPATCH_END,
  ],
  [DispatchState.DISPATCHED_ON_BREAK]: [ServiceEventType.PAUSE_STOP, ServiceEventType.DISPATCH_END],
};

export const EVENT_STEPS: Readonly<Partial<Record<string, EventStep>>> = {
  [ServiceEventType.ARRIVE_SITE]: {
    leadsTo: () => DispatchState.DISPATCHED_ON_SITE_WORKING,
    writesReturn: true,
    writesMessage: true,
  },
  [ServiceEventType.PAUSE_START]: {
    leadsTo: () => DispatchState.DISPATCHED_ON_BREAK,
    writesReturn: false,
    writesMessage: true,
  },
  [ServiceEventType.PAUSE_STOP]: {
    leadsTo: (returnTo) => returnTo,
    writesReturn: false,
    writesMessage: true,
  },
  [ServiceEventType.DEPART_SITE]: {
    leadsTo: () => DispatchState.DISPATCHED_TRAVELING_BACK_HOME,
    writesReturn: true,
    writesMessage: true,
  },
  [ServiceEventType.DISPATCH_END]: {
    leadsTo: () => DispatchState.NOT_DISPATCHED,
    writesReturn: false,
    writesMessage: false,
  },
};

/** The events a state offers; none (a new dispatch only) for a state with no dispatch under way. */
export function offeredEvents(state: string | undefined): readonly ServiceEventType[] {
  return state !== undefined && Object.hasOwn(OFFERED_EVENTS, state) ? OFFERED_EVENTS[state] : [];
}

export function eventStep(event: string | undefined): EventStep | undefined {
  return event !== undefined && Object.hasOwn(EVENT_STEPS, event) ? EVENT_STEPS[event] : undefined;
}

export interface DispatchReason {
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
