/*
 * Reads customers from the back end's SQLite database and puts the reader on the Fastify instance,
 * where route plugins pick it up.
 */
import fp from 'fastify-plugin';
import type { SqliteDatabase } from '../../shared/sqlite.ts';
import type { Customer } from '../schemas.ts';

/**
 * The alias yields the accountNumber key that Customer expects; rows are cast, not converted.
 */
const COLUMNS = 'id, name, account_number AS accountNumber, city, state';

class CustomersRepository {
  constructor(private readonly db: SqliteDatabase) {}

  /** Every customer, by name. */
  all(): Customer[] {
    return this.db
      .prepare(`SELECT ${COLUMNS} FROM customers ORDER BY name, id`)
      .all() as Customer[];
  }

  byId(id: number): Customer | undefined {
    return this.db.prepare(`SELECT ${COLUMNS} FROM customers WHERE id = ?`).get(id) as
      Customer | undefined;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    customersRepository: CustomersRepository;
  }
}

export const customersRepositoryPlugin = fp(
  async (fastify) => {
    // Needs backendDb to be decorated already, which the declared dependency on 'backend-database'
    // enforces at registration.
    fastify.decorate('customersRepository', new CustomersRepository(fastify.backendDb));
  },
  { name: 'customers-repository', dependencies: ['backend-database'] },
);
