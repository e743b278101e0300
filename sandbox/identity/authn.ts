import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { authnAnswers, authnBody, type AuthnRefusal } from './schemas.ts';
import type { SessionTokens } from './session-tokens.ts';
import type { PasswordThrottle } from './throttle.ts';
import type { UserDirectory } from './users.ts';

interface AuthnOptions {
  users: UserDirectory;
  sessions: SessionTokens;
  throttle: PasswordThrottle;
}

/**
 * Twelve random bytes make 16 base64url characters without padding, so an id is 19 characters
 * long.
 */
const errorId = (): string => `oae${randomBytes(12).toString('base64url')}`;

function refuse(reply: FastifyReply, status: number, errorCode: string, errorSummary: string) {
  const refusal: AuthnRefusal = {
    errorCode,
    errorSummary,
    errorLink: errorCode,
    errorId: errorId(),
    errorCauses: [],
  };
  return reply.code(status).send(refusal);
}

/** Primary authentication with user name and password, answered with a one-time session token. */
export const authnRoutes: FastifyPluginAsyncTypebox<AuthnOptions> = async (fastify, options) => {
  // JSON only: a form or text post needs no preflight, so a foreign page could send one.
  fastify.removeAllContentTypeParsers();
  // Bodies over 16 KiB are rejected, and the two 'error' settings reject JSON that carries
  // `__proto__` or `constructor.prototype` keys.
  fastify.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    fastify.getDefaultJsonParser('error', 'error'),
  );
  fastify.setErrorHandler(
    (
      error: Error & { validation?: unknown; statusCode?: number; code?: string },
      request,
      reply,
    ) => {
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        return refuse(reply, 415, 'E0000003', 'The request body must be sent as application/json.');
      }
      // An error without a status counts as 500. A body over the limit arrives with 413 and leaves
      // as 400.
      if (error.validation || (error.statusCode ?? 500) < 500) {
        return refuse(reply, 400, 'E0000003', 'The request body was not well-formed.');
      }
      request.log.error({ err: error }, 'primary authentication failed');
      return refuse(reply, 500, 'E0000009', 'Internal Server Error');
    },
  );

  fastify.post(
    '/api/v1/authn',
    { schema: { body: authnBody, response: authnAnswers } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      // Runs before the password check, so a throttled request never reaches the directory.
      const wait = await options.throttle.admit(request);
      if (wait !== undefined) {
        // A wait of 0 is sent as 1.
        reply.header('Retry-After', String(Math.max(1, wait)));
        return refuse(
          reply,
          429,
          'E0000047',
          'API call exceeded rate limit due to too many requests.',
        );
      }
      const { username, password } = request.body;
      // An empty name or password skips the directory and ends in the same 401 as a wrong one.
      const user =
        username && password ? await options.users.authenticate(username, password) : undefined;
      if (!user) return refuse(reply, 401, 'E0000004', 'Authentication failed');
      await options.throttle.succeeded(request);
      const { sessionToken, expiresAt } = options.sessions.issue(user.id);
      return {
        expiresAt: expiresAt.toISOString(),
        status: 'SUCCESS' as const,
        sessionToken,
        _embedded: {
          user: {
            id: user.id,
            profile: {
              login: user.login,
              firstName: user.firstName,
              lastName: user.lastName,
              locale: user.locale,
              timeZone: user.timeZone,
            },
          },
        },
      };
    },
  );
};
