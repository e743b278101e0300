/*
 * The error answers the routes can give, declared beside their answers so that the contract
 * (scripts/backend-contract.ts) shows them. Summaries, descriptions, tags and operation ids are
 * for the contract only; they change neither the checks nor what is written out.
 */
import { Type, type TSchema } from 'typebox';
import { errorAnswer } from './schemas.ts';

export const list = Type.Array;

/** Every route: the token check. */
export const tokenRefusals = {
  401: errorAnswer(
    'No bearer access token, or one that is not accepted (signature, issuer, audience, expiry): ' +
      'error "unauthorized", with a WWW-Authenticate: Bearer header',
  ),
  503: errorAnswer(
    "The access token could not be checked because the identity provider's keys could not be " +
      'fetched: error "unavailable"',
  ),
};

export const invalidRequest = errorAnswer(
  'The request breaks a rule: error "invalid_request" with a message naming the member, ' +
    'parameter or query value; "invalid_json" for a body that is not JSON; "bad_request" otherwise',
);

export const unsupportedMediaType = errorAnswer(
  'The body was not sent as application/json: error "unsupported_media_type"',
);

export const notFoundAnswer = (what: string) => errorAnswer(`${what}: error "not_found"`);

/** An answer schema described for the contract: the same members, in a copy. */
export const described = <Schema extends TSchema>(schema: Schema, description: string): Schema => ({
  ...schema,
  description,
});
