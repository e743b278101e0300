/*
 * Answers requests for the customer list and for one customer, both read through the repository
 * decorated on the Fastify instance. That decorator is read once, while the routes register, so
 * the plugin that adds it has to come first.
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
import { customerSchema, idParams } from '../schemas.ts';
import { parseRecordId } from '../text-forms.ts';

export const customersRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { customersRepository: customers } = fastify;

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
    async () => customers.all(),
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
      // An id that parses to undefined skips the query and ends in the same 404 as an id with no
      // row.
      const id = parseRecordId(request.params.id);
      const customer = id === undefined ? undefined : customers.byId(id);
      // Quotes the id as it came in the path, since there may be no parsed number.
      if (!customer) throw notFound(`No customer with id "${request.params.id}"`);
      return customer;
    },
  );
};
