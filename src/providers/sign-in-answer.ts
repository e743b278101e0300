import { SignInTokens } from '../platform/identity-client';

/** The pairs of a redirect's fragment, neither decoded nor checked; a key may have no value. */
export type SignInAnswer = ReadonlyMap<string, string | undefined>;

/** What a redirect's answer comes to: its two tokens, or the text to show. */
export type AnswerVerdict =
  | { readonly ok: true; readonly tokens: SignInTokens }
  | { readonly ok: false; readonly failure: string };

export const PROBLEM_AUTHENTICATING = 'Problem authenticating with Okta';

/**
 * Reads the part of `address` after its first "#" (up to a second "#"): pieces split at "&",
 * each a key up to its first "=" and a value up to the next "="; a later key replaces an earlier.
 */
export function readSignInAnswer(address: string): SignInAnswer {
  const hash = address.indexOf('#');
  const fragment = hash < 0 ? '' : address.slice(hash + 1).split('#')[0];
  const pairs = new Map<string, string | undefined>();
  for (const piece of fragment.split('&')) {
    const equals = piece.indexOf('=');
    if (equals < 0) {
      pairs.set(piece, undefined);
    } else {
      pairs.set(piece.slice(0, equals), piece.slice(equals + 1).split('=')[0]);
    }
  }
  return pairs;
}

/**
 * The answer counts only with the attempt's own state and an access token (empty or not). Its
 * tokens are taken as they stood in the address; an absent ID token is the empty text, which
 * the identity client refuses.
 */
export function judgeSignInAnswer(answer: SignInAnswer, state: string): AnswerVerdict {
  if (answer.get('state') !== state) return { ok: false, failure: PROBLEM_AUTHENTICATING };
  const accessToken = answer.get('access_token');
  if (accessToken === undefined) return { ok: false, failure: PROBLEM_AUTHENTICATING };
  return { ok: true, tokens: { idToken: answer.get('id_token') ?? '', accessToken } };
}
