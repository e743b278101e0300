/*
 * Reads serialized items and the tracked part of the item master from SQLite, and offers both
 * reads to route plugins through a decorator on the Fastify instance.
 */
import fp from 'fastify-plugin';
import type { SqliteDatabase } from '../../shared/sqlite.ts';
import type { InventoryItem, TrackedItem } from '../schemas.ts';

class InventoryRepository {
  constructor(private readonly db: SqliteDatabase) {}

  /** Every item with a serial number, with its item master description. */
  serializedItems(): InventoryItem[] {
    // The inner join supplies the description, so an item without an item_master row would be left
    // out.
    return this.db
      .prepare(
        `SELECT i.serial_number AS serialNumber, i.item_number AS itemNumber, m.description, i.status, i.location
         FROM inventory_items i JOIN item_master m ON m.item_number = i.item_number
         ORDER BY i.serial_number`,
      )
      .all() as InventoryItem[];
  }

  trackedItems(): TrackedItem[] {
    const rows = this.db
      .prepare(
        `SELECT item_number AS itemNumber, description, unit_of_measure AS unitOfMeasure, tracked
         FROM item_master WHERE tracked = 1 ORDER BY item_number`,
      )
      .all() as Array<Omit<TrackedItem, 'tracked'> & { tracked: number }>;
    // SQLite stores tracked as an integer, so 1 is turned into the boolean true that TrackedItem
    // declares.
    return rows.map((row) => ({ ...row, tracked: row.tracked === 1 }));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    inventoryRepository: InventoryRepository;
  }
}

export const inventoryRepositoryPlugin = fp(
  async (fastify) => {
    // The dependency on 'backend-database' guarantees that backendDb exists here.
    fastify.decorate('inventoryRepository', new InventoryRepository(fastify.backendDb));
  },
  { name: 'inventory-repository', dependencies: ['backend-database'] },
);
