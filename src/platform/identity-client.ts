/** The identity provider's settings, as the sign-in service hands them to `configure`. */
export interface IdentitySettings {
  /** Identity provider base URL, then "/oauth2/", then the authorization-server id. */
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

/** The application's one OpenID Connect client. */
export abstract class IdentityClient {
  abstract configure(settings: IdentitySettings): void;
  abstract fetchDiscovery(): Promise<void>;
  abstract newNonce(): Promise<string>;
  /**
   * Validates the ID token (signature, issuer, audience, nonce, expiry, and the access token's
   * at_hash) and, only when it passes, holds both tokens; fails otherwise and holds nothing new.
   * The state of a browser sign-in is the sign-in's own check, made before this.
   */
  abstract acceptTokens(tokens: SignInTokens): Promise<void>;
  abstract claims(): IdentityClaims | undefined;
  abstract accessToken(): string | undefined;
  abstract idTokenValid(): boolean;
  abstract forgetTokens(): void;
}

export const ACCESS_TOKEN_KEY = 'access_token';
export const ID_TOKEN_KEY = 'id_token';
