import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { AuthorizationCodes } from './authorization-codes.ts';
import { FORM } from './forms.ts';
import { errorPage, postMessagePage, signInPage } from './pages.ts';
import { isS256Challenge } from './pkce.ts';
import {
  authorizeAnswers,
  authorizeQuery,
  signInAnswers,
  signInBody,
  type SignInField,
} from './schemas.ts';
import type { SessionTokens } from './session-tokens.ts';
import type { PasswordThrottle } from './throttle.ts';
import { issueTokens, type IssuedTokens, type TokenSettings } from './tokens.ts';
import type { User, UserDirectory } from './users.ts';

export const SUPPORTED_SCOPES = ['openid', 'profile', 'email'] as const;
/** Response types of the implicit flow; the code flow's is "code" alone. */
export const SUPPORTED_RESPONSE_TYPES = ['id_token', 'token'] as const;
export const RESPONSE_MODES = ['query', 'fragment', 'okta_post_message'] as const;
type ResponseMode = (typeof RESPONSE_MODES)[number];
type Flow = 'code' | 'implicit';
/**
 * Tokens never travel in a query, and a code goes back to the redirect URI only, by query: the
 * first mode of each flow is its default.
 */
const FLOW_MODES: Record<Flow, readonly ResponseMode[]> = {
  code: ['query'],
  implicit: ['fragment', 'okta_post_message'],
};

interface AuthorizeOptions {
  /** The provider's own origin: the only one its sign-in form may be posted from. */
  origin: string;
  clientId: string;
  /** The one registered redirect URI, compared as exact text. */
  redirectUri: string;
  tokens: TokenSettings;
  users: UserDirectory;
  sessions: SessionTokens;
  codes: AuthorizationCodes;
  throttle: PasswordThrottle;
  now: () => number;
}

/**
 * Authorize parameters by name: the query, or the fields of a posted form. Values are checked
 * where they are read: each is a text, or several when given more than once.
 */
type Fields = Readonly<Record<string, unknown>>;

const isFields = (body: unknown): body is Fields => typeof body === 'object' && body !== null;

/** The answer that goes back to the client, by redirect or by message. */
type Answer =
  | { kind: 'tokens'; tokens: IssuedTokens }
  | { kind: 'code'; code: string }
  | { kind: 'error'; error: string; description: string };

class AuthorizeRequest {
  constructor(
    readonly flow: Flow,
    readonly responseTypes: string[],
    readonly scopes: string[],
    /** Required in the implicit flow; the code flow binds it to the code when given. */
    readonly nonce: string | undefined,
    /** The S256 challenge of the code flow. */
    readonly codeChallenge: string | undefined,
    readonly state: string | undefined,
    readonly responseMode: ResponseMode,
    readonly prompt: string | undefined,
    readonly sessionToken: string | undefined,
    /** The parameters the sign-in form carries through unchanged. */
    readonly carried: Record<string, string>,
  ) {}
}

const single = (fields: Fields, name: SignInField): string | undefined => {
  const value = fields[name];
  return typeof value === 'string' ? value : undefined;
};

const repeated = (fields: Fields, names: readonly SignInField[]): string | undefined =>
  names.find((name) => Array.isArray(fields[name]));

/** Given with a value: OAuth 2.0 treats a parameter without one as left out. */
const given = (fields: Fields, name: SignInField): boolean =>
  fields[name] !== undefined && fields[name] !== '';

/** The sign-in page's own post carries the credentials; an authorize request by POST does not. */
const isSignIn = (fields: Fields): boolean =>
  fields['username'] !== undefined || fields['password'] !== undefined;

/** The answer's parameters as a query or fragment, in the order clients have always seen them. */
function parametersOf(answer: Answer, state: string | undefined): string {
  const pairs: Array<[string, string]> = [];
  if (answer.kind === 'code') {
    pairs.push(['code', answer.code]);
  } else if (answer.kind === 'tokens') {
    const { idToken, accessToken, expiresIn, scope } = answer.tokens;
    if (idToken) pairs.push(['id_token', idToken]);
    if (accessToken) pairs.push(['access_token', accessToken], ['token_type', 'Bearer']);
    pairs.push(['expires_in', String(expiresIn)], ['scope', scope]);
  } else {
    pairs.push(['error', answer.error], ['error_description', answer.description]);
  }
  if (state !== undefined) pairs.push(['state', state]);
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
}

function messageOf(answer: Answer, state: string | undefined): Record<string, unknown> {
  if (answer.kind === 'error') {
    return { state, error: answer.error, error_description: answer.description };
  }
  if (answer.kind === 'code') return { state, code: answer.code };
  const { idToken, accessToken, expiresIn, scope } = answer.tokens;
  return {
    state,
    ...(idToken ? { id_token: idToken } : {}),
    ...(accessToken ? { access_token: accessToken, token_type: 'Bearer' } : {}),
    expires_in: expiresIn,
    scope,
  };
}

function noStore(reply: FastifyReply): FastifyReply {
  return reply
    .header('Cache-Control', 'no-store')
    .header('Pragma', 'no-cache')
    .header('Referrer-Policy', 'no-referrer');
}

/**
 * The authorize endpoint of the code flow with PKCE (response type code, a code in the query)
 * and of the implicit flow (response types id_token and token): the provider's own sign-in page,
 * and the token request without prompt that trades a session token for tokens posted to the
 * parent frame. Nothing is ever sent to an address other than the registered redirect URI.
 */
export const authorizeRoutes: FastifyPluginAsyncTypebox<AuthorizeOptions> = async (
  fastify,
  options,
) => {
  const action = `${fastify.prefix}/v1/authorize`;

  function refusePage(reply: FastifyReply, message: string, status = 400): FastifyReply {
    return noStore(reply)
      .code(status)
      .header('X-Frame-Options', 'DENY')
      .type('text/html; charset=utf-8')
      .send(errorPage('Sign-in request refused', message));
  }

  function deliver(
    reply: FastifyReply,
    request: { responseMode: ResponseMode; state: string | undefined },
    answer: Answer,
  ) {
    noStore(reply);
    if (request.responseMode === 'okta_post_message') {
      return reply
        .type('text/html; charset=utf-8')
        .send(
          postMessagePage(messageOf(answer, request.state), new URL(options.redirectUri).origin),
        );
    }
    const separator = request.responseMode === 'query' ? '?' : '#';
    return reply.redirect(
      `${options.redirectUri}${separator}${parametersOf(answer, request.state)}`,
      302,
    );
  }

  function showSignIn(
    reply: FastifyReply,
    request: AuthorizeRequest,
    username?: string,
    message?: string,
  ) {
    // Under no-referrer a browser posts the form with the origin "null", which is refused;
    // same-origin still keeps the page's address (state, nonce) from every other site.
    return noStore(reply)
      .code(reply.statusCode)
      .header('Referrer-Policy', 'same-origin')
      .header('X-Frame-Options', 'DENY')
      .header('Content-Security-Policy', "frame-ancestors 'none'")
      .type('text/html; charset=utf-8')
      .send(
        signInPage({
          action,
          hidden: request.carried,
          ...(username !== undefined ? { username } : {}),
          ...(message !== undefined ? { message } : {}),
        }),
      );
  }

  /** A signed-in user: a code for the code flow, the tokens themselves for the implicit flow. */
  async function answerSignedIn(
    reply: FastifyReply,
    request: AuthorizeRequest,
    user: User,
    authTime: number,
  ) {
    if (request.flow === 'code') {
      const code = options.codes.issue({
        clientId: options.clientId,
        redirectUri: options.redirectUri,
        codeChallenge: request.codeChallenge!,
        nonce: request.nonce,
        userId: user.id,
        scopes: request.scopes,
        authTime,
      });
      return deliver(reply, request, { kind: 'code', code });
    }
    const tokens = await issueTokens(
      {
        user,
        nonce: request.nonce,
        scopes: request.scopes,
        responseTypes: request.responseTypes,
        authTime,
        now: Math.floor(options.now() / 1000),
      },
      options.tokens,
    );
    return deliver(reply, request, { kind: 'tokens', tokens });
  }

  /** Checks client and redirect first: until both match, no answer may leave by redirect. */
  function parse(params: Fields, reply: FastifyReply): AuthorizeRequest | FastifyReply {
    const duplicate = repeated(params, ['client_id', 'redirect_uri', 'response_mode', 'state']);
    if (duplicate) return refusePage(reply, `The parameter "${duplicate}" may be given only once.`);
    const clientId = single(params, 'client_id');
    const redirectUri = single(params, 'redirect_uri');
    if (clientId === undefined || redirectUri === undefined) {
      return refusePage(
        reply,
        'The request must name the client (client_id) and its redirect URI (redirect_uri).',
      );
    }
    if (clientId !== options.clientId) {
      return refusePage(reply, 'The client is not registered with this authorization server.');
    }
    if (redirectUri !== options.redirectUri) {
      return refusePage(reply, 'The redirect URI is not registered for this client.');
    }
    const state = single(params, 'state');
    const responseTypes = (single(params, 'response_type') ?? '').split(' ').filter(Boolean);
    // Any response type but "code" alone is answered in the fragment, where the implicit and
    // hybrid flows expect their answers.
    const flow: Flow =
      responseTypes.length === 1 && responseTypes[0] === 'code' ? 'code' : 'implicit';
    const modes = FLOW_MODES[flow];
    const modeText = single(params, 'response_mode') ?? modes[0]!;
    const responseMode = modes.find((mode) => mode === modeText) ?? modes[0]!;
    const refuse = (error: string, description: string) =>
      deliver(reply, { responseMode, state }, { kind: 'error', error, description });

    if (modeText !== responseMode) {
      return refuse(
        'unsupported_response_mode',
        `The response mode is not supported: use ${modes.join(' or ')}.`,
      );
    }
    // OpenID Connect Core 6.1 and 6.2: a provider without request objects must say so.
    if (given(params, 'request')) {
      return refuse('request_not_supported', 'Request objects are not supported.');
    }
    if (given(params, 'request_uri')) {
      return refuse('request_uri_not_supported', 'Request objects by reference are not supported.');
    }
    const other = repeated(params, [
      'response_type',
      'scope',
      'nonce',
      'prompt',
      'sessionToken',
      'code_challenge',
      'code_challenge_method',
    ]);
    if (other) return refuse('invalid_request', `The parameter '${other}' may be given only once.`);
    if (
      flow === 'implicit' &&
      (responseTypes.length === 0 ||
        new Set(responseTypes).size !== responseTypes.length ||
        responseTypes.some(
          (type) => !(SUPPORTED_RESPONSE_TYPES as readonly string[]).includes(type),
        ))
    ) {
      return refuse(
        'unsupported_response_type',
        "The response type is not supported by this client: use 'code', 'id_token token', 'id_token' or 'token'.",
      );
    }
    // Scope values this server does not know are left out, as OpenID Connect asks.
    const scopes = [...new Set((single(params, 'scope') ?? '').split(' '))].filter((scope) =>
      (SUPPORTED_SCOPES as readonly string[]).includes(scope),
    );
    if (scopes.length === 0) {
      return refuse(
        'invalid_scope',
        `None of the requested scopes is offered: use ${SUPPORTED_SCOPES.join(', ')}.`,
      );
    }
    // The code is always exchanged for an ID token too.
    if ((flow === 'code' || responseTypes.includes('id_token')) && !scopes.includes('openid')) {
      return refuse(
        'invalid_scope',
        "The 'openid' scope is required when an id_token is requested.",
      );
    }
    const prompts = (single(params, 'prompt') ?? '').split(' ').filter(Boolean);
    if (prompts.includes('none') && prompts.length > 1) {
      return refuse(
        'invalid_request',
        "The prompt value 'none' cannot be combined with another value.",
      );
    }
    const nonce = single(params, 'nonce') || undefined;
    if (flow === 'implicit' && !nonce) {
      return refuse(
        'invalid_request',
        "The 'nonce' parameter is required for authorize requests with either the 'id_token' or 'token' response types.",
      );
    }
    const codeChallenge = single(params, 'code_challenge');
    if (flow === 'code') {
      // A public client proves with PKCE that it made the request; "plain" would send the
      // proof itself through the browser, so only S256 is taken (RFC 7636 defaults to plain).
      if (!codeChallenge) {
        return refuse(
          'invalid_request',
          "PKCE code challenge is required: send 'code_challenge' with 'code_challenge_method' S256.",
        );
      }
      if (single(params, 'code_challenge_method') !== 'S256') {
        return refuse('invalid_request', "The code challenge method is not supported: use 'S256'.");
      }
      if (!isS256Challenge(codeChallenge)) {
        return refuse(
          'invalid_request',
          'The code challenge must be 43 base64url characters: the S256 of the code verifier.',
        );
      }
    }
    const carried: Record<string, string> = {
      client_id: clientId,
      redirect_uri: redirectUri,
      response_type: responseTypes.join(' '),
      scope: scopes.join(' '),
      ...(nonce !== undefined ? { nonce } : {}),
      ...(state !== undefined ? { state } : {}),
      ...(single(params, 'response_mode') !== undefined ? { response_mode: responseMode } : {}),
      ...(flow === 'code' ? { code_challenge: codeChallenge!, code_challenge_method: 'S256' } : {}),
    };
    return new AuthorizeRequest(
      flow,
      responseTypes,
      scopes,
      nonce,
      flow === 'code' ? codeChallenge : undefined,
      state,
      responseMode,
      single(params, 'prompt'),
      single(params, 'sessionToken'),
      carried,
    );
  }

  /** An authorize request, by GET or by POST: the tokens for a session, or the sign-in page. */
  async function answerRequest(params: Fields, reply: FastifyReply) {
    const parsed = parse(params, reply);
    if (!(parsed instanceof AuthorizeRequest)) return parsed;
    if (parsed.sessionToken !== undefined) {
      const session = options.sessions.redeem(parsed.sessionToken);
      const user = session && options.users.find(session.userId);
      if (session && user) return answerSignedIn(reply, parsed, user, session.authTime);
    }
    if (parsed.prompt === 'none') {
      return deliver(reply, parsed, {
        kind: 'error',
        error: 'login_required',
        description: 'The client specified not to prompt, but the user is not logged in.',
      });
    }
    return showSignIn(reply, parsed);
  }

  fastify.get(
    '/v1/authorize',
    { schema: { querystring: authorizeQuery, response: authorizeAnswers } },
    async (request, reply) => answerRequest(request.query, reply),
  );

  // The sign-in form posts the authorize parameters back with the credentials; a client may
  // also post an authorize request itself (OpenID Connect Core 3.1.2.1), as it would send it
  // by GET.
  fastify.post(
    '/v1/authorize',
    { schema: { body: signInBody, response: signInAnswers } },
    async (request, reply) => {
      if (request.mediaType !== FORM || !isFields(request.body)) {
        return refusePage(reply, `An authorize request must be posted as a form (${FORM}).`);
      }
      const form = request.body;
      if (!isSignIn(form)) return answerRequest(form, reply);
      // Only this provider's page may post a password: a post from any other page (including
      // "null", a sandboxed or referrer-less one) would let a foreign site sign a browser in,
      // or spread its guesses over its visitors' addresses. No Origin: an older browser.
      const origin = request.headers.origin;
      if (origin !== undefined && origin !== options.origin) {
        return refusePage(
          reply,
          "The sign-in was not sent from this provider's sign-in page.",
          403,
        );
      }
      const parsed = parse(form, reply);
      if (!(parsed instanceof AuthorizeRequest)) return parsed;
      const username = single(form, 'username') ?? '';
      const password = single(form, 'password') ?? '';
      const wait = await options.throttle.admit(request);
      if (wait !== undefined) {
        reply.code(429).header('Retry-After', String(Math.max(1, wait)));
        return showSignIn(
          reply,
          parsed,
          username,
          'Too many sign-in attempts: try again in a minute.',
        );
      }
      const user =
        username && password ? await options.users.authenticate(username, password) : undefined;
      if (!user) {
        return showSignIn(
          reply,
          parsed,
          username,
          'Unable to sign in: the username or password is incorrect.',
        );
      }
      await options.throttle.succeeded(request);
      return answerSignedIn(reply, parsed, user, Math.floor(options.now() / 1000));
    },
  );
};
