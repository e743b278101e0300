import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { sendError } from '../shared/json-errors.ts';
import fp from 'fastify-plugin';
import type { Technician } from './repository.ts';

export interface BearerAuthOptions {
  issuer: string;
  audience: string;
  /** Where the identity provider's public keys come from; by default its JWKS address. */
  keySet?: JWTVerifyGetKey;
}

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
 * Every request must carry an access token of the identity provider: RS256 signature by one of
 * its published keys, its issuer, this API's audience, not expired. Preflights are answered by
 * the CORS hook before this one runs.
 */
export const bearerAuthPlugin = fp(async (fastify, options: BearerAuthOptions) => {
  const keySet =
    options.keySet ??
    createRemoteJWKSet(new URL(`${options.issuer}/v1/keys`), { timeoutDuration: 5000 });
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
