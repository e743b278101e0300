/*
 * Registers the HTTP routes for customers, service orders, service charges with their events, and
 * inventory on a Fastify instance. A request is checked against the route's schema first; the
 * handler then turns id and paging texts into numbers, calls the shared repository and returns its
 * records, which are written out through the answer schema for that status. Refusals are thrown as
 * HttpError or notFound, not returned. The charge routes pass the technician's `sub`, or the whole
 * technician, to the repository, so the token check must have set it before they run. POST bodies
 * also pass a text check between the schema check and the handler.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { HttpError, notFound } from '../shared/json-errors.ts';
import {
  CHARGE_MAX_EVENTS,
  CHARGES_MAX_PAGE_SIZE,
  CHARGES_PAGE_SIZE,
  EVENTS_MAX_PAGE_SIZE,
  EVENTS_PAGE_SIZE,
  LISTED_EVENTS,
  chargeEventsQuery,
  chargesPageQuery,
  customerSchema,
  errorAnswer,
  idParams,
  inventoryItemSchema,
  serviceChargeBody,
  serviceEventBody,
  serviceOrderSchema,
  storedServiceChargeSchema,
  storedServiceEventSchema,
  trackedItemSchema,
} from './schemas.ts';
import { parseRecordId } from './text-forms.ts';

/**
 * Takes the item schema and then the options, whose description becomes the description of the 200
 * answer in the contract.
 */
const list = Type.Array;

/*
 * The error answers each route can give, declared beside its answer so that the contract
 * (scripts/backend-contract.ts) shows them. Summaries, descriptions, tags and operation ids are
 * for the contract only; they change neither the checks nor what is written out.
 */
/** Every route: the token check. */
const tokenRefusals = {
  401: errorAnswer(
    'No bearer access token, or one that is not accepted (signature, issuer, audience, expiry): ' +
      'error "unauthorized", with a WWW-Authenticate: Bearer header',
  ),
  503: errorAnswer(
    "The access token could not be checked because the identity provider's keys could not be " +
      'fetched: error "unavailable"',
  ),
};
const invalidRequest = errorAnswer(
  'The request breaks a rule: error "invalid_request" with a message naming the member, ' +
    'parameter or query value; "invalid_json" for a body that is not JSON; "bad_request" otherwise',
);
/**
 * Listed on the two POST routes alone, as they are the ones that declare a body.
 */
const unsupportedMediaType = errorAnswer(
  'The body was not sent as application/json: error "unsupported_media_type"',
);
/**
 * `what` completes the contract's description of a 404. The message a client receives is separate:
 * it is the text each handler gives to notFound, so a change of wording may be needed in both
 * places.
 */
const notFoundAnswer = (what: string) => errorAnswer(`${what}: error "not_found"`);
/** An answer schema described for the contract: the same members, in a copy. */
const described = <Schema extends TSchema>(schema: Schema, description: string): Schema => ({
  ...schema,
  description,
});

/** A paging number of the query, within its range, or a 400 naming it. */
function pageNumber(
  name: string,
  text: string | undefined,
  fallback: number,
  [low, high]: [number, number],
): number {
  // An absent parameter takes the fallback without a range check, so a fallback must itself lie
  // within the range; the ones passed below, 50 and 0, do.
  if (text === undefined) return fallback;
  // Relies on the query schema having admitted digits only. Number would turn an empty text into 0
  // and other text into NaN, and NaN passes both comparisons below. Leading zeros are harmless:
  // "007" reads as 7.
  const value = Number(text);
  // Both ends are allowed. With the range 1 to 200, "200" passes, while "0" and "201" match the
  // schema's digit pattern and are refused here with "limit must be a whole number from 1 to 200".
  if (value < low || value > high) {
    throw new HttpError(
      400,
      'invalid_request',
      `${name} must be a whole number from ${low} to ${high}`,
    );
  }
  return value;
}

/** The back end's resources; every handler reads the technician set by the token check. */
export const backendRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  // Read once, at registration, and captured by the handlers below, so the repository must already
  // be set on the instance when this plugin is registered.
  const { repository } = fastify;

  fastify.get(
    '/customers',
    {
      schema: {
        summary: 'All customers',
        description: 'Every customer, sorted by name.',
        tags: ['Customers'],
        operationId: 'listCustomers',
        response: {
          200: list(customerSchema, { description: 'The customers, by name' }),
          ...tokenRefusals,
        },
      },
    },
    async () => repository.customers(),
  );

  fastify.get(
    '/customers/:id',
    {
      schema: {
        summary: 'One customer',
        tags: ['Customers'],
        operationId: 'getCustomer',
        params: idParams('id'),
        response: {
          200: described(customerSchema, 'The customer'),
          400: invalidRequest,
          404: notFoundAnswer('No customer has this id'),
          ...tokenRefusals,
        },
      },
    },
    async (request) => {
      // A text that parseRecordId cannot read gives undefined and skips the lookup. It then ends
      // in the same 404 as a well-formed id that no customer has; the 400 declared above comes
      // from the schema, for instance for an id longer than 40 characters.
      const id = parseRecordId(request.params.id);
      const customer = id === undefined ? undefined : repository.customer(id);
      // Quotes the id as the client sent it, not the parsed number, so the caller can recognise
      // it.
      if (!customer) throw notFound(`No customer with id "${request.params.id}"`);
      return customer;
    },
  );

  fastify.get(
    '/serviceOrders',
    {
      schema: {
        summary: 'All service orders',
        tags: ['Service orders'],
        operationId: 'listServiceOrders',
        response: {
          200: list(serviceOrderSchema, { description: 'Every service order' }),
          ...tokenRefusals,
        },
      },
    },
    async () => repository.serviceOrders(),
  );

  // An empty or unknown customer id is answered with 404, so a client bug is not mistaken for a
  // customer without orders.
  fastify.get(
    '/serviceOrders/customers/:customerId',
    {
      schema: {
        summary: "A customer's service orders",
        description:
          'The service orders of one customer; an empty list for a customer without orders. An ' +
          'unknown or empty customer id is answered with 404, so that a client bug is not taken ' +
          'for a customer without orders.',
        tags: ['Service orders'],
        operationId: 'listServiceOrdersOfCustomer',
        params: idParams('customerId'),
        response: {
          200: list(serviceOrderSchema, { description: "The customer's service orders" }),
          400: invalidRequest,
          404: notFoundAnswer('No customer has this id, or the id is empty'),
          ...tokenRefusals,
        },
      },
    },
    async (request) => {
      const { customerId } = request.params;
      // A request to /serviceOrders/customers/ with nothing after the slash arrives here with an
      // empty parameter. It is answered before parsing so that the message says an id is missing
      // instead of quoting an empty one.
      if (customerId === '')
        throw notFound('A customer id is required after /serviceOrders/customers/');
      const id = parseRecordId(customerId);
      // The customer is looked up before the orders, so an empty list in a 200 answer means a
      // known customer without orders.
      if (id === undefined || !repository.customer(id)) {
        throw notFound(`No customer with id "${customerId}"`);
      }
      return repository.serviceOrdersOfCustomer(id);
    },
  );

  fastify.get(
    '/serviceOrders/:id',
    {
      schema: {
        summary: 'One service order',
        tags: ['Service orders'],
        operationId: 'getServiceOrder',
        params: idParams('id'),
        response: {
          200: described(serviceOrderSchema, 'The service order'),
          400: invalidRequest,
          404: notFoundAnswer('No service order has this id'),
          ...tokenRefusals,
        },
      },
    },
    async (request) => {
      const id = parseRecordId(request.params.id);
      // The same two ways into one 404 as for a customer: an unreadable id and an id without an
      // order.
      const order = id === undefined ? undefined : repository.serviceOrder(id);
      if (!order) throw notFound(`No service order with id "${request.params.id}"`);
      return order;
    },
  );

  // The caller's own charges, a page at a time: the list stays small whatever others stored.
  fastify.get(
    '/serviceCharges',
    {
      schema: {
        summary: "The caller's own service charges, a page at a time",
        description:
          "The charges created with the access token's `sub`, oldest first, each with its service " +
          `order, its newest ${LISTED_EVENTS} events (oldest first) and \`eventCount\`: \`limit\` ` +
          `(1 to ${CHARGES_MAX_PAGE_SIZE}, default ${CHARGES_PAGE_SIZE}) charges from \`offset\` ` +
          '(default 0). A page shorter than `limit` is the last. Other query members are refused ' +
          'with 400.',
        tags: ['Service charges'],
        operationId: 'listServiceCharges',
        querystring: chargesPageQuery,
        response: {
          200: list(storedServiceChargeSchema, { description: "A page of the caller's charges" }),
          400: invalidRequest,
          ...tokenRefusals,
        },
      },
    },
    async (request) => {
      const { limit, offset } = request.query;
      // The owner comes from the access token, and the query has no member for it, so a caller
      // cannot ask for someone else's list. `limit` is read before `offset`; if both are out of
      // range, the message names `limit`.
      return repository.serviceChargesOf(request.technician.sub, {
        limit: pageNumber('limit', limit, CHARGES_PAGE_SIZE, [1, CHARGES_MAX_PAGE_SIZE]),
        offset: pageNumber('offset', offset, 0, [0, Number.MAX_SAFE_INTEGER]),
      });
    },
  );

  fastify.get(
    '/serviceCharges/:id',
    {
      schema: {
        summary: 'One service charge with its newest events',
        description:
          'Read by the technician who started the charge and by his crew; to anyone else it is ' +
          'answered as an unknown id (404). `serviceEvents` holds, oldest first, ' +
          `\`eventsLimit\` (1 to ${EVENTS_MAX_PAGE_SIZE}, default ${EVENTS_PAGE_SIZE}) events ` +
          'after skipping the newest `eventsOffset` (default 0): without a query the newest, and ' +
          'older ones page by page. `eventCount` is how many the charge holds. Other query ' +
          'members are refused with 400.',
        tags: ['Service charges'],
        operationId: 'getServiceCharge',
        params: idParams('id'),
        querystring: chargeEventsQuery,
        response: {
          200: described(storedServiceChargeSchema, 'The service charge with its newest events'),
          400: invalidRequest,
          404: notFoundAnswer('No service charge has this id that the caller may read'),
          ...tokenRefusals,
        },
      },
    },
    async (request) => {
      const { eventsLimit, eventsOffset } = request.query;
      // Read before the id, so a page size out of range gives 400 even when the charge does not
      // exist. The offset counts back from the newest event: for a charge of 120 events, a limit
      // of 50 and an offset of 50 skip events 71 to 120 and give 21 to 70, oldest first.
      const events = {
        limit: pageNumber('eventsLimit', eventsLimit, EVENTS_PAGE_SIZE, [1, EVENTS_MAX_PAGE_SIZE]),
        offset: pageNumber('eventsOffset', eventsOffset, 0, [0, Number.MAX_SAFE_INTEGER]),
      };
      const id = parseRecordId(request.params.id);
      // The repository receives the caller's `sub` with the id and decides on access as part of
      // the lookup. This handler therefore cannot tell a missing charge from one the caller may
      // not read, and must not try to.
      const charge =
        id === undefined
          ? undefined
          : repository.serviceChargeReadBy(id, request.technician.sub, events);
      // Another technician's charge gets the very answer of an unknown id: ids reveal nothing.
      if (!charge) throw notFound(`No service charge with id "${request.params.id}"`);
      return charge;
    },
  );

  // SQLite would store a lone surrogate as U+FFFD, so such a text could not be kept as sent.
  fastify.addHook('preHandler', async (request) => {
    // A preHandler hook runs after the body has been parsed and checked against its schema, so a
    // body that breaks the schema gets that error first. Requests of other methods pass straight
    // through.
    if (request.method !== 'POST') return;
    const member = firstMalformedText(request.body, '');
    // Compared with undefined because an empty path is a find too: it means the body itself is the
    // malformed text, and the message then says "body". A nested find is named by its path, such
    // as "serviceCharge.notes".
    if (member !== undefined) {
      throw new HttpError(
        400,
        'bad_request',
        `${member || 'body'} holds text that is not valid Unicode`,
      );
    }
  });

  fastify.post(
    '/serviceCharges',
    {
      schema: {
        summary: 'Start a service charge',
        description:
          'A new charge with its one start event (DISPATCH_START), written in one transaction. ' +
          'The answer is the stored charge with its assigned numeric `id` and its start event.',
        tags: ['Service charges'],
        operationId: 'createServiceCharge',
        body: serviceChargeBody,
        response: {
          201: described(
            storedServiceChargeSchema,
            'The stored charge, with its assigned id and its start event',
          ),
          400: invalidRequest,
          404: notFoundAnswer('serviceOrder.id names no service order'),
          415: unsupportedMediaType,
          ...tokenRefusals,
        },
      },
    },
    async (request, reply) => {
      const reference = request.body.serviceOrder.id;
      // The schema admits a whole number or a text here, so the reference is made a text first: 12
      // and "12" lead to the same order.
      const orderId = parseRecordId(String(reference));
      if (orderId === undefined || !repository.serviceOrder(orderId)) {
        // JSON.stringify keeps the form that was sent visible in the message: 12 for a number,
        // "12" with quotes for a text.
        throw notFound(`serviceOrder.id ${JSON.stringify(reference)} names no service order`);
      }
      // The parsed order id is passed beside the body, so the repository need not read the
      // reference again. The technician comes from the token; the body has no member for who sent
      // it.
      const charge = repository.createServiceCharge(request.body, orderId, request.technician);
      // The status must be set explicitly: an answer goes out as 200 by default, and this route
      // declares its answer schema under 201.
      return reply.code(201).send(charge);
    },
  );

  fastify.post(
    '/serviceEvents',
    {
      schema: {
        summary: 'Record a later event of a service charge',
        description:
          "Stores the event and sets its charge's dispatch state and notes to those sent with " +
          'it, in one transaction. The technician who started the charge and his crew may carry ' +
          'on its dispatch (a shared device); to anyone else the charge is answered as an unknown ' +
          `id (404). Each event keeps who sent it. A charge takes at most ${CHARGE_MAX_EVENTS} ` +
          'events. The answer is the stored event.',
        tags: ['Service charges'],
        operationId: 'createServiceEvent',
        body: serviceEventBody,
        response: {
          201: described(storedServiceEventSchema, 'The stored event'),
          400: invalidRequest,
          404: notFoundAnswer('serviceCharge.id names no service charge the caller may carry on'),
          409: errorAnswer(
            `The charge already holds ${CHARGE_MAX_EVENTS} events, the most it takes: error ` +
              '"too_many_events"; nothing is stored or changed',
          ),
          415: unsupportedMediaType,
          ...tokenRefusals,
        },
      },
    },
    async (request, reply) => {
      const reference = request.body.serviceCharge.id;
      // No String() is needed as in the route above, because this body's schema admits the charge
      // id as a text only.
      const chargeId = parseRecordId(reference);
      // Another crew's charge gets the very answer of an unknown id: ids reveal nothing.
      if (
        chargeId === undefined ||
        !repository.serviceChargeOpenTo(chargeId, request.technician.sub)
      ) {
        throw notFound(`serviceCharge.id ${JSON.stringify(reference)} names no service charge`);
      }
      const event = repository.addServiceEvent(chargeId, request.body, request.technician);
      // The repository reports a charge at its limit with the text 'full' in place of an event.
      // This must be tested before the answer is sent, or that text would go out as a stored
      // event; after the test the type is narrowed to the event.
      if (event === 'full') {
        throw new HttpError(
          409,
          'too_many_events',
          `Service charge ${JSON.stringify(reference)} already holds ${CHARGE_MAX_EVENTS} events, ` +
            'the most one charge takes; start a new dispatch',
        );
      }
      return reply.code(201).send(event);
    },
  );

  // Takes no parameters, query or body, so it declares no 400 or 404 beside the token refusals;
  // the same holds for the item master below.
  fastify.get(
    '/inventory/serial-number-search/all',
    {
      schema: {
        summary: 'All serialized inventory items',
        tags: ['Inventory'],
        operationId: 'listInventoryItems',
        response: {
          200: list(inventoryItemSchema, { description: 'Every item with a serial number' }),
          ...tokenRefusals,
        },
      },
    },
    async () => repository.inventoryItems(),
  );

  fastify.get(
    '/item-master/tracked',
    {
      schema: {
        summary: 'The tracked items of the item master',
        tags: ['Inventory'],
        operationId: 'listTrackedItems',
        response: {
          200: list(trackedItemSchema, { description: 'The tracked items' }),
          ...tokenRefusals,
        },
      },
    },
    async () => repository.trackedItems(),
  );
};

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The path of the first text that holds a lone surrogate, or undefined. */
function firstMalformedText(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? path : undefined;
  if (Array.isArray(value)) {
    // Walks depth first and stops at the first find, so one member is reported even if several are
    // malformed. The index becomes part of the path, as in "serviceEvents[0]".
    for (const [index, item] of value.entries()) {
      const found = firstMalformedText(item, `${path}[${index}]`);
      if (found !== undefined) return found;
    }
  } else if (value && typeof value === 'object') {
    // The dot is left out at the top level, where the path is still empty: `notes` is reported as
    // "notes", not ".notes".
    for (const [key, item] of Object.entries(value)) {
      const found = firstMalformedText(item, path ? `${path}.${key}` : key);
      if (found !== undefined) return found;
    }
  }
  // Reached by numbers, booleans and null, which hold no text, and by arrays and objects in which
  // nothing was found. The truth test above keeps null, whose typeof is 'object', away from
  // Object.entries, which would throw.
  return undefined;
}
