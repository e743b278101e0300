/**
 * The release service's contract: an OpenAPI 3.1 document of what a company's release host must
 * answer to the phones (a channel's latest manifest, the bundle it names to HEAD and to GET),
 * made from the sandbox release service's own route schemas (sandbox/releases/app.ts and
 * schemas.ts). `npm run contract` (scripts/contract.ts) writes it, and with --check exits 1 when
 * it is out of date. The document is made by @fastify/swagger on a release service built here for
 * that purpose only (in memory, never listening).
 */
import swagger, { type FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import Fastify from 'fastify';
import { errorBodySchema } from '../sandbox/shared/answer-schemas';
import { serverOptions } from '../sandbox/shared/server-options';
import { releasesPlugin } from '../sandbox/releases/app';
import { manifestSchema } from '../sandbox/releases/schemas';
import { namedSchemas, orderedDocument, type Contract, type JsonObject } from './openapi-contract';

export const RELEASES_CONTRACT_FILE = 'contract/releases.openapi.json';

const { schemas, withReferences } = namedSchemas({
  ReleaseManifest: manifestSchema,
  ErrorAnswer: errorBodySchema,
});

/**
 * The sandbox's routes that a company's release host answers too. Its others stay out: the
 * public key is for people and tools (the app holds its key from the build), and the
 * error-report sink stands in for error monitoring, which is no part of the release host.
 */
const CONTRACT_ROUTES = new Set([
  'GET /apps/:appId/channels/:channel/latest',
  'GET /bundles/:file',
  'HEAD /bundles/:file',
]);

/** Path parameters named in the contract as the installation field whose value they take. */
const PARAMETER_NAMES: Readonly<Record<string, string>> = { appId: 'liveUpdateAppId' };

/**
 * Fastify answers HEAD for every GET route with the GET's headers and no body; the one the phones
 * ask is described here, its answers those of the GET without their bodies.
 */
const HEAD_OPERATIONS: Readonly<Record<string, JsonObject>> = {
  '/bundles/:file': {
    summary: "A release bundle's length",
    description:
      'Asked by the app on phones before the device plugin downloads the bundle, which it does ' +
      "with no size limit of its own: unless Content-Length is exactly the manifest's " +
      'bundleSize, the app refuses the release and keeps the one it runs.',
    operationId: 'getBundleLength',
  },
};

type RouteSchema = JsonObject & {
  params?: { properties: JsonObject; required?: string[] };
  response?: Record<string, JsonObject>;
};

function renamedParameters(schema: RouteSchema, url: string): { schema: RouteSchema; url: string } {
  const { params } = schema;
  if (!params) return { schema, url };
  const rename = (name: string) => PARAMETER_NAMES[name] ?? name;
  return {
    url: url.replace(/:(\w+)/g, (_, name: string) => `:${rename(name)}`),
    schema: {
      ...schema,
      params: {
        ...params,
        properties: Object.fromEntries(
          Object.entries(params.properties).map(([name, member]) => [rename(name), member]),
        ),
        ...(params.required ? { required: params.required.map(rename) } : {}),
      },
    },
  };
}

/** A GET route's schema made that of its HEAD: the same answers, their headers kept, no bodies. */
function headSchema(schema: RouteSchema, texts: JsonObject): RouteSchema {
  const response = Object.fromEntries(
    Object.entries(schema.response ?? {}).map(([status, { description, headers }]) => [
      status,
      { type: 'null', description, ...(headers === undefined ? {} : { headers }) },
    ]),
  );
  return { ...schema, ...texts, response };
}

type DocumentHead = NonNullable<FastifyDynamicSwaggerOptions['openapi']>;

const APP_ORIGINS =
  "https://localhost (Android), capacitor://localhost (iOS) and the web build's origin " +
  "(that of the installation's redirectUri)";

const DOCUMENT_HEAD = {
  openapi: '3.1.0',
  info: {
    title: 'Velmora Mobile release service',
    version: '1.0',
    description:
      "What a company's release service must answer for the Velmora Mobile app's live " +
      "updates: a channel's latest manifest, and the bundle it names. Generated from the " +
      'sandbox release service (sandbox/releases) by scripts/releases-contract.ts; do not edit ' +
      'by hand. Static files are enough: the manifest at ' +
      '/apps/{liveUpdateAppId}/channels/Production/latest and the bundle at its bundleUrl, ' +
      "both on the installation's releaseServiceUrl. CORS (OpenAPI has no object for it): " +
      `every answer, to GET and to HEAD, must allow the app's origins, ${APP_ORIGINS}, with ` +
      'Access-Control-Allow-Origin; the app sends no credentials and only requests that need ' +
      'no preflight, and reads Content-Length, a CORS-safelisted answer header. Releases are ' +
      "signed with the private half of the installation's release key (npm run release:keys, " +
      'npm run release). A manifest expires 30 days after signing unless signed for longer ' +
      '(--valid-days): sign it again before then, or phones that have not taken the release ' +
      "yet refuse it. The sandbox's own routes (its public key, the error-report sink) are no " +
      'part of this contract.',
  },
  servers: [
    {
      url: '{releaseServiceUrl}',
      description: "The release service's origin, as the installation names it",
      variables: {
        releaseServiceUrl: {
          default: 'https://releases.example.com',
          description:
            "The installation's releaseServiceUrl: scheme, host and port, no path; https: " +
            'unless its host is the machine itself',
        },
      },
    },
  ],
  tags: [{ name: 'Releases', description: 'Live-update releases: manifests and bundles' }],
  components: { schemas },
};

/** The OpenAPI document of the release routes the phones call, from their schemas. */
export async function releasesContract(): Promise<JsonObject> {
  const app = Fastify(serverOptions(false));
  try {
    await app.register(swagger, {
      // The named schemas are JSON Schema objects; the OpenAPI types cannot see it through them.
      openapi: DOCUMENT_HEAD as DocumentHead,
      exposeHeadRoutes: true,
      transform: ({ schema, url, route }) => {
        const method = String(route.method);
        if (!CONTRACT_ROUTES.has(`${method} ${url}`)) {
          return { schema: { ...schema, hide: true }, url };
        }
        const own = schema as RouteSchema;
        const head = HEAD_OPERATIONS[url];
        const renamed = renamedParameters(
          method === 'HEAD' && head ? headSchema(own, head) : own,
          url,
        );
        return { schema: withReferences(renamed.schema) as typeof schema, url: renamed.url };
      },
    });
    await app.register(releasesPlugin, {
      dbPath: ':memory:',
      // This release service answers no request: it serves no key and keeps no report.
      publicKeyPem: '',
      allowedOrigins: [],
      sinkKey: 'the contract builder reads no reports',
    });
    await app.ready();
    return orderedDocument(app.swagger() as unknown as JsonObject);
  } finally {
    await app.close();
  }
}

export const RELEASES_CONTRACT: Contract = {
  file: RELEASES_CONTRACT_FILE,
  make: releasesContract,
};
