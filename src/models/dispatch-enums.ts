/** Enumeration values travel everywhere as the text of their upper-case names. */
export const DispatchState = {
  NOT_DISPATCHED: 'NOT_DISPATCHED',
  DISPATCHED_TRAVELING_TO_SITE: 'DISPATCHED_TRAVELING_TO_SITE',
  DISPATCHED_ON_SITE_WORKING: 'DISPATCHED_ON_SITE_WORKING',
  DISPATCHED_TRAVELING_BACK_HOME: 'DISPATCHED_TRAVELING_BACK_HOME',
  DISPATCHED_ON_BREAK: 'DISPATCHED_ON_BREAK',
} as const;
export type DispatchState = (typeof DispatchState)[keyof typeof DispatchState];

export const ServiceEventType = {
  DISPATCH_START: 'DISPATCH_START',
  ARRIVE_SITE: 'ARRIVE_SITE',
  PAUSE_START: 'PAUSE_START',
  PAUSE_STOP: 'PAUSE_STOP',
  DEPART_SITE: 'DEPART_SITE',
  DISPATCH_END: 'DISPATCH_END',
} as const;
export type ServiceEventType = (typeof ServiceEventType)[keyof typeof ServiceEventType];

export const ChargeStatus = {
  OPEN: 'OPEN',
  REQUEST: 'REQUEST',
  APPROVED: 'APPROVED',
  NOT_BILLABLE: 'NOT_BILLABLE',
} as const;
export type ChargeStatus = (typeof ChargeStatus)[keyof typeof ChargeStatus];
