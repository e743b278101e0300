import { IdentitySettings, ProviderEndpoints } from '../platform/identity-client';
import { ProviderRefusal } from '../platform/provider-refusal';
import { CodeRedemption } from '../platform/token-endpoint';
import { messageOf } from '../models/text-forms';
import { codeChallengeS256 } from './pkce';
import { buildCodeAuthorizeAddress } from './sign-in-address';
import { AnswerVerdict, PROBLEM_AUTHENTICATING, providerRefused } from './sign-in-answer';
import { SignInAttempt } from './sign-in-attempt';
import { originOf } from '../models/web-address';

type CodeSettings = Pick<IdentitySettings, 'issuer' | 'clientId' | 'redirectUri' | 'scope'>;

type RedeemCode = (request: CodeRedemption) => Promise<{
  readonly idToken: string;
  readonly accessToken: string;
}>;

/** The authorize address of a code attempt: its challenge is the S256 of its verifier. */
export async function codeAuthorizeAddress(
  endpoints: ProviderEndpoints,
  settings: CodeSettings,
  attempt: SignInAttempt,
): Promise<string> {
  const challenge = await codeChallengeS256(attempt.verifier ?? '');
  return buildCodeAuthorizeAddress(endpoints.authorization, settings, { ...attempt, challenge });
}

function failed(reason: string): AnswerVerdict {
  return { ok: false, failure: `${PROBLEM_AUTHENTICATING} — ${reason}` };
}

/**
 * The redirect of a code attempt, read and redeemed: the attempt's own state, the issuer when
 * the provider names one (RFC 9207), then the code traded at the token endpoint with the
 * attempt's verifier. The provider's refusals keep its words.
 */
export async function finishCodeAttempt(
  address: string,
  attempt: SignInAttempt,
  settings: CodeSettings,
  endpoints: ProviderEndpoints,
  redeem: RedeemCode,
): Promise<AnswerVerdict> {
  let answer: URLSearchParams;
  try {
    answer = new URL(address).searchParams;
  } catch {
    return { ok: false, failure: PROBLEM_AUTHENTICATING };
  }
  if (answer.get('state') !== attempt.state) return { ok: false, failure: PROBLEM_AUTHENTICATING };
  const issuer = answer.get('iss');
  if (issuer !== null && issuer !== settings.issuer) {
    return failed(`the answer came from ${issuer}, not from ${settings.issuer}`);
  }
  const error = answer.get('error');
  if (error) return providerRefused(error, answer.get('error_description') ?? undefined);
  const code = answer.get('code');
  if (!code) return { ok: false, failure: PROBLEM_AUTHENTICATING };
  const tokenEndpoint = endpoints.token;
  if (!tokenEndpoint) return failed('the identity provider publishes no token endpoint');
  // The page may reach the provider's own origin only: the code stays there too.
  if (originOf(tokenEndpoint) !== originOf(settings.issuer)) {
    return failed(`the token endpoint ${tokenEndpoint} is not on the issuer's origin`);
  }
  try {
    const tokens = await redeem({
      tokenEndpoint,
      code,
      redirectUri: settings.redirectUri,
      clientId: settings.clientId,
      verifier: attempt.verifier ?? '',
    });
    return { ok: true, tokens, binding: 'at_hash when present' };
  } catch (failure: unknown) {
    if (failure instanceof ProviderRefusal) {
      return providerRefused(failure.error, failure.description);
    }
    return failed(`the token request failed: ${messageOf(failure) || 'no reason given'}`);
  }
}
