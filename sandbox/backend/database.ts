import fp from 'fastify-plugin';
import type { SeedKind } from '../config.ts';
import { openDatabase, type SqliteDatabase } from '../shared/sqlite.ts';
import { BACKEND_MIGRATIONS } from './migrations.ts';
import { seedDatabase } from './seed.ts';

interface DatabaseOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  seed: SeedKind | 'none';
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The back end's one database, shared by the resources' repositories. */
    backendDb: SqliteDatabase;
  }
}

/** Opens the database, migrates and seeds it, and closes it with the server. */
export const databasePlugin = fp(
  async (fastify, options: DatabaseOptions) => {
    const db = openDatabase(options.dbPath, BACKEND_MIGRATIONS);
    try {
      if (options.seed !== 'none') seedDatabase(db, options.seed);
    } catch (error) {
      db.close();
      throw error;
    }
    fastify.decorate('backendDb', db);
    fastify.addHook('onClose', async () => db.close());
  },
  { name: 'backend-database' },
);
