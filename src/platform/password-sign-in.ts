/** The four values a password sign-in client is created with. */
export interface PasswordSignInSettings {
  /** The identity provider's origin, where primary authentication is answered. */
  readonly baseUrl: string;
  readonly issuer: string;
  readonly clientId: string;
  readonly redirectUri: string;
}

/** The outcome of primary authentication. */
export interface PrimaryAuthentication {
  readonly status: string;
  /** Present when the status is "SUCCESS". */
  readonly sessionToken?: string;
}

export type ResponseType = 'id_token' | 'token';

export interface TokenRequest {
  readonly responseType: readonly ResponseType[];
  readonly sessionToken: string;
  readonly nonce: string;
  readonly scopes: readonly string[];
}

/** The identity provider's authentication client, created for one sign-in. */
export interface PasswordSignInSession {
  signInWithCredentials(credentials: {
    readonly username: string;
    readonly password: string;
  }): Promise<PrimaryAuthentication>;
  /** Tokens with no page shown to the user, in the order of the response types asked for. */
  getWithoutPrompt(request: TokenRequest): Promise<readonly string[]>;
}

export abstract class PasswordSignInClient {
  abstract create(settings: PasswordSignInSettings): Promise<PasswordSignInSession>;
}

/** The provider's own SDK, loaded only when someone signs in with a password. */
export class OktaPasswordSignInClient extends PasswordSignInClient {
  async create(settings: PasswordSignInSettings): Promise<PasswordSignInSession> {
    // The SDK takes the primary-authentication origin from the issuer: a mismatch would send the
    // password to a host other than the configured provider.
    if (originOf(settings.issuer) !== settings.baseUrl) {
      throw new Error(`The issuer ${settings.issuer} is not served by ${settings.baseUrl}`);
    }
    const { OktaAuth } = await import('@okta/okta-auth-js/authn');
    const sdk = new OktaAuth({
      issuer: settings.issuer,
      clientId: settings.clientId,
      redirectUri: settings.redirectUri,
      pkce: false,
      responseType: ['id_token', 'token'],
    });
    return {
      signInWithCredentials: async ({ username, password }) => {
        const transaction = await sdk.signInWithCredentials({ username, password });
        return { status: transaction.status, sessionToken: transaction.sessionToken };
      },
      getWithoutPrompt: async ({ responseType, sessionToken, nonce, scopes }) => {
        const { tokens } = await sdk.token.getWithoutPrompt({
          responseType: [...responseType],
          sessionToken,
          nonce,
          scopes: [...scopes],
        });
        return responseType.map((type) => {
          const token =
            type === 'id_token' ? tokens.idToken?.idToken : tokens.accessToken?.accessToken;
          if (!token) throw new Error(`The provider's answer holds no ${type}`);
          return token;
        });
      },
    };
  }
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}
