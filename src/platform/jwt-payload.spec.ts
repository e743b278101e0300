import { readJwtPayload } from './jwt-payload';

const encode = (json: string): string =>
  btoa(String.fromCharCode(...new TextEncoder().encode(json)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const jwt = (payload: string): string => `${encode('{"alg":"RS256"}')}.${encode(payload)}.c2ln`;

describe('readJwtPayload', () => {
  it('reads the claims, also of texts outside ASCII and of lengths that need padding', () => {
    expect(readJwtPayload(jwt('{"name":"Dana Whitfield","exp":1767225600}'))).toEqual({
      name: 'Dana Whitfield',
      exp: 1767225600,
    });
    // "ü" and "?>" give the base64url-only characters "-" and "_".
    expect(readJwtPayload(jwt('{"name":"Jürgen ?>>"}'))).toEqual({ name: 'Jürgen ?>>' });
    for (const name of ['a', 'ab', 'abc']) {
      expect(readJwtPayload(jwt(`{"name":"${name}"}`))).toEqual({ name });
    }
  });

  it.each([
    ['two parts', `${encode('{}')}.${encode('{"a":1}')}`],
    ['five parts (an encrypted token)', `a.${encode('{"a":1}')}.c.d.e`],
    ['a payload that is not base64url', `a.${encode('{"a":1}')}+/.c`],
    ['a payload that is no JSON', `a.${encode('not json')}.c`],
    ['a payload that is an array', `a.${encode('[1]')}.c`],
    ['a payload that is a number', `a.${encode('42')}.c`],
    ['a payload that is null', `a.${encode('null')}.c`],
  ])('refuses %s', (_case, token) => {
    expect(() => readJwtPayload(token)).toThrow();
  });
});
