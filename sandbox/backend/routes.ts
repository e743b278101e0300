import type { FastifyPluginAsync } from 'fastify';
import { HttpError, notFound } from '../shared/json-errors.ts';
import {
  idParams,
  serviceChargeBody,
  serviceEventBody,
  type ServiceChargeBody,
  type ServiceEventBody,
} from './schemas.ts';
import { parseRecordId } from './text-forms.ts';

type IdParams = { id: string };

/** The back end's resources; every handler reads the technician set by the token check. */
export const backendRoutes: FastifyPluginAsync = async (fastify) => {
  const { repository } = fastify;

  fastify.get('/customers', async () => repository.customers());

  fastify.get<{ Params: IdParams }>(
    '/customers/:id',
    { schema: { params: idParams('id') } },
    async (request) => {
      const id = parseRecordId(request.params.id);
      const customer = id === undefined ? undefined : repository.customer(id);
      if (!customer) throw notFound(`No customer with id "${request.params.id}"`);
      return customer;
    },
  );

  fastify.get('/serviceOrders', async () => repository.serviceOrders());

  // An empty or unknown customer id is answered with 404, so a client bug is not mistaken for a
  // customer without orders.
  fastify.get<{ Params: { customerId: string } }>(
    '/serviceOrders/customers/:customerId',
    { schema: { params: idParams('customerId') } },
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

  fastify.get<{ Params: IdParams }>(
    '/serviceOrders/:id',
    { schema: { params: idParams('id') } },
    async (request) => {
      const id = parseRecordId(request.params.id);
      const order = id === undefined ? undefined : repository.serviceOrder(id);
      if (!order) throw notFound(`No service order with id "${request.params.id}"`);
      return order;
    },
  );

  fastify.get('/serviceCharges', async () => repository.serviceCharges());

  fastify.get<{ Params: IdParams }>(
    '/serviceCharges/:id',
    { schema: { params: idParams('id') } },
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

  fastify.post<{ Body: ServiceChargeBody }>(
    '/serviceCharges',
    { schema: { body: serviceChargeBody } },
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

  fastify.post<{ Body: ServiceEventBody }>(
    '/serviceEvents',
    { schema: { body: serviceEventBody } },
    async (request, reply) => {
      const reference = request.body.serviceCharge.id;
      const chargeId = parseRecordId(reference);
      if (chargeId === undefined || !repository.serviceCharge(chargeId)) {
        throw new HttpError(
          404,
          'not_found',
          `serviceCharge.id ${JSON.stringify(reference)} names no service charge`,
        );
      }
      const event = repository.addServiceEvent(chargeId, request.body, request.technician);
      return reply.code(201).send(event);
    },
  );

  fastify.get('/inventory/serial-number-search/all', async () => repository.inventoryItems());

  fastify.get('/item-master/tracked', async () => repository.trackedItems());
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
