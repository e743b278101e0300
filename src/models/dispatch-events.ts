import { DispatchState } from './dispatch-enums';

/**
 * Where an event's button goes among those of its state, top to bottom: the dispatch's own next
 * step, then a break, then the end of the dispatch, drawn apart so that a gloved tap meant for
 * the others cannot end it.
 */
type ButtonPlace = 'next' | 'break' | 'end';

/** Button places from the top. */
export const BUTTON_PLACES: readonly ButtonPlace[] = ['next', 'break', 'end'];

/** How the event screen records an event: where home offers it and what it does to the state. */
export interface EventStep {
  /** The states whose home screen offers the event. */
  readonly offeredIn: readonly DispatchState[];
  readonly place: ButtonPlace;
  /** The state the event leads to; a break's end returns to the state held before it. */
  readonly leadsTo: (returnTo: string | undefined) => string | undefined;
  /** The new state is also the one that a later break returns to. */
  readonly writesReturn: boolean;
  /** The home heading shows the new state; an end keeps the last one until the store is emptied. */
  readonly writesMessage: boolean;
}

export interface DispatchEventKind {
  /** Its name in the day's list, and the text of its button on the home screen. */
  readonly label: string;
  /** The text of its button where that differs from its label. */
  readonly button?: string;
  /** What home says once the back end has accepted it, before the time that it was sent with. */
  readonly recorded: string;
  /** None for the start, which comes inside a new service charge from the start screen. */
  readonly step?: EventStep;
}

const {
  NOT_DISPATCHED,
  DISPATCHED_TRAVELING_TO_SITE: TRAVELING,
  DISPATCHED_ON_SITE_WORKING: ON_SITE,
  DISPATCHED_TRAVELING_BACK_HOME: GOING_HOME,
  DISPATCHED_ON_BREAK: ON_BREAK,
} = DispatchState;

/**
 * Every kind of service event, in the order of their names' declaration (the order in which the
 * back end's contract lists them): what each is called, what home says of it, and its step. The
 * home screen's buttons, the day's list, the dispatch flow and the sandbox's schemas (and so the
 * contract) all read it; it imports only the enumerations, so that the sandbox on Node can too.
 */
const CATALOGUE = {
  DISPATCH_START: {
    label: 'Dispatch Start',
    button: 'Start New Dispatch',
    recorded: 'Dispatch started',
  },
  ARRIVE_SITE: {
    label: 'Arrive Site',
    recorded: 'Arrive Site recorded',
    step: {
      offeredIn: [TRAVELING],
      place: 'next',
      leadsTo: () => ON_SITE,
      writesReturn: true,
      writesMessage: true,
    },
  },
  PAUSE_START: {
    label: 'Start Break',
    recorded: 'Start Break recorded',
    step: {
      offeredIn: [TRAVELING, ON_SITE, GOING_HOME],
      place: 'break',
      leadsTo: () => ON_BREAK,
      // Two breaks in a row both return to the state before the first.
      writesReturn: false,
      writesMessage: true,
    },
  },
  PAUSE_STOP: {
    label: 'End Break',
    recorded: 'End Break recorded',
    step: {
      offeredIn: [ON_BREAK],
      place: 'break',
      leadsTo: (returnTo) => returnTo,
      writesReturn: false,
      writesMessage: true,
    },
  },
  DEPART_SITE: {
    label: 'Depart Site',
    recorded: 'Depart Site recorded',
    step: {
      offeredIn: [ON_SITE],
      place: 'next',
      leadsTo: () => GOING_HOME,
      writesReturn: true,
      writesMessage: true,
    },
  },
  DISPATCH_END: {
    label: 'End Dispatch',
    recorded: 'End Dispatch recorded',
    step: {
      offeredIn: [TRAVELING, ON_SITE, GOING_HOME, ON_BREAK],
      place: 'end',
      leadsTo: () => NOT_DISPATCHED,
      writesReturn: false,
      writesMessage: false,
    },
  },
} as const satisfies Record<string, DispatchEventKind>;

/** Stored, compared, sent and passed as the text of its upper-case name. */
export type ServiceEventType = keyof typeof CATALOGUE;

export const DISPATCH_EVENTS: Readonly<Record<ServiceEventType, DispatchEventKind>> = CATALOGUE;

/** Every event type, in declaration order. */
export const SERVICE_EVENT_TYPES = Object.keys(CATALOGUE) as readonly ServiceEventType[];

export const ServiceEventType = Object.fromEntries(
  SERVICE_EVENT_TYPES.map((type) => [type, type]),
) as { readonly [Type in ServiceEventType]: Type };

/** The events after the start, which the event screen records, in declaration order. */
export const LATER_EVENT_TYPES: readonly ServiceEventType[] = SERVICE_EVENT_TYPES.filter(
  (type) => DISPATCH_EVENTS[type].step !== undefined,
);

/** Whether a text names an event type; a name that every object has is none. */
export function isServiceEventType(text: unknown): text is ServiceEventType {
  return typeof text === 'string' && Object.hasOwn(CATALOGUE, text);
}
