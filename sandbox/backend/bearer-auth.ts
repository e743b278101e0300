import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { sendError } from '../shared/json-errors.ts';
import fp from 'fastify-plugin';
import type { Technician } from './schemas.ts';

interface BearerAuthOptions {
  issuer: string;
  audience: string;
  /** Where the identity provider's public keys come from; by default its JWKS address. */
  keySet?: JWTVerifyGetKey;
  /**
   * Find the key set through the issuer's discovery document (its `jwks_uri`) instead of at
   * `{issuer}/v1/keys`, where the sandbox's own provider keeps it: for another provider.
   */
  discoverKeys?: boolean;
}

/** How long the back end waits for the provider's discovery document or key set. */
const KEY_FETCH_TIMEOUT_MS = 5000;

declare module 'fastify' {
  interface FastifyRequest {
    technician: Technician;
  }
  interface FastifyContextConfig {
    /** False for the few routes that answer without an access token (the test switches). */
    bearerAuth?: boolean;
  }
}

/** Failures that mean "this token is not acceptable", as opposed to "keys could not be loaded". */
const TOKEN_REFUSALS = [
  errors.JWTExpired,
  errors.JWTClaimValidationFailed,
  errors.JWTInvalid,
  errors.JWSInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
  errors.JOSEAlgNotAllowed,
  errors.JOSENotSupported,
];

function refusalMessage(error: unknown): string {
  if (error instanceof errors.JWTExpired) return 'The access token has expired';
  if (error instanceof errors.JWTClaimValidationFailed) {
    return `The access token was not issued for this API (claim "${error.claim}" is not accepted)`;
  }
  if (
    error instanceof errors.JWSSignatureVerificationFailed ||
    error instanceof errors.JWKSNoMatchingKey
  ) {
    return 'The access token signature is not valid';
  }
  return 'The access token is not a valid signed token';
}

/**
 * The key set of an issuer found through its discovery document, read when a token first needs
 * it. A failure is not kept: the next token tries again, and meanwhile it is answered as keys
 * that could not be loaded.
 */
export function discoveredKeySet(
  issuer: string,
  timeoutMs: number = KEY_FETCH_TIMEOUT_MS,
): JWTVerifyGetKey {
  // OpenID Connect Discovery 4: a terminating "/" of the issuer goes before the well-known path.
  const address = `${issuer.replace(/\/$/, '')}/.well-known/openid-configuration`;
  const load = async (): Promise<JWTVerifyGetKey> => {
    const response = await fetch(address, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) throw new Error(`${address} answered ${response.status}`);
    const document: unknown = await response.json();
    const member = (name: string) =>
      typeof document === 'object' && document !== null
        ? (document as Record<string, unknown>)[name]
        : undefined;
    // The document must be the issuer's own (Discovery 4.3), or its keys would be another's.
    if (member('issuer') !== issuer) {
      throw new Error(`${address} names another issuer: ${JSON.stringify(member('issuer'))}`);
    }
    const jwksUri = member('jwks_uri');
    if (typeof jwksUri !== 'string' || !/^https?:\/\//.test(jwksUri)) {
      throw new Error(`${address} names no http(s) jwks_uri`);
    }
    return createRemoteJWKSet(new URL(jwksUri), { timeoutDuration: timeoutMs });
  };
  let keySet: Promise<JWTVerifyGetKey> | undefined;
  return async (header, token) => {
    keySet ??= load().catch((error: unknown) => {
      keySet = undefined;
      throw error;
    });
    return (await keySet)(header, token);
  };
}

/**
 * Every request must carry an access token of the identity provider: RS256 signature by one of
 * its published keys, its issuer, this API's audience, not expired. Preflights are answered by
 * the CORS hook before this one runs.
 */
export const bearerAuthPlugin = fp(async (fastify, options: BearerAuthOptions) => {
  const keySet =
    options.keySet ??
    (options.discoverKeys
      ? discoveredKeySet(options.issuer)
      : createRemoteJWKSet(new URL(`${options.issuer}/v1/keys`), {
          timeoutDuration: KEY_FETCH_TIMEOUT_MS,
        }));
  fastify.decorateRequest('technician', undefined as unknown as Technician);
  fastify.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || request.routeOptions.config.bearerAuth === false) return;
    const match = /^Bearer ([^\s]+)$/i.exec(request.headers.authorization ?? '');
    if (!match) {
      reply.header('WWW-Authenticate', 'Bearer');
      return sendError(reply, 401, 'unauthorized', 'A bearer access token is required');
    }
    try {
      const { payload } = await jwtVerify(match[1]!, keySet, {
        issuer: options.issuer,
        audience: options.audience,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      request.technician = {
        sub: String(payload.sub),
        email: typeof payload['email'] === 'string' ? payload['email'] : '',
      };
    } catch (error) {
      if (TOKEN_REFUSALS.some((kind) => error instanceof kind)) {
        reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
        return sendError(reply, 401, 'unauthorized', refusalMessage(error));
      }
      request.log.error({ err: error }, 'identity provider keys could not be loaded');
      return sendError(
        reply,
        503,
        'unavailable',
        'Access tokens cannot be checked right now: the identity provider could not be reached',
      );
    }
  });
});
