import type { AjvFormats } from '../shared/server-options.ts';
import {
  EVENT_MILEAGE_PATTERN,
  START_MILEAGE_PATTERN,
  isDateTimeText,
  isLatitudeText,
  isLongitudeText,
} from './text-forms.ts';

export const CHARGE_STATUSES = ['OPEN', 'REQUEST', 'APPROVED', 'NOT_BILLABLE'] as const;
export const DISPATCH_STATES = [
  'NOT_DISPATCHED',
  'DISPATCHED_TRAVELING_TO_SITE',
  'DISPATCHED_ON_SITE_WORKING',
  'DISPATCHED_TRAVELING_BACK_HOME',
  'DISPATCHED_ON_BREAK',
] as const;
/** Events after the start; the start itself only comes inside a new service charge. */
export const LATER_EVENT_TYPES = [
  'ARRIVE_SITE',
  'PAUSE_START',
  'PAUSE_STOP',
  'DEPART_SITE',
  'DISPATCH_END',
] as const;
export const DISPATCH_REASONS = [
  'RIG_UP',
  'RIG_DOWN_MOVING',
  'RIG_DOWN_CANCELING',
  'SERVICE_ADD_MOVE_CHANGE',
  'BREAK_FIX',
] as const;

export const TEXT_FORMATS: AjvFormats = {
  'velmora-date-time': { type: 'string', validate: isDateTimeText },
  'velmora-latitude': { type: 'string', validate: isLatitudeText },
  'velmora-longitude': { type: 'string', validate: isLongitudeText },
};

const dateTimeText = {
  type: 'string',
  format: 'velmora-date-time',
  description: 'a date-time text YYYY-MM-DDTHH:mm:ss±hh:mm, e.g. 2024-03-05T14:22:10-05:00',
} as const;
const latitudeText = {
  type: 'string',
  format: 'velmora-latitude',
  description: 'a latitude text: a decimal number from -90 to 90, e.g. 31.9973 or 5e-7',
} as const;
const longitudeText = {
  type: 'string',
  format: 'velmora-longitude',
  description: 'a longitude text: a decimal number from -180 to 180, e.g. -102.0779',
} as const;
const notesText = { type: 'string' } as const;

export const serviceChargeBody = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'chargeStatus',
    'dispatchState',
    'dispatchReason',
    'notes',
    'serviceOrder',
    'serviceEvents',
  ],
  properties: {
    id: {
      type: 'string',
      const: '',
      description: 'the empty text: the back end assigns the charge identifier',
    },
    chargeStatus: { type: 'string', enum: CHARGE_STATUSES },
    dispatchState: { type: 'string', enum: DISPATCH_STATES },
    dispatchReason: { type: 'string', enum: DISPATCH_REASONS },
    notes: notesText,
    serviceOrder: {
      type: 'object',
      additionalProperties: false,
      required: ['id'],
      properties: {
        id: {
          anyOf: [{ type: 'integer' }, { type: 'string', minLength: 1, maxLength: 20 }],
          description: 'a service order identifier: a whole number or a non-empty JSON text',
        },
      },
    },
    serviceEvents: {
      type: 'array',
      minItems: 1,
      maxItems: 1,
      description: 'an array of exactly one event, the dispatch start',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['type', 'latitude', 'longitude', 'mileage', 'eventTime'],
        properties: {
          type: {
            type: 'string',
            const: 'DISPATCH_START',
            description: 'DISPATCH_START: a new service charge begins with the dispatch start',
          },
          latitude: latitudeText,
          longitude: longitudeText,
          mileage: {
            type: 'string',
            pattern: START_MILEAGE_PATTERN,
            description: 'the starting odometer reading: 1 to 7 digits, e.g. 007',
          },
          eventTime: dateTimeText,
        },
      },
    },
  },
} as const;

export const serviceEventBody = {
  type: 'object',
  additionalProperties: false,
  required: ['serviceCharge', 'type', 'latitude', 'longitude', 'mileage', 'eventTime'],
  properties: {
    serviceCharge: {
      type: 'object',
      additionalProperties: false,
      required: ['id', 'dispatchState', 'notes'],
      properties: {
        id: {
          type: 'string',
          minLength: 1,
          maxLength: 20,
          description: 'the service charge identifier as a non-empty JSON text',
        },
        dispatchState: { type: 'string', enum: DISPATCH_STATES },
        notes: notesText,
      },
    },
    type: { type: 'string', enum: LATER_EVENT_TYPES },
    latitude: latitudeText,
    longitude: longitudeText,
    mileage: {
      type: 'string',
      pattern: EVENT_MILEAGE_PATTERN,
      description: 'an odometer reading: a decimal number text, e.g. 500 or 500.5',
    },
    eventTime: dateTimeText,
  },
} as const;

export const idParams = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', maxLength: 40 } },
  }) as const;

export type ChargeStatus = (typeof CHARGE_STATUSES)[number];
export type DispatchState = (typeof DISPATCH_STATES)[number];
export type LaterEventType = (typeof LATER_EVENT_TYPES)[number];
export type DispatchReason = (typeof DISPATCH_REASONS)[number];

export interface ServiceChargeBody {
  id: '';
  chargeStatus: ChargeStatus;
  dispatchState: DispatchState;
  dispatchReason: DispatchReason;
  notes: string;
  serviceOrder: { id: number | string };
  serviceEvents: [
    {
      type: 'DISPATCH_START';
      latitude: string;
      longitude: string;
      mileage: string;
      eventTime: string;
    },
  ];
}

export interface ServiceEventBody {
  serviceCharge: { id: string; dispatchState: DispatchState; notes: string };
  type: LaterEventType;
  latitude: string;
  longitude: string;
  mileage: string;
  eventTime: string;
}
