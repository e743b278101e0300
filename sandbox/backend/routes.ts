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
