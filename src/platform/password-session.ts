import { originOf } from '../models/web-address';

/** The four values the provider's authentication client is created with. */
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

/** How long the provider's hidden page may take to hand the tokens over. */
const TOKEN_FRAME_TIME_LIMIT_MS = 30_000;

/** The provider's answer to a page of the app, as the hidden sign-in page posts it. */
interface FrameAnswer {
  readonly state?: unknown;
  readonly id_token?: unknown;
  readonly access_token?: unknown;
  readonly error?: unknown;
  readonly error_description?: unknown;
}

/** The authorize address of the provider's layout: an authorization server's, or the org's. */
function authorizeEndpointOf(issuer: string): string {
  const base = issuer.replace(/\/$/, '');
  return base.includes('/oauth2/') ? `${base}/v1/authorize` : `${base}/oauth2/v1/authorize`;
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The provider's own summary of a refusal ("Authentication failed"), when it gave one. */
function errorSummaryOf(body: unknown): string | undefined {
  const summary = (body as { errorSummary?: unknown } | null)?.errorSummary;
  return typeof summary === 'string' && summary.trim() ? summary : undefined;
}

/**
 * The provider's primary-authentication API spoken with two plain requests: the credentials
 * posted to /api/v1/authn, then the tokens from its authorize page loaded out of sight, which
 * posts them to this page. Where the provider is not the issuer's origin, nothing is sent.
 */
export async function createProviderSession(
  settings: PasswordSignInSettings,
  host: Pick<Window, 'addEventListener' | 'removeEventListener'> & {
    readonly document: Document;
  } = window,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): Promise<PasswordSignInSession> {
  // A mismatch would send the password to a host other than the configured provider.
  const providerOrigin = originOf(settings.issuer);
  if (providerOrigin !== settings.baseUrl) {
    throw new Error(`The issuer ${settings.issuer} is not served by ${settings.baseUrl}`);
  }
  return {
    signInWithCredentials: async ({ username, password }) => {
      const response = await fetchFn(`${settings.baseUrl}/api/v1/authn`, {
        method: 'POST',
        credentials: 'include',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
      const body: unknown = await response.json().catch(() => undefined);
      if (!response.ok) {
        throw new Error(
          errorSummaryOf(body) ?? `The identity provider answered ${response.status}`,
        );
      }
      const { status, sessionToken } = (body ?? {}) as Record<string, unknown>;
      return {
        status: String(status),
        sessionToken: typeof sessionToken === 'string' ? sessionToken : undefined,
      };
    },
    getWithoutPrompt: ({ responseType, sessionToken, nonce, scopes }) => {
      const state = randomState();
      const query = new URLSearchParams({
        client_id: settings.clientId,
        nonce,
        prompt: 'none',
        redirect_uri: settings.redirectUri,
        response_mode: 'okta_post_message',
        response_type: responseType.join(' '),
        sessionToken,
        state,
        scope: scopes.join(' '),
      });
      const frame = host.document.createElement('iframe');
      frame.hidden = true;
      frame.title = 'Signing in';
      return new Promise<readonly string[]>((settle, fail) => {
        const done = () => {
          clearTimeout(timer);
          host.removeEventListener('message', onMessage);
          frame.remove();
        };
        const onMessage = (event: MessageEvent) => {
          // Only the provider's own page, answering this very request.
          if (event.origin !== providerOrigin || event.source !== frame.contentWindow) return;
          const answer = (event.data ?? {}) as FrameAnswer;
          if (answer.state !== state) return;
          done();
          if (typeof answer.error === 'string') {
            const description = answer.error_description;
            fail(
              new Error(
                typeof description === 'string' && description ? description : answer.error,
              ),
            );
            return;
          }
          const tokens = responseType.map((type) =>
            type === 'id_token' ? answer.id_token : answer.access_token,
          );
          const missing = responseType.find((_type, at) => typeof tokens[at] !== 'string');
          if (missing) fail(new Error(`The provider's answer holds no ${missing}`));
          else settle(tokens as string[]);
        };
        const timer = setTimeout(() => {
          done();
          fail(new Error('The identity provider did not hand over the tokens in time'));
        }, TOKEN_FRAME_TIME_LIMIT_MS);
        host.addEventListener('message', onMessage);
        frame.src = `${authorizeEndpointOf(settings.issuer)}?${query.toString().replace(/\+/g, '%20')}`;
        host.document.body.appendChild(frame);
      });
    },
  };
}
