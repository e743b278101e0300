import { IdentitySettings } from '../platform/identity-client';

/**
 * The provider's authorize address for the implicit flow. The redirect URI goes in as its
 * setting reads, since the provider compares it as exact text; client id, state and nonce are
 * letters and digits and need no encoding.
 */
export function buildAuthorizeAddress(
  settings: Pick<IdentitySettings, 'issuer' | 'clientId' | 'redirectUri' | 'scope'>,
  state: string,
  nonce: string,
): string {
  return (
    `${settings.issuer}/v1/authorize?client_id=${settings.clientId}` +
    `&redirect_uri=${settings.redirectUri}` +
    `&response_type=id_token%20token&scope=${settings.scope.replace(/ /g, '%20')}` +
    `&state=${state}&nonce=${nonce}`
  );
}
