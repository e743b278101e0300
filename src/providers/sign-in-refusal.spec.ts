import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { MemoryStore } from '../models/key-value-store';
import { IdentitySettings } from '../platform/identity-client';
import { accessTokenHash, OidcIdentityClient } from '../platform/oidc-identity-client';
import { refusedCheck, SignInCheck } from './sign-in-refusal';

const ISSUER = 'http://localhost:8081/oauth2/aus7velmorasandbox01';
const KEYS = `${ISSUER}/v1/keys`;
const SETTINGS: IdentitySettings = {
  issuer: ISSUER,
  clientId: '0oa7velmoramobile001',
  redirectUri: 'http://localhost:8100',
  scope: 'openid profile email',
  oidc: true,
};
const NOW_S = 1_800_000_000;
const ACCESS_TOKEN = 'eyJhbGciOiJSUzI1NiJ9.access-token-payload.signature';
const OTHER_CLIENT = '0oaSomeOtherClient00';

type KeyPair = Awaited<ReturnType<typeof generateKeyPair>>;
let signing: KeyPair;
let stranger: KeyPair;
let publicJwk: Record<string, unknown>;

beforeAll(async () => {
  [signing, stranger] = await Promise.all([generateKeyPair('RS256'), generateKeyPair('RS256')]);
  publicJwk = { ...(await exportJWK(signing.publicKey)), kid: 'k1', alg: 'RS256' };
});

afterEach(() => vi.unstubAllGlobals());

/** One sign-in's tokens as a provider (or someone posing as one) might hand them over. */
interface Attempt {
  claims?: (good: JWTPayload) => JWTPayload;
  signedBy?: 'stranger';
  kid?: string;
  idToken?: string;
  accessToken?: string;
  /** What discovery names as the key set; the provider's own address unless given. */
  jwksUri?: string;
  discovery?: () => Promise<Response>;
  /** The key set's address answers this, fetched as the app does; a local key set when absent. */
  keySet?: () => Promise<Response>;
}

/** What the identity client fails with for `attempt`, or "accepted". */
async function failureOf(attempt: Attempt): Promise<unknown> {
  const discovery =
    attempt.discovery ??
    (async () => Response.json({ issuer: ISSUER, jwks_uri: attempt.jwksUri ?? KEYS }));
  if (attempt.keySet) vi.stubGlobal('fetch', vi.fn(attempt.keySet));
  const client = new OidcIdentityClient({
    tokens: new MemoryStore(),
    fetch: vi.fn(discovery),
    now: () => NOW_S * 1000,
    ...(attempt.keySet ? {} : { keySet: createLocalJWKSet({ keys: [publicJwk] }) }),
  });
  client.configure(SETTINGS);
  const nonce = await client.newNonce();
  const good: JWTPayload = {
    iss: ISSUER,
    aud: SETTINGS.clientId,
    sub: '00u1dana',
    iat: NOW_S - 10,
    exp: NOW_S + 3600,
    nonce,
    at_hash: await accessTokenHash(ACCESS_TOKEN),
    email: 'dana.whitfield@velmora.example',
  };
  const idToken =
    attempt.idToken ??
    (await new SignJWT((attempt.claims ?? ((c) => c))(good))
      .setProtectedHeader({ alg: 'RS256', kid: attempt.kid ?? 'k1' })
      .sign(attempt.signedBy === 'stranger' ? stranger.privateKey : signing.privateKey));
  return client.acceptTokens({ idToken, accessToken: attempt.accessToken ?? ACCESS_TOKEN }).then(
    () => 'accepted',
    (failure: unknown) => failure,
  );
}

describe('the check a refused sign-in names', () => {
  it.each<[string, SignInCheck, Attempt]>([
    ['a token of another issuer', 'issuer', { claims: (c) => ({ ...c, iss: `${ISSUER}x` }) }],
    ['a token for another client', 'audience', { claims: (c) => ({ ...c, aud: OTHER_CLIENT }) }],
    [
      'a token for several clients without azp',
      'audience',
      { claims: (c) => ({ ...c, aud: [SETTINGS.clientId, OTHER_CLIENT] }) },
    ],
    ['a token of another azp', 'audience', { claims: (c) => ({ ...c, azp: OTHER_CLIENT }) }],
    ['another nonce', 'nonce', { claims: (c) => ({ ...c, nonce: 'NotTheNonceOfThisSignIn' }) }],
    ['no nonce', 'nonce', { claims: ({ nonce: _nonce, ...c }) => c }],
    ['a signature of another key', 'signature', { signedBy: 'stranger' }],
    ['a key the provider does not publish', 'signature', { kid: 'k9' }],
    [
      'an algorithm other than RS256',
      'signature',
      { idToken: 'eyJhbGciOiJub25lIn0.eyJzdWIiOiIwMHUxZGFuYSJ9.' },
    ],
    ['an at_hash of another access token', 'at_hash', { accessToken: 'another.access.token' }],
    ['no at_hash', 'at_hash', { claims: ({ at_hash: _hash, ...c }) => c }],
    ['an expired token', 'expiry', { claims: (c) => ({ ...c, exp: NOW_S - 3600 }) }],
    ['a token valid only later', 'expiry', { claims: (c) => ({ ...c, nbf: NOW_S + 3600 }) }],
    ['a token without subject', 'malformed', { claims: ({ sub: _sub, ...c }) => c }],
    ['no ID token', 'malformed', { idToken: '' }],
    ['a text that is no token', 'malformed', { idToken: 'not.a.token' }],
    [
      'a key set named on another host',
      'keys unavailable',
      { jwksUri: 'http://keys.evil.example/v1/keys' },
    ],
    [
      'a discovery document that is refused',
      'keys unavailable',
      { discovery: async () => new Response('{}', { status: 500 }) },
    ],
    [
      'a key set answered with an error',
      'keys unavailable',
      { keySet: async () => new Response('{}', { status: 503 }) },
    ],
    [
      'a key set that is none',
      'keys unavailable',
      { keySet: async () => Response.json({ keys: 'none' }) },
    ],
  ])('%s: %s', async (_case, check, attempt) => {
    expect(refusedCheck(await failureOf(attempt))).toBe(check);
  });

  // No answer is the network's doing, not the provider's or an attacker's: nothing to report.
  it.each<[string, Attempt]>([
    [
      'the key set cannot be reached',
      {
        keySet: async () => {
          throw new TypeError('Failed to fetch');
        },
      },
    ],
    [
      'the discovery document cannot be reached',
      {
        discovery: async () => {
          throw new TypeError('Failed to fetch');
        },
      },
    ],
  ])('none when %s', async (_case, attempt) => {
    const failure = await failureOf(attempt);
    expect(failure).toBeInstanceOf(TypeError);
    expect(refusedCheck(failure)).toBeUndefined();
  });

  it.each([
    ['a failure without a code', new Error('The sign in process was canceled.')],
    ['a thrown text', 'unexpected "nonce" claim value'],
    ['nothing', undefined],
  ])('none for %s', (_case, failure) => {
    expect(refusedCheck(failure)).toBeUndefined();
  });
});
