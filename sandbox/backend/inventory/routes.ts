/*
 * Publishes two lists, serialized items and tracked item master entries, straight from the
 * inventory repository. Neither route takes parameters, so having no rows gives an empty array
 * with 200, not a 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { list, tokenRefusals } from '../route-answers.ts';
import { inventoryItemSchema, trackedItemSchema } from '../schemas.ts';

export const inventoryRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  // Read once at registration, so the repository plugin has to be registered before these routes.
  const { inventoryRepository: inventory } = fastify;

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
    async () => inventory.serializedItems(),
  );

  // The rows already carry tracked as a boolean, converted in the repository.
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
    async () => inventory.trackedItems(),
  );
};
