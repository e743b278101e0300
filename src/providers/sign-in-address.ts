import { IdentitySettings } from '../platform/identity-client';

type AddressSettings = Pick<IdentitySettings, 'clientId' | 'redirectUri' | 'scope'>;

/** The endpoint followed by the parameters: after "&" when the endpoint has a query of its own. */
function withQuery(endpoint: string, query: string): string {
  return `${endpoint}${endpoint.includes('?') ? '&' : '?'}${query}`;
}

/**
 * The provider's authorize address for the implicit flow. The redirect URI goes in as its
 * setting reads, since the provider compares it as exact text; client id, state and nonce are
 * letters and digits and need no encoding.
 */
export function buildAuthorizeAddress(
  authorizationEndpoint: string,
  settings: AddressSettings,
  state: string,
  nonce: string,
): string {
  return withQuery(
    authorizationEndpoint,
    `client_id=${settings.clientId}` +
      `&redirect_uri=${settings.redirectUri}` +
      `&response_type=id_token%20token&scope=${settings.scope.replace(/ /g, '%20')}` +
      `&state=${state}&nonce=${nonce}`,
  );
}

/** The authorize address for the code flow: every value encoded, as any provider reads them. */
export function buildCodeAuthorizeAddress(
  authorizationEndpoint: string,
  settings: AddressSettings,
  attempt: { readonly state: string; readonly nonce: string; readonly challenge: string },
): string {
  const query = new URLSearchParams({
    client_id: settings.clientId,
    redirect_uri: settings.redirectUri,
    response_type: 'code',
    scope: settings.scope,
    state: attempt.state,
    nonce: attempt.nonce,
    code_challenge: attempt.challenge,
    code_challenge_method: 'S256',
  });
  return withQuery(authorizationEndpoint, query.toString().replace(/\+/g, '%20'));
}
