import { Type, type Static } from 'typebox';
import { ChargeStatus, DispatchState } from '../../src/models/dispatch-enums.ts';
import { LATER_EVENT_TYPES } from '../../src/models/dispatch-events.ts';
import { DISPATCH_REASONS as APP_DISPATCH_REASONS } from '../../src/models/dispatch-flow.ts';
import { NOTES_MAX_LENGTH } from '../../src/models/record-limits.ts';
import type { AjvFormats } from '../shared/server-options.ts';
import {
  EVENT_MILEAGE_PATTERN,
  START_MILEAGE_PATTERN,
  isDateTimeText,
  isLatitudeText,
  isLongitudeText,
} from './text-forms.ts';

// The app's own lists, so that the contract made from these schemas names what the app sends.
const CHARGE_STATUSES = Object.values(ChargeStatus);
const DISPATCH_STATES = Object.values(DispatchState);
const DISPATCH_REASONS = APP_DISPATCH_REASONS.map((reason) => reason.name);

export const TEXT_FORMATS: AjvFormats = {
  'velmora-date-time': { type: 'string', validate: isDateTimeText },
  'velmora-latitude': { type: 'string', validate: isLatitudeText },
  'velmora-longitude': { type: 'string', validate: isLongitudeText },
};

// Longest notes text kept, in characters: the app's editor stops at the same number.
export { NOTES_MAX_LENGTH };

const dateTimeText = Type.String({
  format: 'velmora-date-time',
  description: 'a date-time text YYYY-MM-DDTHH:mm:ss±hh:mm, e.g. 2024-03-05T14:22:10-05:00',
});
const latitudeText = Type.String({
  format: 'velmora-latitude',
  description: 'a latitude text: a decimal number from -90 to 90, e.g. 31.9973 or 5e-7',
});
const longitudeText = Type.String({
  format: 'velmora-longitude',
  description: 'a longitude text: a decimal number from -180 to 180, e.g. -102.0779',
});
const notesText = Type.String({
  maxLength: NOTES_MAX_LENGTH,
  description: `a text of at most ${NOTES_MAX_LENGTH} characters`,
});
const oneOf = <const Values extends string[]>(values: readonly [...Values]) =>
  Type.Enum(values, { type: 'string' });
const dispatchState = oneOf(DISPATCH_STATES);

/*
 * The bodies the app posts. Ajv checks them with these schemas and the routes' types are derived
 * from the same objects, so a rule and the type that handlers see cannot drift apart.
 */
export const serviceChargeBody = Type.Object(
  {
    id: Type.Literal('', {
      description: 'the empty text: the back end assigns the charge identifier',
    }),
    chargeStatus: oneOf(CHARGE_STATUSES),
    dispatchState,
    dispatchReason: oneOf(DISPATCH_REASONS),
    notes: notesText,
    serviceOrder: Type.Object(
      {
        id: Type.Union([Type.Integer(), Type.String({ minLength: 1, maxLength: 20 })], {
          description: 'a service order identifier: a whole number or a non-empty JSON text',
        }),
      },
      { additionalProperties: false },
    ),
    serviceEvents: Type.Array(
      Type.Object(
        {
          type: Type.Literal('DISPATCH_START', {
            description: 'DISPATCH_START: a new service charge begins with the dispatch start',
          }),
          latitude: latitudeText,
          longitude: longitudeText,
          mileage: Type.String({
            pattern: START_MILEAGE_PATTERN,
            description: 'the starting odometer reading: 1 to 7 digits, e.g. 007',
          }),
          eventTime: dateTimeText,
        },
        { additionalProperties: false },
      ),
      {
        minItems: 1,
        maxItems: 1,
        description: 'an array of exactly one event, the dispatch start',
      },
    ),
  },
  { additionalProperties: false },
);

export const serviceEventBody = Type.Object(
  {
    serviceCharge: Type.Object(
      {
        id: Type.String({
          minLength: 1,
          maxLength: 20,
          description: 'the service charge identifier as a non-empty JSON text',
        }),
        dispatchState,
        notes: notesText,
      },
      { additionalProperties: false },
    ),
    type: oneOf(LATER_EVENT_TYPES),
    latitude: latitudeText,
    longitude: longitudeText,
    mileage: Type.String({
      pattern: EVENT_MILEAGE_PATTERN,
      description: 'an odometer reading: a decimal number text, e.g. 500 or 500.5',
    }),
    eventTime: dateTimeText,
  },
  { additionalProperties: false },
);

export const idParams = <const Name extends string>(name: Name) =>
  Type.Object({ [name]: Type.String({ maxLength: 40 }) } as Record<
    Name,
    ReturnType<typeof Type.String>
  >);

/** Page size of GET /serviceCharges when none is asked for, and the most one page holds. */
export const CHARGES_PAGE_SIZE = 50;
export const CHARGES_MAX_PAGE_SIZE = 200;

/**
 * A paging query of a size up to `max` and an offset. Query texts are not coerced: paging
 * numbers arrive as digit texts and are read by the route.
 */
function pagingQuery<Limit extends string, Offset extends string>(
  limit: Limit,
  offset: Offset,
  max: number,
) {
  return Type.Object(
    {
      [limit]: Type.Optional(
        Type.String({ pattern: '^[0-9]{1,6}$', description: `a whole number from 1 to ${max}` }),
      ),
      [offset]: Type.Optional(
        Type.String({ pattern: '^[0-9]{1,9}$', description: 'a whole number from 0' }),
      ),
    } as Record<Limit | Offset, ReturnType<typeof Type.Optional<ReturnType<typeof Type.String>>>>,
    { additionalProperties: false },
  );
}

export const chargesPageQuery = pagingQuery('limit', 'offset', CHARGES_MAX_PAGE_SIZE);

/**
 * Events one charge takes at most. A dispatch has a handful (start, arrival, breaks, departure,
 * end); the bound keeps one charge from growing without end, whoever posts to it.
 */
export const CHARGE_MAX_EVENTS = 500;
/** Events a read of one charge carries when none are asked for, and the most it carries. */
export const EVENTS_PAGE_SIZE = 50;
export const EVENTS_MAX_PAGE_SIZE = 200;
/** Events each charge of the list carries: its newest, enough for a whole ordinary dispatch. */
export const LISTED_EVENTS = 10;

export const chargeEventsQuery = pagingQuery('eventsLimit', 'eventsOffset', EVENTS_MAX_PAGE_SIZE);

/*
 * What the back end answers. Declared members only are written out, so every member the app,
 * the end-to-end tests or a tool reads must be listed here.
 */
export const customerSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  accountNumber: Type.String(),
  city: Type.String(),
  state: Type.String(),
});

export const serviceOrderSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  leaseName: Type.String(),
  customerId: Type.Integer(),
  status: Type.String(),
});

export const storedServiceEventSchema = Type.Object({
  id: Type.Integer(),
  serviceChargeId: Type.Integer(),
  type: Type.String(),
  latitude: Type.String(),
  longitude: Type.String(),
  mileage: Type.String(),
  eventTime: Type.String(),
  dispatchState: Type.String(),
  notes: Type.String(),
  sub: Type.String(),
  email: Type.String(),
  createdAt: Type.String(),
});

export const storedServiceChargeSchema = Type.Object({
  id: Type.Integer(),
  chargeStatus: Type.String(),
  dispatchState: Type.String(),
  dispatchReason: Type.String(),
  notes: Type.String(),
  serviceOrder: serviceOrderSchema,
  serviceEvents: Type.Array(storedServiceEventSchema, {
    description: 'the newest events of the charge (a window of them), oldest first',
  }),
  // Optional in the contract: the app reads no count, so a company's back end need not send it.
  eventCount: Type.Optional(
    Type.Integer({
      description: 'how many events the charge holds, of which `serviceEvents` carries a window',
    }),
  ),
  sub: Type.String(),
  email: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});

export const inventoryItemSchema = Type.Object({
  serialNumber: Type.String(),
  itemNumber: Type.String(),
  description: Type.String(),
  status: Type.String(),
  location: Type.String(),
});

export const trackedItemSchema = Type.Object({
  itemNumber: Type.String(),
  description: Type.String(),
  unitOfMeasure: Type.String(),
  tracked: Type.Boolean(),
});

/**
 * The body of every refusal, `{ error, message }`: a code for programs and a sentence for people.
 * Declared for the statuses a route gives so that the contract shows them; it adds no member, so
 * the answers are written out exactly as before.
 */
export const errorAnswer = (description: string) =>
  Type.Object(
    {
      error: Type.String({ description: 'a code, e.g. invalid_request, unauthorized, not_found' }),
      message: Type.String({ description: 'what was refused and why, for a developer' }),
    },
    { description },
  );
export const errorAnswerSchema = errorAnswer('A refusal: a code and a sentence');

/** Who sent a request, from its access token; kept with every record it stores. */
export interface Technician {
  sub: string;
  email: string;
}

export type ServiceChargeBody = Static<typeof serviceChargeBody>;
export type ServiceEventBody = Static<typeof serviceEventBody>;
export type Customer = Static<typeof customerSchema>;
export type ServiceOrder = Static<typeof serviceOrderSchema>;
export type StoredServiceEvent = Static<typeof storedServiceEventSchema>;
export type StoredServiceCharge = Static<typeof storedServiceChargeSchema>;
export type InventoryItem = Static<typeof inventoryItemSchema>;
export type TrackedItem = Static<typeof trackedItemSchema>;
