/*
 * Pins the exact text of the implicit flow's address and the decimal form of the state. The
 * state's random sources are passed in as fixed fakes, so each expected text can be worked out by
 * hand; only the last test draws from the device.
 */
import { buildAuthorizeAddress } from './sign-in-address';
import { newSignInState } from './sign-in-state';

describe('buildAuthorizeAddress', () => {
  // The second row has a redirect URI with its own "?" and "&", which must come through unencoded,
  // and a double blank in the scope, where each blank becomes its own "%20".
  it.each([
    [
      {
        issuer: 'https://velmora.okta.com/oauth2/aus7velmorasandbox01',
        clientId: '0oa7velmoramobile001',
        redirectUri: 'http://localhost:8100',
        scope: 'openid profile email',
      },
      'https://velmora.okta.com/oauth2/aus7velmorasandbox01/v1/authorize?client_id=0oa7velmoramobile001' +
        '&redirect_uri=http://localhost:8100&response_type=id_token%20token' +
        '&scope=openid%20profile%20email&state=3141592653&nonce=Nonce123',
    ],
    [
      {
        issuer: 'http://localhost:18081/oauth2/X',
        clientId: 'C1',
        redirectUri: 'http://localhost:18100/?a=b&c',
        scope: 'openid  email:read',
      },
      'http://localhost:18081/oauth2/X/v1/authorize?client_id=C1' +
        '&redirect_uri=http://localhost:18100/?a=b&c&response_type=id_token%20token' +
        '&scope=openid%20%20email:read&state=3141592653&nonce=Nonce123',
    ],
  ])('composes the address from %o', (settings, address) => {
    expect(
      buildAuthorizeAddress(`${settings.issuer}/v1/authorize`, settings, '3141592653', 'Nonce123'),
    ).toBe(address);
  });
});

describe('newSignInState', () => {
  const fixed = (value: number) => ({
    getRandomValues: (array: Uint32Array) => array.fill(value),
  });
  // Throwing turns any call to the fallback into a test failure.
  const unused = () => {
    throw new Error('the ordinary generator is not used when a cryptographic source exists');
  };

  // 4294967295 is the largest unsigned 32-bit value, so it must read without a sign.
  it.each([
    [0, '0'],
    [7, '7'],
    [4294967295, '4294967295'],
  ])('from the cryptographic source, %d reads as "%s"', (value, state) => {
    expect(newSignInState(fixed(value), unused)).toBe(state);
  });

  // Each expected text is the number times 1,000,000,000 with the fraction dropped: 0.9999999999
  // gives 999999999.9, hence "999999999", where rounding would add a digit.
  it.each([
    [0, '0'],
    [0.5, '500000000'],
    [0.9999999999, '999999999'],
    [0.0000001234, '123'],
  ])('without one, the ordinary generator giving %d reads as "%s"', (random, state) => {
    expect(newSignInState(null, () => random)).toBe(state);
  });

  it('draws from the device by default: an unsigned 32-bit decimal', () => {
    const states = Array.from({ length: 20 }, () => newSignInState());
    for (const state of states) {
      expect(state).toMatch(/^(0|[1-9]\d*)$/);
      expect(Number(state)).toBeLessThanOrEqual(4294967295);
    }
    // Random draws may repeat, so this asks only that the twenty are not all the same.
    expect(new Set(states).size).toBeGreaterThan(1);
  });
});
