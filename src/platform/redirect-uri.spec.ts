import { isRedirectAddress } from './redirect-uri';

describe('isRedirectAddress', () => {
  const ORIGIN = 'http://localhost:8100';
  const WITH_PATH = 'https://app.velmora.example/callback';

  it.each<[string, string, boolean]>([
    [ORIGIN, 'http://localhost:8100#x', true],
    [ORIGIN, 'http://localhost:8100?x', true],
    [ORIGIN, 'http://localhost:8100', true],
    [ORIGIN, 'http://localhost:8100/#id_token=a&state=1', true],
    [ORIGIN, 'http://localhost:8100/', true],
    [ORIGIN, 'http://localhost:81000#x', false],
    [ORIGIN, 'http://localhost:8100.evil.example#x', false],
    [ORIGIN, 'http://localhost:8100@evil.example/#x', false],
    [ORIGIN, 'http://localhost:8100/other#x', false],
    [ORIGIN, 'http://localhost:8100//#x', false],
    [ORIGIN, 'https://localhost:8100#x', false],
    [ORIGIN, 'http://idp.example/v1/authorize?redirect_uri=http://localhost:8100#x', false],
    [WITH_PATH, 'https://app.velmora.example/callback#x', true],
    [WITH_PATH, 'https://app.velmora.example/callback?code=1', true],
    [WITH_PATH, 'https://app.velmora.example/callback/#x', false],
    [WITH_PATH, 'https://app.velmora.example/callbacks#x', false],
    [WITH_PATH, 'https://app.velmora.example/#x', false],
    [`${ORIGIN}/`, 'http://localhost:8100/#x', true],
    [`${ORIGIN}/`, 'http://localhost:8100#x', false],
    ['', 'http://localhost:8100#x', false],
  ])('redirect URI %s, address %s: %s', (redirectUri, address, expected) => {
    expect(isRedirectAddress(address, redirectUri)).toBe(expected);
  });
});
