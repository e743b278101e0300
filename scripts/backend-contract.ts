/**
 * The back end's contract: an OpenAPI 3.1 document of every route the app calls, made from the
 * sandbox back end's own route schemas (sandbox/backend/routes.ts and schemas.ts), so that the
 * contract cannot drift from what the sandbox checks and answers.
 *   tsx scripts/backend-contract.ts           writes contract/backend.openapi.json
 *   tsx scripts/backend-contract.ts --check   exits 1 when that file is out of date
 * The document is made by @fastify/swagger on a back end built here for that purpose only (in
 * memory, no seed, never listening); the sandbox itself gains no route.
 */
import swagger, { type FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import Fastify from 'fastify';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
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

const ROOT = resolve(__dirname, '..');
export const CONTRACT_FILE = 'contract/backend.openapi.json';
export const OUT_OF_DATE = `${CONTRACT_FILE} is out of date: run npm run contract`;
export const MISSING = `${CONTRACT_FILE} is missing: run npm run contract`;

export type JsonObject = { [key: string]: unknown };

const SECURITY_SCHEME = 'bearerAuth';

/**
 * The sandbox's record schemas, named in components.schemas. A route schema of the same members
 * (whatever its own description) refers to its name, so that the contract reads as the records
 * it is made of and code generators name the types.
 */
const NAMED_SCHEMAS: Readonly<Record<string, object>> = {
  Customer: customerSchema,
  ServiceOrder: serviceOrderSchema,
  ServiceCharge: storedServiceChargeSchema,
  ServiceEvent: storedServiceEventSchema,
  InventoryItem: inventoryItemSchema,
  TrackedItem: trackedItemSchema,
  NewServiceCharge: serviceChargeBody,
  NewServiceEvent: serviceEventBody,
  ErrorAnswer: errorAnswerSchema,
};

/** A schema's members but its own description, as JSON: what makes two schemas the same. */
function shapeOf(schema: object): string {
  const { description: _, ...rest } = schema as JsonObject;
  return JSON.stringify(rest);
}

const NAME_OF_SHAPE = new Map(
  Object.entries(NAMED_SCHEMAS).map(([name, schema]) => [shapeOf(schema), name]),
);

/** `value` with every named schema in it replaced by a reference (its description kept beside). */
function withReferences(value: unknown, own?: string): unknown {
  if (Array.isArray(value)) return value.map((item) => withReferences(item));
  if (value === null || typeof value !== 'object') return value;
  const name = NAME_OF_SHAPE.get(shapeOf(value));
  if (name !== undefined && name !== own) {
    const { description } = value as JsonObject;
    return {
      $ref: `#/components/schemas/${name}`,
      ...(description === undefined ? {} : { description }),
    };
  }
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [key, withReferences(member)]),
  );
}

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
    schemas: Object.fromEntries(
      Object.entries(NAMED_SCHEMAS).map(([name, schema]) => [name, withReferences(schema, name)]),
    ),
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

const TOP_LEVEL_ORDER = ['openapi', 'info', 'servers', 'security', 'tags', 'paths', 'components'];
const METHOD_ORDER = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace'];

function byOrder(order: readonly string[]): (a: string, b: string) => number {
  const rank = (key: string) => (order.includes(key) ? order.indexOf(key) : order.length);
  return (a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0);
}

function sortedObject(value: JsonObject, compare?: (a: string, b: string) => number): JsonObject {
  return Object.fromEntries(
    Object.keys(value)
      .sort(compare)
      .map((key) => [key, value[key]]),
  );
}

/**
 * The document in a fixed order that does not depend on the order of registration: top-level
 * members as OpenAPI lists them, paths by name, methods in HTTP order, empty members dropped.
 * Schemas keep their members in the order of their definition.
 */
export function orderedDocument(document: JsonObject): JsonObject {
  const paths = sortedObject((document['paths'] ?? {}) as JsonObject);
  for (const [path, item] of Object.entries(paths)) {
    paths[path] = sortedObject(item as JsonObject, byOrder(METHOD_ORDER));
  }
  const components = { ...((document['components'] ?? {}) as JsonObject) };
  for (const [name, part] of Object.entries(components)) {
    if (part && typeof part === 'object' && Object.keys(part).length === 0) delete components[name];
  }
  return sortedObject({ ...document, paths, components }, byOrder(TOP_LEVEL_ORDER));
}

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

/** The file's text: JSON with 2-space indentation and a final line break. */
export function contractText(document: JsonObject): string {
  return `${JSON.stringify(document, null, 2)}\n`;
}

/** Undefined when `file` holds exactly `expected`, otherwise the message that says what to do. */
export function staleness(file: string, expected: string): string | undefined {
  if (!existsSync(file)) return MISSING;
  return readFileSync(file, 'utf8') === expected ? undefined : OUT_OF_DATE;
}

/**
 * Writes the contract to `file`, or with --check only compares; the exit code: 1 when the check
 * finds the file out of date or missing.
 */
export async function runContract(
  argv: readonly string[],
  file = join(ROOT, CONTRACT_FILE),
): Promise<number> {
  const expected = contractText(await backendContract());
  const problem = staleness(file, expected);
  if (argv.includes('--check')) {
    if (problem) {
      console.error(problem);
      return 1;
    }
    console.log(`${CONTRACT_FILE} is up to date`);
    return 0;
  }
  if (problem === undefined) {
    console.log(`${CONTRACT_FILE} unchanged`);
    return 0;
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, expected);
  console.log(`wrote ${CONTRACT_FILE}`);
  return 0;
}

if (process.argv[1]?.endsWith('backend-contract.ts')) {
  runContract(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: Error) => {
      console.error(`The contract could not be made: ${error.message}`);
      process.exitCode = 1;
    },
  );
}
