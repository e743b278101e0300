/**
 * The back end's contract: an OpenAPI 3.1 document of every route the app calls, made from the
 * sandbox back end's own route schemas (sandbox/backend/<resource>/routes.ts and schemas.ts), so that the
 * contract cannot drift from what the sandbox checks and answers. `npm run contract`
 * (scripts/contract.ts) writes it, and with --check exits 1 when it is out of date. The document
 * is made by @fastify/swagger on a back end built here for that purpose only (in memory, no seed,
 * never listening); the sandbox itself gains no route.
 */
import swagger, { type FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import Fastify from 'fastify';
import { backendPlugin } from '../sandbox/backend/app';
import {
  TEXT_FORMATS,
  customerSchema,
  errorAnswerSchema,
  inventoryItemSchema,
  serviceChargeBody,
  serviceEventBody,
  serviceOrderSchema,
  storedServiceChargeSchema,
  storedServiceEventSchema,
  trackedItemSchema,
} from '../sandbox/backend/schemas';
import { BACKEND_PATH_PREFIX, DEFAULTS } from '../sandbox/config';
import { serverOptions } from '../sandbox/shared/server-options';
import { namedSchemas, orderedDocument, type Contract, type JsonObject } from './openapi-contract';

export const CONTRACT_FILE = 'contract/backend.openapi.json';

const SECURITY_SCHEME = 'bearerAuth';

/** The sandbox's record schemas, named in components.schemas. */
const { schemas, withReferences } = namedSchemas({
  Customer: customerSchema,
  ServiceOrder: serviceOrderSchema,
  ServiceCharge: storedServiceChargeSchema,
  ServiceEvent: storedServiceEventSchema,
  InventoryItem: inventoryItemSchema,
  TrackedItem: trackedItemSchema,
  NewServiceCharge: serviceChargeBody,
  NewServiceEvent: serviceEventBody,
  ErrorAnswer: errorAnswerSchema,
});

type DocumentHead = NonNullable<FastifyDynamicSwaggerOptions['openapi']>;

const DOCUMENT_HEAD = {
  openapi: '3.1.0',
  info: {
    title: 'Velmora Mobile back end',
    version: BACKEND_PATH_PREFIX.replace(/^\/v/, ''),
    description:
      'What a company back end must answer for the Velmora Mobile app: the requests the app ' +
      'makes, the bodies it sends and the answers it reads. Generated from the sandbox back end ' +
      '(sandbox/backend) by scripts/backend-contract.ts; do not edit by hand. Every request ' +
      'carries an access token of the identity provider. Refusals answer `{ error, message }` ' +
      'as JSON. Answers may hold members beyond those listed.',
  },
  servers: [
    {
      url: BACKEND_PATH_PREFIX,
      description:
        "Relative to the company back end's origin: the installation's backendBaseUrl is that " +
        `origin followed by ${BACKEND_PATH_PREFIX}`,
    },
  ],
  security: [{ [SECURITY_SCHEME]: [] }],
  tags: [
    { name: 'Customers' },
    { name: 'Service orders' },
    { name: 'Service charges', description: 'Service charges and their events' },
    { name: 'Inventory' },
  ],
  components: {
    schemas,
    securitySchemes: {
      [SECURITY_SCHEME]: {
        type: 'http',
        scheme: 'bearer',
        bearerFormat: 'JWT',
        description:
          'An OpenID Connect access token of the identity provider (Authorization: Bearer …): ' +
          "RS256, signed by a key of the issuer's JWKS, the issuer's `iss`, the back end's " +
          'audience (`aud`), not expired, with `sub`, `iat` and `exp`. The back end keeps the ' +
          "token's `sub` and `email` with every record it stores.",
      },
    },
  },
};

/** The OpenAPI document of the back end's routes, from their schemas. */
export async function backendContract(): Promise<JsonObject> {
  const app = Fastify(serverOptions(false, TEXT_FORMATS));
  try {
    await app.register(swagger, {
      // The named schemas are JSON Schema objects; the OpenAPI types cannot see it through them.
      openapi: DOCUMENT_HEAD as DocumentHead,
      transform: ({ schema, url }) => ({ schema: withReferences(schema) as typeof schema, url }),
    });
    await app.register(backendPlugin, {
      dbPath: ':memory:',
      seed: 'none',
      issuer: `https://identity.invalid/oauth2/${DEFAULTS.authorizationServerId}`,
      audience: DEFAULTS.audience,
      allowedOrigins: [],
      // This back end answers no request; its token check never needs keys.
      keySet: async () => {
        throw new Error('the contract builder checks no token');
      },
      faults: false,
    });
    await app.ready();
    return orderedDocument(app.swagger() as unknown as JsonObject);
  } finally {
    await app.close();
  }
}

export const BACKEND_CONTRACT: Contract = { file: CONTRACT_FILE, make: backendContract };
