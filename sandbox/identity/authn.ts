import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { SessionTokens } from './session-tokens.ts';
import type { UserDirectory } from './users.ts';

export interface AuthnOptions {
  users: UserDirectory;
  sessions: SessionTokens;
}

const authnBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', maxLength: 256 },
    password: { type: 'string', maxLength: 1024 },
    // Accepted as the provider's client may send them; they change nothing here.
    options: { type: 'object' },
    context: { type: 'object' },
  },
  additionalProperties: false,
} as const;

const errorId = (): string => `oae${randomBytes(12).toString('base64url')}`;

/** Primary authentication with user name and password, answered with a one-time session token. */
export const authnRoutes: FastifyPluginAsync<AuthnOptions> = async (fastify, options) => {
  fastify.setErrorHandler(
    (error: Error & { validation?: unknown; statusCode?: number }, request, reply) => {
      if (error.validation || (error.statusCode ?? 500) < 500) {
        return reply.code(400).send({
          errorCode: 'E0000003',
          errorSummary: 'The request body was not well-formed.',
          errorLink: 'E0000003',
          errorId: errorId(),
          errorCauses: [],
        });
      }
      request.log.error({ err: error }, 'primary authentication failed');
      return reply.code(500).send({
        errorCode: 'E0000009',
        errorSummary: 'Internal Server Error',
        errorLink: 'E0000009',
        errorId: errorId(),
        errorCauses: [],
      });
    },
  );

  fastify.post<{ Body: { username: string; password: string } }>(
    '/api/v1/authn',
    { schema: { body: authnBody } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const { username, password } = request.body;
      const user =
        username && password ? await options.users.authenticate(username, password) : undefined;
      if (!user) {
        return reply.code(401).send({
          errorCode: 'E0000004',
          errorSummary: 'Authentication failed',
          errorLink: 'E0000004',
          errorId: errorId(),
          errorCauses: [],
        });
      }
      const { sessionToken, expiresAt } = options.sessions.issue(user.id);
      return {
        expiresAt: expiresAt.toISOString(),
        status: 'SUCCESS',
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
