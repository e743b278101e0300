/**
 * Enumeration values travel everywhere as the text of their upper-case names. The service event
 * types are those of the event catalogue (dispatch-events.ts).
 */
export const DispatchState = {
  NOT_DISPATCHED: 'NOT_DISPATCHED',
  DISPATCHED_TRAVELING_TO_SITE: 'DISPATCHED_TRAVELING_TO_SITE',
  DISPATCHED_ON_SITE_WORKING: 'DISPATCHED_ON_SITE_WORKING',
  DISPATCHED_TRAVELING_BACK_HOME: 'DISPATCHED_TRAVELING_BACK_HOME',
  DISPATCHED_ON_BREAK: 'DISPATCHED_ON_BREAK',
} as const;
export type DispatchState = (typeof DispatchState)[keyof typeof DispatchState];

export const ChargeStatus = {
  OPEN: 'OPEN',
  REQUEST: 'REQUEST',
  APPROVED: 'APPROVED',
  NOT_BILLABLE: 'NOT_BILLABLE',
} as const;
export type ChargeStatus = (typeof ChargeStatus)[keyof typeof ChargeStatus];
