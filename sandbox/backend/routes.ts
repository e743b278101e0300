import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError, notFound } from '../shared/json-errors.ts';
import {
  CHARGES_MAX_PAGE_SIZE,
  CHARGES_PAGE_SIZE,
  chargesPageQuery,
  customerSchema,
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

const list = Type.Array;

/** A paging number of the query, within its range, or a 400 naming it. */
function pageNumber(
  name: string,
  text: string | undefined,
  fallback: number,
  [low, high]: [number, number],
): number {
  if (text === undefined) return fallback;
  const value = Number(text);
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
  const { repository } = fastify;

  fastify.get('/customers', { schema: { response: { 200: list(customerSchema) } } }, async () =>
    repository.customers(),
  );

  fastify.get(
    '/customers/:id',
    { schema: { params: idParams('id'), response: { 200: customerSchema } } },
    async (request) => {
      const id = parseRecordId(request.params.id);
      const customer = id === undefined ? undefined : repository.customer(id);
      if (!customer) throw notFound(`No customer with id "${request.params.id}"`);
      return customer;
    },
  );

  fastify.get(
    '/serviceOrders',
    { schema: { response: { 200: list(serviceOrderSchema) } } },
    async () => repository.serviceOrders(),
  );

  // An empty or unknown customer id is answered with 404, so a client bug is not mistaken for a
  // customer without orders.
  fastify.get(
    '/serviceOrders/customers/:customerId',
    { schema: { params: idParams('customerId'), response: { 200: list(serviceOrderSchema) } } },
    async (request) => {
      const { customerId } = request.params;
      if (customerId === '')
        throw notFound('A customer id is required after /serviceOrders/customers/');
      const id = parseRecordId(customerId);
      if (id === undefined || !repository.customer(id)) {
        throw notFound(`No customer with id "${customerId}"`);
      }
      return repository.serviceOrdersOfCustomer(id);
    },
  );

  fastify.get(
    '/serviceOrders/:id',
    { schema: { params: idParams('id'), response: { 200: serviceOrderSchema } } },
    async (request) => {
      const id = parseRecordId(request.params.id);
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
        querystring: chargesPageQuery,
        response: { 200: list(storedServiceChargeSchema) },
      },
    },
    async (request) => {
      const { limit, offset } = request.query;
      return repository.serviceChargesOf(request.technician.sub, {
        limit: pageNumber('limit', limit, CHARGES_PAGE_SIZE, [1, CHARGES_MAX_PAGE_SIZE]),
        offset: pageNumber('offset', offset, 0, [0, Number.MAX_SAFE_INTEGER]),
      });
    },
  );

  fastify.get(
    '/serviceCharges/:id',
    { schema: { params: idParams('id'), response: { 200: storedServiceChargeSchema } } },
    async (request) => {
      const id = parseRecordId(request.params.id);
      const charge = id === undefined ? undefined : repository.serviceCharge(id);
      if (!charge) throw notFound(`No service charge with id "${request.params.id}"`);
      return charge;
    },
  );

  // SQLite would store a lone surrogate as U+FFFD, so such a text could not be kept as sent.
  fastify.addHook('preHandler', async (request) => {
    if (request.method !== 'POST') return;
    const member = firstMalformedText(request.body, '');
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
    { schema: { body: serviceChargeBody, response: { 201: storedServiceChargeSchema } } },
    async (request, reply) => {
      const reference = request.body.serviceOrder.id;
      const orderId = parseRecordId(String(reference));
      if (orderId === undefined || !repository.serviceOrder(orderId)) {
        throw notFound(`serviceOrder.id ${JSON.stringify(reference)} names no service order`);
      }
      const charge = repository.createServiceCharge(request.body, orderId, request.technician);
      return reply.code(201).send(charge);
    },
  );

  fastify.post(
    '/serviceEvents',
    { schema: { body: serviceEventBody, response: { 201: storedServiceEventSchema } } },
    async (request, reply) => {
      const reference = request.body.serviceCharge.id;
      const chargeId = parseRecordId(reference);
      if (chargeId === undefined || !repository.hasServiceCharge(chargeId)) {
        throw notFound(`serviceCharge.id ${JSON.stringify(reference)} names no service charge`);
      }
      const event = repository.addServiceEvent(chargeId, request.body, request.technician);
      return reply.code(201).send(event);
    },
  );

  fastify.get(
    '/inventory/serial-number-search/all',
    { schema: { response: { 200: list(inventoryItemSchema) } } },
    async () => repository.inventoryItems(),
  );

  fastify.get(
    '/item-master/tracked',
    { schema: { response: { 200: list(trackedItemSchema) } } },
    async () => repository.trackedItems(),
  );
};

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The path of the first text that holds a lone surrogate, or undefined. */
function firstMalformedText(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? path : undefined;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = firstMalformedText(item, `${path}[${index}]`);
      if (found !== undefined) return found;
    }
  } else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const found = firstMalformedText(item, path ? `${path}.${key}` : key);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}
