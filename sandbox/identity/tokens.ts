import { createHash } from 'node:crypto';
import { SignJWT } from 'jose';
import type { SigningKey } from './signing-key.ts';
import { fullName, type User } from './users.ts';

export interface TokenSettings {
  issuer: string;
  clientId: string;
  audience: string;
  ttlSeconds: number;
  signingKey: SigningKey;
}

interface TokenRequest {
  user: User;
  /** The authorize request's nonce; a code-flow request may leave it out. */
  nonce: string | undefined;
  scopes: readonly string[];
  responseTypes: readonly string[];
  /** When the user proved the password, in seconds since the epoch. */
  authTime: number;
  now: number;
}

export interface IssuedTokens {
  idToken?: string;
  accessToken?: string;
  expiresIn: number;
  scope: string;
}

/** base64url of the left half of the access token's SHA-256, as ID tokens carry it. */
export function accessTokenHash(accessToken: string): string {
  return createHash('sha256')
    .update(accessToken, 'ascii')
    .digest()
    .subarray(0, 16)
    .toString('base64url');
}

function sign(
  claims: Record<string, unknown>,
  settings: TokenSettings,
  now: number,
): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: settings.signingKey.kid })
    .setIssuedAt(now)
    .setExpirationTime(now + settings.ttlSeconds)
    .sign(settings.signingKey.privateKey);
}

/**
 * Mints the tokens of an answer: an access token, an ID token, or both (the implicit flow's
 * response types; the token endpoint asks for both).
 */
export async function issueTokens(
  request: TokenRequest,
  settings: TokenSettings,
): Promise<IssuedTokens> {
  const { user, now } = request;
  const issued: IssuedTokens = { expiresIn: settings.ttlSeconds, scope: request.scopes.join(' ') };
  if (request.responseTypes.includes('token')) {
    issued.accessToken = await sign(
      {
        iss: settings.issuer,
        aud: settings.audience,
        sub: user.id,
        cid: settings.clientId,
        scp: [...request.scopes],
        // The back end keeps the technician's address with every record it stores.
        email: user.email,
      },
      settings,
      now,
    );
  }
  if (request.responseTypes.includes('id_token')) {
    issued.idToken = await sign(
      {
        iss: settings.issuer,
        aud: settings.clientId,
        sub: user.id,
        // Profile claims only for the scopes that ask for them.
        ...(request.scopes.includes('profile') ? { name: fullName(user) } : {}),
        ...(request.scopes.includes('email') ? { email: user.email } : {}),
        ...(request.nonce !== undefined ? { nonce: request.nonce } : {}),
        auth_time: request.authTime,
        ...(issued.accessToken ? { at_hash: accessTokenHash(issued.accessToken) } : {}),
      },
      settings,
      now,
    );
  }
  return issued;
}
