import { SignInTokens } from './identity-client';
import type { PasswordSignInSession, PasswordSignInSettings } from './password-session';

export type {
  PasswordSignInSession,
  PasswordSignInSettings,
  PrimaryAuthentication,
  ResponseType,
  TokenRequest,
} from './password-session';

/** A desktop's sign-in with e-mail and password, without leaving the screen. */
export abstract class PasswordSignIn {
  /** The sign-in's tokens, not yet validated; fails with the provider's message. */
  abstract signIn(login: string, password: string, nonce: string): Promise<SignInTokens>;
}

/** Makes the provider's authentication client for one sign-in. */
type PasswordSessionFactory = (settings: PasswordSignInSettings) => Promise<PasswordSignInSession>;

/**
 * The provider's primary-authentication API: the user name and password as typed give a session
 * token, which buys the tokens without a page shown (response types id_token and token).
 */
export class PrimaryAuthenticationSignIn extends PasswordSignIn {
  constructor(
    private readonly settings: PasswordSignInSettings & { readonly scope: string },
    // The requests' code loads when someone signs in with a password, not with the first screen.
    private readonly createSession: PasswordSessionFactory = (settings) =>
      import('./password-session').then((session) => session.createProviderSession(settings)),
  ) {
    super();
  }

  async signIn(login: string, password: string, nonce: string): Promise<SignInTokens> {
    const { baseUrl, issuer, clientId, redirectUri } = this.settings;
    const session = await this.createSession({ baseUrl, issuer, clientId, redirectUri });
    const transaction = await session.signInWithCredentials({ username: login, password });
    if (transaction.status !== 'SUCCESS') {
      throw new Error(`We cannot handle the ${transaction.status} status`);
    }
    if (!transaction.sessionToken) {
      throw new Error("The provider's answer holds no session token");
    }
    const [idToken, accessToken] = await session.getWithoutPrompt({
      responseType: ['id_token', 'token'],
      sessionToken: transaction.sessionToken,
      nonce,
      scopes: this.settings.scope.split(' '),
    });
    return { idToken, accessToken };
  }
}
