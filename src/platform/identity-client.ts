/** The identity provider's settings, as the login screen hands them to `configure`. */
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

/** The application's one OpenID Connect client. */
export abstract class IdentityClient {
  abstract readonly settings: IdentitySettings | undefined;
  abstract configure(settings: IdentitySettings): void;
  abstract fetchDiscovery(): Promise<void>;
  abstract newNonce(): Promise<string>;
  /**
   * Validates the ID token of a fragment "#id_token=…&access_token=…" and, only when it passes,
   * holds both tokens. Resolves to false when there was no fragment to accept.
   */
  abstract acceptTokens(fragment?: string, disableStateCheck?: boolean): Promise<boolean>;
  abstract claims(): IdentityClaims | undefined;
  abstract accessToken(): string | undefined;
  abstract idTokenValid(): boolean;
  abstract forgetTokens(): void;
}

export const ACCESS_TOKEN_KEY = 'access_token';
export const ID_TOKEN_KEY = 'id_token';
