/*
 * Checks the two steps that turn a redirect address into a sign-in result: reading splits the
 * fragment into raw pairs, and judging compares the state and picks out the tokens. The first
 * group looks at the pairs alone, the second passes addresses through both steps with a fixed
 * expected state.
 */
import { judgeSignInAnswer, PROBLEM_AUTHENTICATING, readSignInAnswer } from './sign-in-answer';

const REDIRECT = 'http://localhost:8100';

describe('readSignInAnswer', () => {
  // In the row with several "=" signs the key ends at the first one, leaving "ab=cd=ef", and the
  // value ends at the next, leaving "ab".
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
    expect(Object.fromEntries(readSignInAnswer(address))).toEqual(pairs);
  });
});

describe('judgeSignInAnswer', () => {
  // The attempt's state is always 42 here, so a row has to carry state=42 for its tokens to be
  // looked at.
  const judge = (address: string) => judgeSignInAnswer(readSignInAnswer(address), '42');

  // Rows about the state carry an access token, and rows about the token carry the right state, so
  // one cause is tested at a time. "%342" would decode to 42 and is refused because the comparison
  // is on raw text. The error row fails for want of an access token; the error key itself is not
  // read.
  it.each([
    ['no "#" (a query is not the answer)', `${REDIRECT}/?access_token=a&state=42`],
    ['an empty fragment', `${REDIRECT}/#`],
    ['an absent state', `${REDIRECT}#access_token=a`],
    ['a state without value', `${REDIRECT}#access_token=a&state`],
    ['another state', `${REDIRECT}#access_token=a&state=43`],
    ['a state differing only by encoding', `${REDIRECT}#access_token=a&state=%342`],
    ['no access token', `${REDIRECT}#id_token=i&state=42`],
    ['an access token key without "="', `${REDIRECT}#access_token&state=42`],
    [
      'the provider reporting an error',
      `${REDIRECT}#error=access_denied&error_description=No&state=42`,
    ],
  ])('%s fails with "Problem authenticating with Okta"', (_case, address) => {
    expect(judge(address)).toEqual({ ok: false, failure: PROBLEM_AUTHENTICATING });
  });

  // An empty access token is present and so accepted, while a missing ID token comes out as empty
  // text.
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
    expect(judge(address)).toEqual({ ok: true, tokens: { idToken, accessToken } });
  });
});
