/*
 * Serves service orders out of SQLite through one repository object, which a Fastify plugin builds
 * over the backend's database and puts on the instance for route handlers to call.
 */
import fp from 'fastify-plugin';
import type { SqliteDatabase } from '../../shared/sqlite.ts';
import type { ServiceOrder } from '../schemas.ts';

/**
 * The aliases give rows the camelCase members that the casts to ServiceOrder below take for
 * granted.
 */
const COLUMNS = 'id, name, lease_name AS leaseName, customer_id AS customerId, status';

export class ServiceOrdersRepository {
  constructor(private readonly db: SqliteDatabase) {}

  all(): ServiceOrder[] {
    return this.db
      .prepare(`SELECT ${COLUMNS} FROM service_orders ORDER BY id`)
      .all() as ServiceOrder[];
  }

  byId(id: number): ServiceOrder | undefined {
    return this.db.prepare(`SELECT ${COLUMNS} FROM service_orders WHERE id = ?`).get(id) as
      ServiceOrder | undefined;
  }

  ofCustomer(customerId: number): ServiceOrder[] {
    return this.db
      .prepare(`SELECT ${COLUMNS} FROM service_orders WHERE customer_id = ? ORDER BY id`)
      .all(customerId) as ServiceOrder[];
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    serviceOrdersRepository: ServiceOrdersRepository;
  }
}

/**
 * Because of fp the decorator reaches the surrounding instance, and Fastify refuses to load the
 * plugin without backend-database.
 */
export const serviceOrdersRepositoryPlugin = fp(
  async (fastify) => {
    fastify.decorate('serviceOrdersRepository', new ServiceOrdersRepository(fastify.backendDb));
  },
  { name: 'service-orders-repository', dependencies: ['backend-database'] },
);
