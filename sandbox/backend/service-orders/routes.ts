/*
 * Answers read requests for service orders: the whole list, the orders of one customer, and a
 * single order. Handlers turn the id text of the path into a record id, ask the repositories on
 * the Fastify instance, and throw a not-found error when nothing matches. The response schemas
 * decide which members reach the client.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../../shared/json-errors.ts';
import {
  described,
  invalidRequest,
  list,
  notFoundAnswer,
  tokenRefusals,
} from '../route-answers.ts';
import { idParams, serviceOrderSchema } from '../schemas.ts';
import { parseRecordId } from '../text-forms.ts';

export const serviceOrdersRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  // Both repositories are taken from the instance once, while this plugin loads, so they must have
  // been decorated before it; otherwise the handlers would hold undefined.
  const { serviceOrdersRepository: serviceOrders, customersRepository: customers } = fastify;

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
    async () => serviceOrders.all(),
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
      if (customerId === '')
        throw notFound('A customer id is required after /serviceOrders/customers/');
      const id = parseRecordId(customerId);
      // Text that yields no record id ends in the same 404 as an unknown customer. The lookup is
      // needed because the order query alone returns an empty list in both situations: no such
      // customer, and a customer without orders.
      if (id === undefined || !customers.byId(id)) {
        throw notFound(`No customer with id "${customerId}"`);
      }
      return serviceOrders.ofCustomer(id);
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
      // An unusable id skips the query and joins the path of an order that does not exist, so both
      // get one 404 that quotes the text as it was sent.
      const order = id === undefined ? undefined : serviceOrders.byId(id);
      if (!order) throw notFound(`No service order with id "${request.params.id}"`);
      return order;
    },
  );
};
