/*
 * Answers POST /v1/token, where an authorization code is exchanged for an ID token and an access
 * token. A request passes through the form parser, then checks of its fields and client, then the
 * code is taken from the shared code store and the grant it yields is compared with the request.
 * Only after the PKCE check and the user look-up are tokens issued. Refusals from the route and
 * from the error handler go through one helper, so they share one JSON shape. The order matters:
 * checks placed before the code is taken leave it usable, while a later failure costs the client
 * its code.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { AuthorizationCodes } from './authorization-codes.ts';
import { FORM, FORM_BODY_LIMIT, parseForm } from './forms.ts';
import { isCodeVerifier, verifierMatches } from './pkce.ts';
import { tokenAnswers, tokenBody, type TokenError } from './schemas.ts';
import { issueTokens, type TokenSettings } from './tokens.ts';
import type { UserDirectory } from './users.ts';

interface TokenOptions {
  /** The one registered client, a public one: it proves its requests with PKCE, not a secret. */
  clientId: string;
  tokens: TokenSettings;
  users: UserDirectory;
  codes: AuthorizationCodes;
  /**
   * The current time in milliseconds; the route divides it by 1000 before issuing tokens.
   */
  now: () => number;
}

/**
 * The fields needed besides grant_type, which is checked first and has its own messages.
 */
const REQUIRED = ['code', 'redirect_uri', 'client_id', 'code_verifier'] as const;

/**
 * The app's origins may call the endpoint, without credentials: a code and its verifier are the
 * whole proof, and no cookie of this provider's is needed or wanted.
 */
const CORS = { cors: { credentials: false } };

function refuse(reply: FastifyReply, status: number, error: string, description: string) {
  const body: TokenError = { error, error_description: description };
  return reply.code(status).send(body);
}

/** The token endpoint of the code flow: a code and its PKCE verifier traded for the tokens. */
export const tokenRoutes: FastifyPluginAsyncTypebox<TokenOptions> = async (fastify, options) => {
  // Forms only, as OAuth 2.0 sends them; anything else is refused with an OAuth error.
  fastify.removeAllContentTypeParsers();
  fastify.addContentTypeParser(
    FORM,
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => done(null, parseForm(body as string)),
  );
  // Catches what fails outside the route's own refusals, such as an unreadable body. The route may
  // not have run by then, so the no-cache headers are set here as well. An error without a
  // statusCode counts as 500.
  fastify.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
    const status = error.statusCode ?? 500;
    if (status === 413) return refuse(reply, 413, 'invalid_request', 'The request is too large.');
    // Sent as 400, not 415: the declared answers of this endpoint are 200, 400, 413 and 500.
    if (status === 415) {
      return refuse(
        reply,
        400,
        'invalid_request',
        `A token request must be posted as a form (${FORM}).`,
      );
    }
    if (status < 500) {
      return refuse(reply, 400, 'invalid_request', 'The request body could not be read.');
    }
    // The details go to the log only; the client gets a fixed text.
    request.log.error({ err: error }, 'token request failed');
    return refuse(reply, 500, 'server_error', 'The token request could not be handled.');
  });

  // Answered by the CORS hook before the handler; the handler sees only a preflight whose
  // origin is not allowed.
  fastify.options('/v1/token', { config: CORS }, async (_request, reply) => reply.callNotFound());

  fastify.post(
    '/v1/token',
    { config: CORS, schema: { body: tokenBody, response: tokenAnswers } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
      const form = (request.body ?? {}) as Record<string, string | string[] | undefined>;
      // Looks through the whole form, so a repeated field that the route does not otherwise use is
      // refused too. Once past this, no value is an array.
      const repeated = Object.keys(form).find((name) => Array.isArray(form[name]));
      if (repeated) {
        return refuse(
          reply,
          400,
          'invalid_request',
          `The parameter '${repeated}' may be given only once.`,
        );
      }
      // An empty value counts as absent: `code=` is reported as missing, just like no code at all.
      const field = (name: string) => {
        const value = form[name];
        return typeof value === 'string' && value !== '' ? value : undefined;
      };
      const grantType = field('grant_type');
      if (grantType === undefined) {
        return refuse(reply, 400, 'invalid_request', "The 'grant_type' parameter is required.");
      }
      if (grantType !== 'authorization_code') {
        return refuse(
          reply,
          400,
          'unsupported_grant_type',
          "The grant type is not supported: use 'authorization_code'.",
        );
      }
      // Gathers all the gaps into one answer: with only grant_type and client_id given, it names
      // 'code', 'redirect_uri' and 'code_verifier'. Past this check the `!` on these fields holds.
      const missing = REQUIRED.filter((name) => field(name) === undefined);
      if (missing.length > 0) {
        return refuse(
          reply,
          400,
          'invalid_request',
          `The request lacks ${missing.map((name) => `'${name}'`).join(', ')}.`,
        );
      }
      const clientId = field('client_id')!;
      if (clientId !== options.clientId) {
        return refuse(
          reply,
          400,
          'invalid_client',
          'The client is not registered with this authorization server.',
        );
      }
      // Taken before anything else is compared: a code is tried once, rightly or not.
      const grant = options.codes.take(field('code')!);
      const invalidGrant = (description: string) =>
        refuse(reply, 400, 'invalid_grant', description);
      if (!grant) {
        return invalidGrant('The authorization code is invalid, used or expired.');
      }
      if (grant.clientId !== clientId) {
        return invalidGrant('The authorization code was issued to another client.');
      }
      // An exact text comparison: even an added trailing slash fails.
      if (grant.redirectUri !== field('redirect_uri')) {
        return invalidGrant(
          'The redirect URI does not match the one of the authorization request.',
        );
      }
      const verifier = field('code_verifier')!;
      // verifierMatches would reject a malformed verifier as well; testing it here gives the
      // client a more precise message.
      if (!isCodeVerifier(verifier)) {
        return invalidGrant(
          'The code verifier must be 43 to 128 letters, digits or the characters - . _ ~.',
        );
      }
      if (!verifierMatches(verifier, grant.codeChallenge)) {
        return invalidGrant(
          'PKCE verification failed: the code verifier does not match the challenge.',
        );
      }
      const user = options.users.find(grant.userId);
      if (!user) return invalidGrant('The user of the authorization code no longer exists.');
      // authTime comes from the grant, not from this exchange, while now is cut to whole seconds:
      // 1700000000999 ms becomes 1700000000. Both response types are requested because the answer
      // below asserts that both tokens are present.
      const tokens = await issueTokens(
        {
          user,
          nonce: grant.nonce,
          scopes: grant.scopes,
          responseTypes: ['id_token', 'token'],
          authTime: grant.authTime,
          now: Math.floor(options.now() / 1000),
        },
        options.tokens,
      );
      return {
        id_token: tokens.idToken!,
        access_token: tokens.accessToken!,
        token_type: 'Bearer' as const,
        expires_in: tokens.expiresIn,
        scope: tokens.scope,
      };
    },
  );
};
