import { HandledFailure } from '../platform/error-reporting/reporter';
import { providerWords } from '../platform/provider-refusal';

/** The checks of an ID token that a refused sign-in is reported by: a small fixed set. */
export type SignInCheck =
  | 'signature'
  | 'issuer'
  | 'audience'
  | 'nonce'
  | 'expiry'
  | 'at_hash'
  | 'malformed'
  | 'keys unavailable';

/**
 * The identity client's refusals by their code: the token library's codes, and the client's own
 * for a discovery document it cannot use. A code not named here (a timeout, or no code at all,
 * as for a network failure) is no refusal: nobody answered, so there is nothing to report.
 */
const CHECK_BY_CODE: ReadonlyMap<string, SignInCheck> = new Map([
  ['ERR_JWS_SIGNATURE_VERIFICATION_FAILED', 'signature'],
  ['ERR_JOSE_ALG_NOT_ALLOWED', 'signature'],
  ['ERR_JOSE_NOT_SUPPORTED', 'signature'],
  ['ERR_JWKS_NO_MATCHING_KEY', 'signature'],
  ['ERR_JWKS_MULTIPLE_MATCHING_KEYS', 'signature'],
  ['ERR_JWT_EXPIRED', 'expiry'],
  ['ERR_JWS_INVALID', 'malformed'],
  ['ERR_JWT_INVALID', 'malformed'],
  // The key set's address answered, but not with keys (the library's generic code says so).
  ['ERR_JOSE_GENERIC', 'keys unavailable'],
  ['ERR_JWKS_INVALID', 'keys unavailable'],
  ['ERR_JWK_INVALID', 'keys unavailable'],
  ['ERR_DISCOVERY_REFUSED', 'keys unavailable'],
]);

/** A refused claim by its name; any other claim (a missing subject, say) is a malformed token. */
const CHECK_BY_CLAIM: ReadonlyMap<string, SignInCheck> = new Map([
  ['iss', 'issuer'],
  ['aud', 'audience'],
  ['azp', 'audience'],
  ['nonce', 'nonce'],
  ['at_hash', 'at_hash'],
  ['exp', 'expiry'],
  ['nbf', 'expiry'],
  ['iat', 'expiry'],
]);

/** The check that refused a sign-in's tokens, or nothing when `failure` is no token check. */
export function refusedCheck(failure: unknown): SignInCheck | undefined {
  if (!(failure instanceof Error)) return undefined;
  const { code, claim } = failure as { code?: unknown; claim?: unknown };
  if (typeof code !== 'string') return undefined;
  if (code === 'ERR_JWT_CLAIM_VALIDATION_FAILED') {
    return (typeof claim === 'string' && CHECK_BY_CLAIM.get(claim)) || 'malformed';
  }
  return CHECK_BY_CODE.get(code);
}

/** What a refused sign-in reports: a fresh error naming the check, nothing of the tokens. */
export class SignInRefusedError extends Error {
  constructor(check: SignInCheck) {
    super(`Sign-in refused: ${check}`);
    this.name = 'SignInRefusedError';
  }
}

/** The report's tag, to count refusals by check. */
export function refusalTags(check: SignInCheck): HandledFailure {
  return { tags: { 'sign_in.check': check } };
}

/** A refusal in the identity provider's own words, as error monitoring gets it: no token in it. */
export class SignInProviderError extends Error {
  constructor(error: string, description?: string) {
    super(`Sign-in refused by the identity provider: ${providerWords(error, description)}`);
    this.name = 'SignInProviderError';
  }
}

/** The report's tag, to count the provider's refusals by its error code. */
export function providerErrorTags(error: string): HandledFailure {
  return { tags: { 'sign_in.provider_error': providerWords(error) } };
}
