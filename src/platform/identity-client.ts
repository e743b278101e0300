/** The identity provider's settings, as the sign-in service hands them to `configure`. */
export interface IdentitySettings {
  /** The issuer exactly as the provider's discovery document names it. */
  readonly issuer: string;
  readonly clientId: string;
  readonly redirectUri: string;
  readonly scope: string;
  /** OpenID Connect mode: an ID token is required and validated beside the access token. */
  readonly oidc: boolean;
}

/** The claims of the held ID token that the screens read, among any others. */
export interface IdentityClaims {
  readonly name?: string;
  readonly email?: string;
  readonly [claim: string]: unknown;
}

/** The two tokens of one sign-in, as the provider gave them: neither encoded nor decoded. */
export interface SignInTokens {
  readonly idToken: string;
  readonly accessToken: string;
}

/** The provider's addresses that a sign-in visits, from its discovery document. */
export interface ProviderEndpoints {
  readonly authorization: string;
  /** Absent when the provider publishes none (then only the implicit flow can sign in). */
  readonly token?: string;
  readonly endSession?: string;
}

/**
 * Whether the ID token must carry the access token's hash: the implicit flow hands both tokens
 * through the address, so it must; a token endpoint's answer is bound by TLS, so it may.
 */
export type AccessTokenBinding = 'at_hash required' | 'at_hash when present';

/** The application's one OpenID Connect client. */
export abstract class IdentityClient {
  abstract configure(settings: IdentitySettings): void;
  abstract fetchDiscovery(): Promise<void>;
  /**
   * The provider's addresses, once discovery has arrived (waiting for one under way, or starting
   * one, within the request time limit); fails when they cannot be known.
   */
  abstract endpoints(): Promise<ProviderEndpoints>;
  abstract newNonce(): Promise<string>;
  /** Takes back the nonce of a sign-in that left the page and came back to it (a redirect). */
  abstract restoreNonce(nonce: string): void;
  /**
   * Validates the ID token (signature, issuer, audience, nonce, expiry, and the access token's
   * at_hash) and, only when it passes, holds both tokens; fails otherwise and holds nothing new.
   * The state of a browser sign-in is the sign-in's own check, made before this.
   */
  abstract acceptTokens(tokens: SignInTokens, binding?: AccessTokenBinding): Promise<void>;
  abstract claims(): IdentityClaims | undefined;
  abstract accessToken(): string | undefined;
  abstract idTokenValid(): boolean;
  abstract forgetTokens(): void;
}

export const ACCESS_TOKEN_KEY = 'access_token';
export const ID_TOKEN_KEY = 'id_token';
