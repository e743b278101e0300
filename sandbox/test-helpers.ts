import type { TestContext } from 'node:test';
import { runInNewContext } from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { createLocalJWKSet, SignJWT, type JSONWebKeySet, type JWTPayload } from 'jose';
import { buildBackend, type BackendOptions } from './backend/app.ts';
import { DEFAULTS } from './config.ts';
import { buildIdentity, type IdentityOptions } from './identity/app.ts';
import { generateSigningKey, type SigningKey } from './identity/signing-key.ts';
import { readUsersFile } from './identity/users.ts';

export const ISSUER = `http://localhost:8081/oauth2/${DEFAULTS.authorizationServerId}`;
export const ISSUER_PATH = `/oauth2/${DEFAULTS.authorizationServerId}`;
export const APP_ORIGIN = DEFAULTS.appOrigin;
export const DANA = { login: 'dana.whitfield@velmora.example', password: DEFAULTS.demoPassword };
/** A new service charge whose one event is its start, as the app posts it. */
export const NEW_CHARGE = {
  id: '',
  chargeStatus: 'OPEN',
  dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
  dispatchReason: 'RIG_UP',
  notes: '',
  serviceOrder: { id: 5003 },
  serviceEvents: [
    {
      type: 'DISPATCH_START',
      latitude: '32.0',
      longitude: '-102.1',
      mileage: '1200',
      eventTime: '2024-06-01T07:30:00-05:00',
    },
  ],
} as const;
export const LUIS = { login: 'luis.ortega@velmora.example', password: 'ortega-sandbox' };

// RSA key generation is the slow part of these tests: make each kind once per process.
let signingKey: Promise<SigningKey> | undefined;
let otherKey: Promise<SigningKey> | undefined;
export const testSigningKey = (): Promise<SigningKey> =>
  (signingKey ??= generateSigningKey().then((made) => made.key));
export const foreignSigningKey = (): Promise<SigningKey> =>
  (otherKey ??= generateSigningKey().then((made) => made.key));

export async function testKeySet(): Promise<ReturnType<typeof createLocalJWKSet>> {
  return createLocalJWKSet({ keys: [(await testSigningKey()).publicJwk] });
}

/** An access token as the identity provider mints it, with claims and key replaceable. */
export async function accessToken(
  overrides: { claims?: JWTPayload; key?: SigningKey; expiresAt?: number; kid?: string } = {},
): Promise<string> {
  const key = overrides.key ?? (await testSigningKey());
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    iss: ISSUER,
    aud: DEFAULTS.audience,
    sub: '00u7velmoradanaw0001',
    cid: DEFAULTS.clientId,
    scp: ['openid', 'profile', 'email'],
    email: DANA.login,
    ...overrides.claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: overrides.kid ?? key.kid })
    .setIssuedAt(now)
    .setExpirationTime(overrides.expiresAt ?? now + 3600)
    .sign(key.privateKey);
}

/** A back end on a fresh in-memory database, closed when the test ends. */
export async function buildTestBackend(
  t: TestContext,
  options: Partial<BackendOptions> = {},
): Promise<FastifyInstance> {
  const app = await buildBackend({
    dbPath: ':memory:',
    seed: 'demo',
    issuer: ISSUER,
    audience: DEFAULTS.audience,
    allowedOrigins: [APP_ORIGIN, 'http://localhost', 'capacitor://localhost'],
    keySet: await testKeySet(),
    ...options,
  });
  t.after(() => app.close());
  return app;
}

/** An identity provider with the seed users and the shared test key, closed when the test ends. */
export async function buildTestIdentity(
  t: TestContext,
  options: Partial<IdentityOptions> = {},
): Promise<FastifyInstance> {
  const app = await buildIdentity({
    origin: 'http://localhost:8081',
    authorizationServerId: DEFAULTS.authorizationServerId,
    clientId: DEFAULTS.clientId,
    redirectUri: APP_ORIGIN,
    audience: DEFAULTS.audience,
    users: readUsersFile(),
    signingKey: await testSigningKey(),
    tokenTtlSeconds: 3600,
    allowedOrigins: [APP_ORIGIN, 'http://localhost', 'capacitor://localhost'],
    ...options,
  });
  t.after(() => app.close());
  return app;
}

/** The key set an identity app publishes, read in-process. */
export async function publishedKeys(identity: FastifyInstance): Promise<JSONWebKeySet> {
  return (await identity.inject(`${ISSUER_PATH}/v1/keys`)).json() as JSONWebKeySet;
}

/**
 * Runs the script of a token page against a stand-in parent window and returns what it posted:
 * the data (which must be an object, not a text) and the target origin.
 */
export function postedMessage(html: string): {
  data: Record<string, unknown>;
  targetOrigin: string;
} {
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);
  if (scripts.length !== 1)
    throw new Error(`Expected one script in the page, found ${scripts.length}`);
  const posted: Array<[unknown, unknown]> = [];
  const parent = { postMessage: (data: unknown, origin: unknown) => posted.push([data, origin]) };
  runInNewContext(scripts[0]!, { window: { parent } });
  if (posted.length !== 1) throw new Error(`Expected one message, got ${posted.length}`);
  const [data, targetOrigin] = posted[0]!;
  if (typeof data !== 'object' || data === null)
    throw new Error('The posted data is not an object');
  return {
    data: JSON.parse(JSON.stringify(data)) as Record<string, unknown>,
    targetOrigin: String(targetOrigin),
  };
}

/** Each route registered on `app` from now on ("GET /path"), and whether it declares its answers. */
export function routesDeclaringAnswers(app: FastifyInstance): Map<string, boolean> {
  const routes = new Map<string, boolean>();
  app.addHook('onRoute', (route) => {
    routes.set(`${String(route.method)} ${route.url}`, route.schema?.response !== undefined);
  });
  return routes;
}
