import { AccessTokenBinding, SignInTokens } from '../platform/identity-client';
import { providerWords } from '../platform/provider-refusal';

/** The pairs of a redirect's fragment, neither decoded nor checked; a key may have no value. */
type SignInAnswer = ReadonlyMap<string, string | undefined>;

/** What a redirect's answer comes to: its two tokens, or the text to show. */
export type AnswerVerdict =
  | { readonly ok: true; readonly tokens: SignInTokens; readonly binding: AccessTokenBinding }
  | {
      readonly ok: false;
      readonly failure: string;
      /** The provider's own error, when it answered one: logged and reported as it said it. */
      readonly providerError?: { readonly error: string; readonly description?: string };
    };

export const PROBLEM_AUTHENTICATING = 'Problem authenticating with Okta';

/** The failure of an answer in which the provider refused, in its own words after the title. */
export function providerRefused(error: string, description?: string): AnswerVerdict {
  return {
    ok: false,
    failure: `${PROBLEM_AUTHENTICATING} — ${providerWords(error, description)}`,
    providerError: description === undefined ? { error } : { error, description },
  };
}

/** A value of a redirect's address, decoded for reading ("+" is a blank there). */
function decodedText(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return value;
  }
}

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
 * the identity client refuses. A refusal with the attempt's state is told in the provider's words.
 */
export function judgeSignInAnswer(answer: SignInAnswer, state: string): AnswerVerdict {
  if (answer.get('state') !== state) return { ok: false, failure: PROBLEM_AUTHENTICATING };
  const accessToken = answer.get('access_token');
  if (accessToken === undefined) {
    const error = answer.get('error');
    if (!error) return { ok: false, failure: PROBLEM_AUTHENTICATING };
    const description = answer.get('error_description');
    return providerRefused(
      decodedText(error),
      description === undefined ? undefined : decodedText(description),
    );
  }
  return {
    ok: true,
    tokens: { idToken: answer.get('id_token') ?? '', accessToken },
    binding: 'at_hash required',
  };
}
