/*
 * Serves the list, the single read and the creation of service charges over HTTP. Each handler
 * turns the request's text into numbers and ids, then leaves the work to the charges repository,
 * passing the technician of the request and never an identity from the body. The list holds only
 * charges the caller started, while the single read is also open to his crew. Bad paging numbers
 * end in a 400, and ids that lead nowhere in a 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, notFound } from '../../shared/json-errors.ts';
import {
  described,
  invalidRequest,
  list,
  notFoundAnswer,
  tokenRefusals,
  unsupportedMediaType,
} from '../route-answers.ts';
import {
  CHARGES_MAX_PAGE_SIZE,
  CHARGES_PAGE_SIZE,
  EVENTS_MAX_PAGE_SIZE,
  EVENTS_PAGE_SIZE,
  LISTED_EVENTS,
  chargeEventsQuery,
  chargesPageQuery,
  idParams,
  serviceChargeBody,
  storedServiceChargeSchema,
} from '../schemas.ts';
import { parseRecordId } from '../text-forms.ts';

/** A paging number of the query, within its range, or a 400 naming it. */
function pageNumber(
  name: string,
  text: string | undefined,
  fallback: number,
  [low, high]: [number, number],
): number {
  // Only an absent value takes the fallback; one that is given is held to the range.
  if (text === undefined) return fallback;
  const value = Number(text);
  // Both ends are allowed. A limit of 0 with a low end of 1 is refused, while an offset of 0
  // passes.
  if (value < low || value > high) {
    throw new HttpError(
      400,
      'invalid_request',
      `${name} must be a whole number from ${low} to ${high}`,
    );
  }
  return value;
}

/** Charges are read by their starter's crew and created for the technician of the token. */
export const serviceChargesRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  // Read once, when the routes are registered, so both repositories must already be decorated on
  // the instance by then.
  const { serviceChargesRepository: charges, serviceOrdersRepository: serviceOrders } = fastify;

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
      // Matches the caller's own sub, not his crew: a crew mate's charge can be read by its id but
      // does not appear here.
      return charges.ofTechnician(request.technician.sub, {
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
      // Checked before the id, so a number out of range gets a 400 even when the charge is
      // unknown. The offset counts back from the newest event: with five events, a limit of 2 and
      // an offset of 1 skip the fifth and give the third and fourth, in that order.
      const events = {
        limit: pageNumber('eventsLimit', eventsLimit, EVENTS_PAGE_SIZE, [1, EVENTS_MAX_PAGE_SIZE]),
        offset: pageNumber('eventsOffset', eventsOffset, 0, [0, Number.MAX_SAFE_INTEGER]),
      };
      // A text that is no record id gives undefined, skips the query and ends in the same 404 as
      // an id that is not found.
      const id = parseRecordId(request.params.id);
      const charge =
        id === undefined ? undefined : charges.readBy(id, request.technician.sub, events);
      // Another technician's charge gets the very answer of an unknown id: ids reveal nothing.
      if (!charge) throw notFound(`No service charge with id "${request.params.id}"`);
      return charge;
    },
  );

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
      // String() lets a reference of another type be parsed like text; the value as sent is kept
      // for the message and for storage.
      const orderId = parseRecordId(String(reference));
      // The order must be known to exist before create runs, because the repository reads it back
      // with the new charge and takes for granted that it is there.
      if (orderId === undefined || !serviceOrders.byId(orderId)) {
        // JSON.stringify shows the reference as it was sent, so the text "5001" and the number
        // 5001 can be told apart in the message.
        throw notFound(`serviceOrder.id ${JSON.stringify(reference)} names no service order`);
      }
      // create takes the parsed id to link the order and also stores the reference from the body
      // as it was sent.
      const charge = charges.create(request.body, orderId, request.technician);
      return reply.code(201).send(charge);
    },
  );
};
