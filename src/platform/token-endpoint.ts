import { Injectable } from '@angular/core';
import { SignInTokens } from './identity-client';
import { ProviderRefusal } from './provider-refusal';

/** What a code is redeemed with: the app is a public client, so the verifier is its proof. */
export interface CodeRedemption {
  readonly tokenEndpoint: string;
  readonly code: string;
  readonly redirectUri: string;
  readonly clientId: string;
  readonly verifier: string;
}

/** As long as a sign-in waits for the provider's other answers. */
const TOKEN_TIME_LIMIT_MS = 15_000;

function textMember(value: unknown, member: string): string | undefined {
  const found = (value as Record<string, unknown> | null)?.[member];
  return typeof found === 'string' ? found : undefined;
}

async function jsonOrNothing(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

/**
 * Trades an authorization code for the sign-in's tokens at the provider's token endpoint. A
 * refusal in the provider's words is a ProviderRefusal; any other answer fails with its status.
 */
export async function redeemAuthorizationCode(
  request: CodeRedemption,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): Promise<SignInTokens> {
  const body = new URLSearchParams({
    grant_type: 'authorization_code',
    code: request.code,
    redirect_uri: request.redirectUri,
    client_id: request.clientId,
    code_verifier: request.verifier,
  });
  const response = await fetchFn(request.tokenEndpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: body.toString(),
    // A public client: nothing of the provider's session goes with the request.
    credentials: 'omit',
    signal:
      typeof AbortSignal.timeout === 'function'
        ? AbortSignal.timeout(TOKEN_TIME_LIMIT_MS)
        : undefined,
  });
  const answer = await jsonOrNothing(response);
  if (!response.ok) {
    const error = textMember(answer, 'error');
    if (error) throw new ProviderRefusal(error, textMember(answer, 'error_description'));
    throw new Error(`The token endpoint answered ${response.status}`);
  }
  const idToken = textMember(answer, 'id_token');
  const accessToken = textMember(answer, 'access_token');
  if (!accessToken) throw new Error("The token endpoint's answer holds no access token");
  if (!idToken) throw new Error("The token endpoint's answer holds no ID token");
  if (textMember(answer, 'token_type')?.toLowerCase() !== 'bearer') {
    throw new Error("The token endpoint's answer is not a bearer token");
  }
  return { idToken, accessToken };
}

/** The provider's token endpoint, as the sign-in service reaches it. */
@Injectable({ providedIn: 'root' })
export class TokenEndpoint {
  redeem(request: CodeRedemption): Promise<SignInTokens> {
    return redeemAuthorizationCode(request);
  }
}
