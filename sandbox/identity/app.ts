import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { installJsonErrorHandling } from '../shared/json-errors.ts';
import fp from 'fastify-plugin';
import { buildServer, type LoggerSetting } from '../shared/server-options.ts';
import { authnRoutes } from './authn.ts';
import { AuthorizationCodes } from './authorization-codes.ts';
import { authorizeRoutes } from './authorize.ts';
import { discoveryRoutes } from './discovery.ts';
import { FORM, FORM_BODY_LIMIT, parseForm } from './forms.ts';
import { SessionTokens } from './session-tokens.ts';
import { tokenRoutes } from './token.ts';
import { DEFAULT_THROTTLE, passwordThrottle, type ThrottleLimits } from './throttle.ts';
import type { SigningKey } from './signing-key.ts';
import { UserDirectory, type User } from './users.ts';

export interface IdentityOptions {
  /** Scheme, host and port the provider is reached at, e.g. http://localhost:8081. */
  origin: string;
  authorizationServerId: string;
  clientId: string;
  redirectUri: string;
  audience: string;
  users: readonly User[];
  signingKey: SigningKey;
  tokenTtlSeconds: number;
  allowedOrigins: string[];
  /** Milliseconds since the epoch; replaceable so tests can let session tokens and codes expire. */
  now?: () => number;
  /** Limits of password checks, by default DEFAULT_THROTTLE. */
  throttle?: Partial<ThrottleLimits>;
}

/**
 * The identity provider as a plugin: discovery, keys, authorize, the token endpoint and primary
 * authentication.
 */
export const identityPlugin = fp(async (fastify, options: IdentityOptions) => {
  const now = options.now ?? Date.now;
  const issuer = `${options.origin}/oauth2/${options.authorizationServerId}`;
  const users = new UserDirectory(options.users);
  const sessions = new SessionTokens(now);
  const codes = new AuthorizationCodes(now);
  const tokens = {
    issuer,
    clientId: options.clientId,
    audience: options.audience,
    ttlSeconds: options.tokenTtlSeconds,
    signingKey: options.signingKey,
  };

  // The provider's client sends credentials with primary authentication, so the origin is
  // echoed (a "*" would be refused by the browser) and credentials are allowed.
  await fastify.register(cors, {
    origin: options.allowedOrigins,
    credentials: true,
    methods: ['GET', 'POST'],
    allowedHeaders: ['accept', 'content-type', 'x-okta-user-agent-extended', 'authorization'],
    maxAge: 600,
  });
  installJsonErrorHandling(fastify);
  const throttle = await passwordThrottle(fastify, { ...DEFAULT_THROTTLE, ...options.throttle });
  fastify.addContentTypeParser(
    FORM,
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => done(null, parseForm(body as string)),
  );

  await fastify.register(
    async (server) => {
      await server.register(discoveryRoutes, { issuer, signingKey: options.signingKey });
      await server.register(authorizeRoutes, {
        origin: options.origin,
        clientId: options.clientId,
        redirectUri: options.redirectUri,
        users,
        sessions,
        codes,
        throttle,
        now,
        tokens,
      });
      await server.register(tokenRoutes, { clientId: options.clientId, tokens, users, codes, now });
    },
    { prefix: `/oauth2/${options.authorizationServerId}` },
  );
  await fastify.register(authnRoutes, { users, sessions, throttle });
});

export async function buildIdentity(
  options: IdentityOptions,
  logger: LoggerSetting = false,
): Promise<FastifyInstance> {
  return buildServer(identityPlugin, options, logger);
}
