import { Type, type Static } from 'typebox';
import { errorBodySchema, noBody, textAnswer } from '../shared/answer-schemas.ts';

/*
 * The identity provider's requests and answers. Ajv checks requests with these schemas and the
 * routes take their types from them. The authorize endpoint refuses a bad request itself (its
 * error page, or the error sent to the client's redirect URI), so its schemas only describe what
 * arrives and refuse nothing: a JSON refusal in their place would tell neither the user nor the
 * client what went wrong.
 */

/** One authorize parameter: a text, or the texts of one given more than once (refused by the route). */
const parameter = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));

export const authorizeQuery = Type.Object(
  {
    client_id: parameter,
    redirect_uri: parameter,
    response_type: parameter,
    response_mode: parameter,
    scope: parameter,
    state: parameter,
    nonce: parameter,
    prompt: parameter,
    sessionToken: parameter,
    code_challenge: parameter,
    code_challenge_method: parameter,
    // Request objects are not supported; given, they are refused with their own errors.
    request: parameter,
    request_uri: parameter,
  },
  // Parameters this server does not use (display, login_hint, ...) are ignored, not refused.
  { additionalProperties: true },
);

/** The sign-in form: the authorize parameters carried through, with the credentials. */
const signInForm = Type.Object(
  { ...authorizeQuery.properties, username: parameter, password: parameter },
  { additionalProperties: true },
);
export type SignInField = keyof Static<typeof signInForm>;

/**
 * What arrives by POST: the page's form, or an authorize request sent as a form. JSON and texts
 * are read by the server's parsers, but a browser's form never sends them: the route answers
 * them with its error page.
 */
export const signInBody = {
  content: {
    'application/x-www-form-urlencoded': { schema: signInForm },
    'application/json': { schema: Type.Unknown() },
    'text/plain': { schema: Type.String() },
  },
};

const html = (description: string) => textAnswer('text/html', description);
const redirect = noBody(
  'To the registered redirect URI: the code or the error in the query (response type code), ' +
    'the tokens or the error in the fragment (the implicit flow)',
);
const errorPageText =
  'The error page: the client or redirect URI missing or not registered, or client_id, ' +
  'redirect_uri, response_mode or state given twice';

export const authorizeAnswers = {
  200: html('The sign-in page, or the page that posts the answer to the parent frame'),
  302: redirect,
  400: html(errorPageText),
};

export const signInAnswers = {
  200: html(
    'The sign-in page, again with a message after a sign-in, or the page that posts the answer',
  ),
  302: redirect,
  400: {
    content: {
      ...html(`${errorPageText}; or a body that is not a form`).content,
      // A body that cannot be read: not JSON, or a length that does not match.
      'application/json': { schema: errorBodySchema },
    },
  },
  403: html("The error page: a sign-in posted from a page other than this provider's own"),
  413: errorBodySchema,
  415: errorBodySchema,
  429: html('The sign-in page again: too many password checks; Retry-After says for how long'),
};

const anyObject = Type.Object({}, { additionalProperties: true });

export const authnBody = Type.Object(
  {
    username: Type.String({ maxLength: 256 }),
    password: Type.String({ maxLength: 1024 }),
    // Accepted as the provider's client may send them; they change nothing here.
    options: Type.Optional(anyObject),
    context: Type.Optional(anyObject),
  },
  { additionalProperties: false },
);

const authnSuccess = Type.Object({
  expiresAt: Type.String(),
  status: Type.Literal('SUCCESS'),
  sessionToken: Type.String(),
  _embedded: Type.Object({
    user: Type.Object({
      id: Type.String(),
      profile: Type.Object({
        login: Type.String(),
        firstName: Type.String(),
        lastName: Type.String(),
        locale: Type.String(),
        timeZone: Type.String(),
      }),
    }),
  }),
});

/** A refusal of primary authentication, member for member as the provider's SDK reads it. */
const authnRefusal = Type.Object({
  errorCode: Type.String(),
  errorSummary: Type.String(),
  errorLink: Type.String(),
  errorId: Type.String(),
  errorCauses: Type.Array(Type.Unknown()),
});
export type AuthnRefusal = Static<typeof authnRefusal>;

export const authnAnswers = {
  200: authnSuccess,
  400: authnRefusal,
  401: authnRefusal,
  415: authnRefusal,
  429: authnRefusal,
  500: authnRefusal,
};

export const discoveryDocument = Type.Object({
  issuer: Type.String(),
  authorization_endpoint: Type.String(),
  token_endpoint: Type.String(),
  jwks_uri: Type.String(),
  response_types_supported: Type.Array(Type.String()),
  response_modes_supported: Type.Array(Type.String()),
  grant_types_supported: Type.Array(Type.String()),
  code_challenge_methods_supported: Type.Array(Type.String()),
  token_endpoint_auth_methods_supported: Type.Array(Type.String()),
  subject_types_supported: Type.Array(Type.String()),
  id_token_signing_alg_values_supported: Type.Array(Type.String()),
  scopes_supported: Type.Array(Type.String()),
  claims_supported: Type.Array(Type.String()),
  request_parameter_supported: Type.Boolean(),
  request_uri_parameter_supported: Type.Boolean(),
});

/**
 * A token request, as a form. Like the authorize parameters, each field is a text or the texts
 * of one given more than once; the route refuses what is wrong with its own OAuth errors, and
 * ignores fields it does not use.
 */
const tokenForm = Type.Object(
  {
    grant_type: parameter,
    code: parameter,
    redirect_uri: parameter,
    client_id: parameter,
    code_verifier: parameter,
  },
  { additionalProperties: true },
);

export const tokenBody = {
  content: { 'application/x-www-form-urlencoded': { schema: tokenForm } },
};

const tokenSuccess = Type.Object({
  id_token: Type.String(),
  access_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_in: Type.Integer(),
  scope: Type.String(),
});

/** A refusal of the token endpoint, as OAuth 2.0 names its errors. */
const tokenError = Type.Object({
  error: Type.String(),
  error_description: Type.String(),
});
export type TokenError = Static<typeof tokenError>;

export const tokenAnswers = {
  200: tokenSuccess,
  400: tokenError,
  413: tokenError,
  500: tokenError,
};

/** The public half of the signing key, as the key set publishes it. */
const publishedKey = Type.Object({
  kty: Type.Literal('RSA'),
  n: Type.String(),
  e: Type.String(),
  kid: Type.String(),
  use: Type.Literal('sig'),
  alg: Type.Literal('RS256'),
});
export type PublishedKey = Static<typeof publishedKey>;

export const keySet = Type.Object({ keys: Type.Array(publishedKey) });
