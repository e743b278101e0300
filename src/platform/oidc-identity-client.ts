import { signal } from '@angular/core';
import type { JWTPayload, JWTVerifyGetKey } from 'jose';
import { KeyValueStore } from '../models/key-value-store';
import {
  ACCESS_TOKEN_KEY,
  AccessTokenBinding,
  ID_TOKEN_KEY,
  IdentityClaims,
  IdentityClient,
  IdentitySettings,
  ProviderEndpoints,
  SignInTokens,
} from './identity-client';
import { readJwtPayload } from './jwt-payload';
import { originOf } from '../models/web-address';

interface DiscoveryDocument {
  readonly issuer: string;
  readonly jwks_uri: string;
  readonly [member: string]: unknown;
}

interface OidcClientDeps {
  /** Where the held tokens live: the secure token store. */
  readonly tokens: KeyValueStore;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  /** Replaces the key set of the discovery document (tests sign with keys of their own). */
  readonly keySet?: JWTVerifyGetKey;
}

const NONCE_LENGTH = 32;
/** How long a sign-in waits for the provider's discovery document. */
const DISCOVERY_TIME_LIMIT_MS = 15_000;
const NONCE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Allowed clock difference between the device and the provider, in seconds: for the expiry check
 * of a sign-in and for the start-up check alike, so a token accepted late still opens home.
 */
const CLOCK_TOLERANCE_S = 300;

/** Signature checks are needed only at sign-in: they load then, not with the first screen. */
function loadJose(): Promise<typeof import('jose')> {
  return import('jose');
}

/**
 * A discovery document that the provider served but that cannot be used: its code tells it from
 * a provider that could not be reached at all.
 */
class DiscoveryRefusedError extends Error {
  readonly code = 'ERR_DISCOVERY_REFUSED';
}

/** Why a sign-in cannot know where to go: no usable discovery document, and no known layout. */
class EndpointsUnknownError extends Error {
  constructor(cause: unknown) {
    super(
      `The identity provider's discovery document could not be loaded (${cause instanceof Error ? cause.message : String(cause)})`,
    );
    this.name = 'EndpointsUnknownError';
  }
}

/** The issuer of an authorization server at ".../oauth2/<id>", whose addresses are known. */
const AUTHORIZATION_SERVER_ISSUER = /\/oauth2\/[A-Za-z0-9_-]+$/;

/** Where such an issuer answers, for a sign-in made while its discovery document is missing. */
function knownLayoutEndpoints(issuer: string): ProviderEndpoints | undefined {
  if (!AUTHORIZATION_SERVER_ISSUER.test(issuer)) return undefined;
  return { authorization: `${issuer}/v1/authorize`, token: `${issuer}/v1/token` };
}

/** An http(s) address the document names, or nothing. */
function addressIn(document: DiscoveryDocument, member: string): string | undefined {
  const value = document[member];
  if (typeof value !== 'string') return undefined;
  try {
    return /^https?:$/.test(new URL(value).protocol) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * OpenID Connect client over jose. The held tokens are the two token keys of the secure store,
 * so a validated sign-in survives a restart until the ID token expires.
 */
export class OidcIdentityClient extends IdentityClient {
  private settings: IdentitySettings | undefined;
  private discovery: DiscoveryDocument | undefined;
  /** The discovery request under way, which a sign-in waits for instead of asking again. */
  private discoveryLoad: Promise<void> | undefined;
  private keySet: JWTVerifyGetKey | undefined;
  private expectedNonce: string | undefined;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  /** Moves on whenever the held tokens change, so that a view showing the claims is drawn again. */
  private readonly heldTokens = signal(0);
  /** The held ID token's claims, decoded once per change of the tokens, not at every read. */
  private decoded: { readonly version: number; readonly claims?: IdentityClaims } | undefined;

  constructor(private readonly deps: OidcClientDeps) {
    super();
    this.fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
    this.now = deps.now ?? Date.now;
    this.keySet = deps.keySet;
  }

  configure(settings: IdentitySettings): void {
    this.settings = settings;
  }

  fetchDiscovery(): Promise<void> {
    const load = this.loadDiscovery().finally(() => {
      if (this.discoveryLoad === load) this.discoveryLoad = undefined;
    });
    this.discoveryLoad = load;
    return load;
  }

  async endpoints(): Promise<ProviderEndpoints> {
    if (!this.discovery) {
      try {
        await (this.discoveryLoad ?? this.fetchDiscovery());
      } catch (failure: unknown) {
        const known = knownLayoutEndpoints(this.requireSettings().issuer);
        if (known) return known;
        throw new EndpointsUnknownError(failure);
      }
    }
    const issuer = this.requireSettings().issuer;
    const document = this.discovery as DiscoveryDocument;
    const authorization = addressIn(document, 'authorization_endpoint');
    if (!authorization) {
      const known = knownLayoutEndpoints(issuer);
      if (known) return known;
      throw new EndpointsUnknownError(new Error('it names no authorization_endpoint'));
    }
    return {
      authorization,
      token: addressIn(document, 'token_endpoint'),
      endSession: addressIn(document, 'end_session_endpoint'),
    };
  }

  private async loadDiscovery(): Promise<void> {
    const issuer = this.requireSettings().issuer;
    // Some providers publish their issuer with a trailing "/": the well-known address has one "/".
    const response = await this.fetchFn(
      `${issuer.replace(/\/$/, '')}/.well-known/openid-configuration`,
      { signal: timeLimit(DISCOVERY_TIME_LIMIT_MS) },
    );
    if (!response.ok) {
      throw new DiscoveryRefusedError(
        `Discovery document request failed with status ${response.status}`,
      );
    }
    const document = (await response.json()) as DiscoveryDocument;
    if (document.issuer !== issuer) {
      throw new DiscoveryRefusedError(
        `Discovery document names issuer ${document.issuer}, expected ${issuer}`,
      );
    }
    if (typeof document.jwks_uri !== 'string') {
      throw new DiscoveryRefusedError('Discovery document has no jwks_uri');
    }
    // The keys that sign tokens come from the provider itself, never from another host.
    const issuerOrigin = originOf(issuer);
    if (issuerOrigin === undefined || originOf(document.jwks_uri) !== issuerOrigin) {
      throw new DiscoveryRefusedError(
        `Discovery document names key set ${document.jwks_uri}, not on the issuer's origin ${issuerOrigin ?? issuer}`,
      );
    }
    this.discovery = document;
    // The provider's keys are fetched when a token is first checked against them.
    this.keySet = this.deps.keySet;
  }

  async newNonce(): Promise<string> {
    this.expectedNonce = randomAlphanumeric(NONCE_LENGTH);
    return this.expectedNonce;
  }

  restoreNonce(nonce: string): void {
    this.expectedNonce = nonce;
  }

  /**
   * Each refusal carries a code (the token library's, with the claim for a refused claim, or the
   * discovery document's own), so that a sign-in can tell which check failed without reading the
   * message.
   */
  async acceptTokens(
    { idToken, accessToken }: SignInTokens,
    binding: AccessTokenBinding = 'at_hash required',
  ): Promise<void> {
    const { createRemoteJWKSet, errors, jwtVerify } = await loadJose();
    if (!idToken) throw new errors.JWTInvalid('The sign-in answer holds no ID token');
    const settings = this.requireSettings();
    if (!this.discovery) await this.fetchDiscovery();
    const jwksUri = (this.discovery as DiscoveryDocument).jwks_uri;
    this.keySet ??= createRemoteJWKSet(new URL(jwksUri));

    const { payload } = await jwtVerify(idToken, this.keySet, {
      issuer: settings.issuer,
      audience: settings.clientId,
      algorithms: ['RS256'],
      clockTolerance: CLOCK_TOLERANCE_S,
      currentDate: new Date(this.now()),
      requiredClaims: ['exp', 'iat', 'sub'],
    });
    if (!issuedToClient(payload, settings.clientId)) {
      // Refused in the words of any other audience refusal: the token is not this app's.
      throw new errors.JWTClaimValidationFailed(
        'unexpected "aud" claim value',
        payload,
        'azp',
        'check_failed',
      );
    }
    const expected = this.expectedNonce;
    if (!expected || payload['nonce'] !== expected) {
      throw new errors.JWTClaimValidationFailed(
        'The ID token does not carry the nonce of this sign-in',
        payload,
        'nonce',
        'check_failed',
      );
    }
    const atHash = payload['at_hash'];
    const checked = atHash !== undefined || binding === 'at_hash required';
    if (
      checked &&
      (typeof atHash !== 'string' || atHash !== (await accessTokenHash(accessToken)))
    ) {
      throw new errors.JWTClaimValidationFailed(
        'The ID token does not match the access token (at_hash)',
        payload,
        'at_hash',
        'check_failed',
      );
    }
    this.expectedNonce = undefined;
    this.deps.tokens.set(ACCESS_TOKEN_KEY, accessToken);
    this.deps.tokens.set(ID_TOKEN_KEY, idToken);
    const version = this.heldTokens() + 1;
    this.decoded = { version, claims: payload as IdentityClaims };
    this.heldTokens.set(version);
  }

  claims(): IdentityClaims | undefined {
    const version = this.heldTokens();
    if (this.decoded?.version !== version) {
      this.decoded = { version, claims: claimsOf(this.deps.tokens.get(ID_TOKEN_KEY)) };
    }
    return this.decoded.claims;
  }

  accessToken(): string | undefined {
    return this.deps.tokens.get(ACCESS_TOKEN_KEY) || undefined;
  }

  idTokenValid(): boolean {
    const exp = this.claims()?.['exp'];
    return typeof exp === 'number' && (exp + CLOCK_TOLERANCE_S) * 1000 > this.now();
  }

  forgetTokens(): void {
    this.deps.tokens.remove(ACCESS_TOKEN_KEY);
    this.deps.tokens.remove(ID_TOKEN_KEY);
    this.heldTokens.update((version) => version + 1);
  }

  private requireSettings(): IdentitySettings {
    if (!this.settings) throw new Error('The identity client has not been configured');
    return this.settings;
  }
}

/**
 * Whether a token that names this client among its audiences was issued to it: with several
 * audiences the authorised party (azp) must say so, and an azp that is present must be this
 * client whatever the audiences.
 */
function issuedToClient(payload: JWTPayload, clientId: string): boolean {
  if (payload['azp'] !== undefined) return payload['azp'] === clientId;
  return !Array.isArray(payload.aud) || payload.aud.length === 1;
}

/** The claims of a stored ID token, checked when it was taken; nothing for none or a broken one. */
function claimsOf(idToken: string | undefined): IdentityClaims | undefined {
  if (!idToken) return undefined;
  try {
    return readJwtPayload(idToken) as IdentityClaims;
  } catch {
    return undefined;
  }
}

/** A signal that aborts after `ms`, where the browser has them. */
function timeLimit(ms: number): AbortSignal | undefined {
  return typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(ms) : undefined;
}

/** at_hash: base64url of the left half of the SHA-256 of the access token. */
export async function accessTokenHash(accessToken: string): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(accessToken)),
  );
  let binary = '';
  for (const byte of digest.subarray(0, digest.length / 2)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function randomAlphanumeric(length: number): string {
  // Rejection sampling keeps every character equally likely.
  const limit = 256 - (256 % NONCE_ALPHABET.length);
  let text = '';
  while (text.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length))) {
      if (byte < limit && text.length < length)
        text += NONCE_ALPHABET[byte % NONCE_ALPHABET.length];
    }
  }
  return text;
}
