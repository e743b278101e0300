import cors from '@fastify/cors';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import { BACKEND_PATH_PREFIX, type SeedKind } from '../config.ts';
import { installJsonErrorHandling } from '../shared/json-errors.ts';
import fp from 'fastify-plugin';
import { buildServer, type LoggerSetting } from '../shared/server-options.ts';
import { bearerAuthPlugin } from './bearer-auth.ts';
import { customersRepositoryPlugin } from './customers/repository.ts';
import { customersRoutes } from './customers/routes.ts';
import { databasePlugin } from './database.ts';
import { faultsPlugin } from './faults.ts';
import { inventoryRepositoryPlugin } from './inventory/repository.ts';
import { inventoryRoutes } from './inventory/routes.ts';
import { TEXT_FORMATS } from './schemas.ts';
import { serviceChargesRepositoryPlugin } from './service-charges/repository.ts';
import { serviceChargesRoutes } from './service-charges/routes.ts';
import { serviceEventsRepositoryPlugin } from './service-events/repository.ts';
import { serviceEventsRoutes } from './service-events/routes.ts';
import { serviceOrdersRepositoryPlugin } from './service-orders/repository.ts';
import { serviceOrdersRoutes } from './service-orders/routes.ts';
import { wellFormedTextsPlugin } from './well-formed-texts.ts';

export interface BackendOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  seed: SeedKind | 'none';
  issuer: string;
  audience: string;
  allowedOrigins: string[];
  /** Replaces the identity provider's JWKS address, e.g. with keys taken from an app in-process. */
  keySet?: JWTVerifyGetKey;
  /** The issuer is another provider than the sandbox's: its keys are found by its discovery. */
  discoverKeys?: boolean;
  now?: () => Date;
  /** Adds the test switches of faults.ts; only ever on for end-to-end runs. */
  faults?: boolean;
}

/** The resources under /v1.0; every handler reads the technician set by the token check. */
const resourceRoutes: FastifyPluginAsync = async (api) => {
  await api.register(wellFormedTextsPlugin);
  await api.register(customersRoutes);
  await api.register(serviceOrdersRoutes);
  await api.register(serviceChargesRoutes);
  await api.register(serviceEventsRoutes);
  await api.register(inventoryRoutes);
};

/**
 * The service back end as a plugin: CORS, token check, one repository and one routes plugin per
 * resource, the routes under /v1.0. Not encapsulated, so that whoever registers it (a test) can
 * reach its database and repositories.
 */
export const backendPlugin = fp(async (fastify, options: BackendOptions) => {
  await fastify.register(cors, {
    origin: options.allowedOrigins,
    methods: ['GET', 'POST'],
    // The app's POSTs carry exactly "content", "content-type" and "Authorization".
    allowedHeaders: ['content', 'content-type', 'authorization'],
    maxAge: 600,
  });
  installJsonErrorHandling(fastify);
  // Bodies are JSON only; a text body is refused as such rather than as a malformed record.
  fastify.removeContentTypeParser('text/plain');
  if (options.faults === true) await fastify.register(faultsPlugin);
  await fastify.register(databasePlugin, { dbPath: options.dbPath, seed: options.seed });
  const clock = options.now ? { now: options.now } : {};
  await fastify.register(customersRepositoryPlugin);
  await fastify.register(serviceOrdersRepositoryPlugin);
  await fastify.register(serviceEventsRepositoryPlugin, clock);
  await fastify.register(serviceChargesRepositoryPlugin, clock);
  await fastify.register(inventoryRepositoryPlugin);
  await fastify.register(bearerAuthPlugin, {
    issuer: options.issuer,
    audience: options.audience,
    ...(options.keySet ? { keySet: options.keySet } : {}),
    ...(options.discoverKeys ? { discoverKeys: true } : {}),
  });
  await fastify.register(resourceRoutes, { prefix: BACKEND_PATH_PREFIX });
});

export async function buildBackend(
  options: BackendOptions,
  logger: LoggerSetting = false,
): Promise<FastifyInstance> {
  return buildServer(backendPlugin, options, logger, TEXT_FORMATS);
}
