/**
 * Why the back end may have refused an access token, read from the token itself: an opaque
 * token, another issuer, its expiry, an ID token given in its place, a signature the issuer's
 * keys do not bear out, or else its audience.
 */
import {
  compactVerify,
  createLocalJWKSet,
  decodeJwt,
  errors,
  type JSONWebKeySet,
  type JWTPayload,
} from 'jose';
import type { Installation } from '../installation/load-installation';
import {
  exchange,
  isRecord,
  jsonOf,
  NoAnswerError,
  quotedWords,
  type CheckContext,
} from './exchange';
import { discoveryAddress } from './identity-checks';

/** The issuer's published keys, or why they could not be had. */
async function issuerKeys(context: CheckContext, issuer: string): Promise<JSONWebKeySet | string> {
  try {
    const discovery = jsonOf(await exchange(context, discoveryAddress(issuer)))?.value;
    const jwksUri = isRecord(discovery) ? discovery['jwks_uri'] : undefined;
    if (typeof jwksUri !== 'string') return 'discovery names no jwks_uri';
    const keys = jsonOf(await exchange(context, jwksUri))?.value;
    return isRecord(keys) && Array.isArray(keys['keys'])
      ? (keys as unknown as JSONWebKeySet)
      : `${jwksUri} holds no key set`;
  } catch (error) {
    if (error instanceof NoAnswerError) return error.message;
    throw error;
  }
}

const audiencesOf = (claims: JWTPayload): string[] =>
  typeof claims.aud === 'string' ? [claims.aud] : Array.isArray(claims.aud) ? claims.aud : [];

/** The likely reason, worded for the person who gave the token. */
export async function refusedTokenReason(
  context: CheckContext,
  installation: Installation,
  token: string,
  now = Date.now(),
): Promise<string> {
  const { issuer, clientId } = installation.settings;
  let claims: JWTPayload;
  try {
    claims = decodeJwt(token);
  } catch {
    return 'it is not a signed token (not a JWT) but an opaque one, which the back end cannot check: give the access token of a sign-in to this installation, from an authorization server that issues JWT access tokens for the back end';
  }
  const reasons: string[] = [];
  if (claims.iss !== issuer) {
    reasons.push(
      `it was issued by ${typeof claims.iss === 'string' ? quotedWords(claims.iss, context, 120) : 'no issuer'}, not by the installation's issuer ${issuer}`,
    );
  }
  if (typeof claims.exp === 'number' && claims.exp * 1000 <= now) {
    reasons.push(
      `it expired at ${new Date(claims.exp * 1000).toISOString()}: give one from a fresh sign-in`,
    );
  }
  const audiences = audiencesOf(claims);
  if (audiences.includes(clientId)) {
    reasons.push(
      "its audience is the app's client id, as an ID token's is: give the access token (--token-file), not the ID token",
    );
  }
  if (reasons.length > 0) return reasons.join('; ');
  const keys = await issuerKeys(context, issuer);
  if (typeof keys === 'string') {
    return `it is from the installation's issuer and unexpired; its signature could not be checked (${keys})`;
  }
  try {
    // The signature alone: the claims were read above.
    await compactVerify(token, createLocalJWKSet(keys), { algorithms: ['RS256'] });
  } catch (error) {
    if (error instanceof errors.JWKSInvalid) {
      return "it is from the installation's issuer and unexpired; its signature could not be checked (the issuer's key set cannot be read)";
    }
    return 'it is not signed by any key the issuer publishes: give the access token of a sign-in to this installation';
  }
  const shown = audiences.map((aud) => quotedWords(aud, context, 120)).join(', ') || 'none';
  return `it is the issuer's, unexpired and signed by its keys, so its audience (${shown}) is likely not the one the back end checks: the authorization server must issue access tokens for the back end's audience`;
}
