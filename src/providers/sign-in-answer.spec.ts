/*
 * Runs tables of redirect addresses through the reader alone, then through reader and judge
 * together. The reader's rows fix how a fragment is cut into raw pairs; the judge's rows fix which
 * pairs count as success, which fail with the bare title, and which add the provider's words.
 * Decoding shows up only in the refusal rows, since state and tokens are compared and handed on as
 * they stood.
 */
import { judgeSignInAnswer, PROBLEM_AUTHENTICATING, readSignInAnswer } from './sign-in-answer';

const REDIRECT = 'http://localhost:8100';

describe('readSignInAnswer', () => {
  // For "ab=cd=ef" the key ends at the first "=" and the value at the next, leaving "ab". A key
  // without "=" holds undefined, while "access_token=" holds the empty text; the judge depends on
  // that difference.
  it.each<[string, string, Record<string, string | undefined>]>([
    [
      'a plain answer',
      `${REDIRECT}/#id_token=i.d.t&access_token=a.c.c&token_type=Bearer&state=42`,
      { id_token: 'i.d.t', access_token: 'a.c.c', token_type: 'Bearer', state: '42' },
    ],
    ['a second "#" ending the fragment', `${REDIRECT}#state=1#access_token=x`, { state: '1' }],
    [
      'a piece without "="',
      `${REDIRECT}#access_token&state=1`,
      { access_token: undefined, state: '1' },
    ],
    ['a repeated key: the later wins', `${REDIRECT}#state=1&state=2`, { state: '2' }],
    ['a later key without "=" replaces', `${REDIRECT}#state=1&state`, { state: undefined }],
    [
      'an empty access token',
      `${REDIRECT}#access_token=&state=1`,
      { access_token: '', state: '1' },
    ],
    [
      'a value holding "="',
      `${REDIRECT}#access_token=ab=cd=ef&state=1`,
      { access_token: 'ab', state: '1' },
    ],
    [
      'no decoding',
      `${REDIRECT}#scope=openid%20profile&state=%31`,
      { scope: 'openid%20profile', state: '%31' },
    ],
  ])('%s', (_case, address, pairs) => {
    // Turning the map into a plain object leaves the order of the pairs out of the comparison.
    expect(Object.fromEntries(readSignInAnswer(address))).toEqual(pairs);
  });
});

describe('judgeSignInAnswer', () => {
  const judge = (address: string) => judgeSignInAnswer(readSignInAnswer(address), '42');

  // State is checked before anything else, so an error carrying state 43 gets the bare title and
  // its words are not shown. "%342" would decode to "42", but the comparison is on raw text and
  // fails.
  it.each([
    ['no "#" (a query is not the answer)', `${REDIRECT}/?access_token=a&state=42`],
    ['an empty fragment', `${REDIRECT}/#`],
    ['an absent state', `${REDIRECT}#access_token=a`],
    ['a state without value', `${REDIRECT}#access_token=a&state`],
    ['another state', `${REDIRECT}#access_token=a&state=43`],
    ['a state differing only by encoding', `${REDIRECT}#access_token=a&state=%342`],
    ['no access token', `${REDIRECT}#id_token=i&state=42`],
    ['an access token key without "="', `${REDIRECT}#access_token&state=42`],
    ['an error for another attempt', `${REDIRECT}#error=access_denied&state=43`],
  ])('%s fails with "Problem authenticating with Okta"', (_case, address) => {
    expect(judge(address)).toEqual({ ok: false, failure: PROBLEM_AUTHENTICATING });
  });

  // An empty access token passes because only undefined counts as absent, and a missing ID token
  // becomes the empty text. "%3D" does not cut a value short, since splitting looks for a literal
  // "=".
  it.each([
    ['with both tokens', `${REDIRECT}#id_token=i&access_token=a&state=42`, 'i', 'a'],
    ['with an empty access token', `${REDIRECT}#access_token=&state=42`, '', ''],
    [
      'with tokens as they stand',
      `${REDIRECT}#id_token=i%3D&access_token=a%2B&state=42`,
      'i%3D',
      'a%2B',
    ],
  ])('succeeds %s, giving the tokens undecoded', (_case, address, idToken, accessToken) => {
    expect(judge(address)).toEqual({
      ok: true,
      tokens: { idToken, accessToken },
      binding: 'at_hash required',
    });
  });

  // "+" becomes a blank before percent-decoding, so "client%20is+invalid" reads "client is
  // invalid". A lone "%" makes decoding throw, and the raw "100%" is kept.
  it.each([
    [
      'code and description, decoded',
      '#error=invalid_client&error_description=client%20is+invalid&state=42',
      'invalid_client: client is invalid',
      { error: 'invalid_client', description: 'client is invalid' },
    ],
    ['a code alone', '#error=access_denied&state=42', 'access_denied', { error: 'access_denied' }],
    [
      'line breaks, as one plain line',
      '#error=server_error&error_description=down%0A%0Anow&state=42',
      'server_error: down now',
      { error: 'server_error', description: 'down\n\nnow' },
    ],
    [
      'a broken escape, as it stands',
      '#error=server_error&error_description=100%&state=42',
      'server_error: 100%',
      { error: 'server_error', description: '100%' },
    ],
  ])(
    "a refusal for this attempt keeps the title and adds the provider's words: %s",
    (_case, fragment, words, providerError) => {
      // The shown text is a single line, while providerError keeps the decoded description with
      // its two line breaks.
      expect(judge(`${REDIRECT}${fragment}`)).toEqual({
        ok: false,
        failure: `${PROBLEM_AUTHENTICATING} — ${words}`,
        providerError,
      });
    },
  );
});
