import { computed } from '@angular/core';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { KeyValueStore, MemoryStore } from '../models/key-value-store';
import { IdentitySettings } from './identity-client';
import { accessTokenHash, OidcIdentityClient } from './oidc-identity-client';

const ISSUER = 'http://localhost:8081/oauth2/aus7velmorasandbox01';
const SETTINGS: IdentitySettings = {
  issuer: ISSUER,
  clientId: '0oa7velmoramobile001',
  redirectUri: 'http://localhost:8100',
  scope: 'openid profile email',
  oidc: true,
};
const NOW_S = 1_800_000_000;
const ACCESS_TOKEN = 'eyJhbGciOiJSUzI1NiJ9.access-token-payload.signature';

type KeyPair = Awaited<ReturnType<typeof generateKeyPair>>;
let signing: KeyPair;
let stranger: KeyPair;

beforeAll(async () => {
  signing = await generateKeyPair('RS256');
  stranger = await generateKeyPair('RS256');
});

/** Records every write, in order, on top of an in-memory store. */
class RecordingStore extends MemoryStore {
  readonly writes: string[] = [];
  override set(key: string, value: string): void {
    this.writes.push(`set ${key}`);
    super.set(key, value);
  }
  override remove(key: string): void {
    this.writes.push(`remove ${key}`);
    super.remove(key);
  }
}

async function setUp(tokens: KeyValueStore = new RecordingStore(), jwksUri = `${ISSUER}/v1/keys`) {
  const publicJwk = { ...(await exportJWK(signing.publicKey)), kid: 'k1', alg: 'RS256' };
  const fetch = vi.fn(
    async () =>
      new Response(JSON.stringify({ issuer: ISSUER, jwks_uri: jwksUri }), {
        headers: { 'content-type': 'application/json' },
      }),
  );
  const client = new OidcIdentityClient({
    tokens,
    fetch,
    now: () => NOW_S * 1000,
    keySet: createLocalJWKSet({ keys: [publicJwk] }),
  });
  client.configure(SETTINGS);
  const nonce = await client.newNonce();
  return { client, tokens, fetch, nonce };
}

async function idToken(claims: JWTPayload, key: CryptoKey = signing.privateKey): Promise<string> {
  return new SignJWT({ name: 'Dana Whitfield', email: 'dana.whitfield@velmora.example', ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .sign(key);
}

async function goodClaims(nonce: string): Promise<JWTPayload> {
  return {
    iss: ISSUER,
    aud: SETTINGS.clientId,
    sub: '00u1dana',
    iat: NOW_S - 10,
    exp: NOW_S + 3600,
    nonce,
    at_hash: await accessTokenHash(ACCESS_TOKEN),
  };
}

const pair = (idToken: string, accessToken = ACCESS_TOKEN) => ({ idToken, accessToken });

describe('OidcIdentityClient', () => {
  it('accepts a good token pair and writes the access token, then the ID token', async () => {
    const { client, tokens, fetch, nonce } = await setUp();
    const id = await idToken(await goodClaims(nonce));

    await expect(client.acceptTokens(pair(id))).resolves.toBeUndefined();
    expect(fetch).toHaveBeenCalledWith(
      `${ISSUER}/.well-known/openid-configuration`,
      expect.anything(),
    );
    expect((tokens as RecordingStore).writes).toEqual(['set access_token', 'set id_token']);
    expect(tokens.get('access_token')).toBe(ACCESS_TOKEN);
    expect(tokens.get('id_token')).toBe(id);
    expect(client.claims()).toMatchObject({
      name: 'Dana Whitfield',
      email: 'dana.whitfield@velmora.example',
    });
    expect(client.accessToken()).toBe(ACCESS_TOKEN);
    expect(client.idTokenValid()).toBe(true);
  });

  it.each<[string, (claims: JWTPayload) => JWTPayload, 'stranger' | 'own', string]>([
    ['another issuer', (c) => ({ ...c, iss: 'http://localhost:9999/oauth2/other' }), 'own', ''],
    ['another audience', (c) => ({ ...c, aud: '0oaSomeOtherClient00' }), 'own', ''],
    ['another nonce', (c) => ({ ...c, nonce: 'NotTheNonceOfThisSignIn' }), 'own', ''],
    ['no nonce', ({ nonce: _nonce, ...c }) => c, 'own', ''],
    ['a signature of another key', (c) => c, 'stranger', ''],
    ['an at_hash of another access token', (c) => c, 'own', 'another.access.token'],
    ['no at_hash beside an access token', ({ at_hash: _hash, ...c }) => c, 'own', ''],
    ['an expired token', (c) => ({ ...c, iat: NOW_S - 7200, exp: NOW_S - 3600 }), 'own', ''],
  ])('refuses %s and stores nothing', async (_case, change, key, otherAccessToken) => {
    const { client, tokens, nonce } = await setUp();
    const id = await idToken(
      change(await goodClaims(nonce)),
      key === 'stranger' ? stranger.privateKey : signing.privateKey,
    );
    await expect(client.acceptTokens(pair(id, otherAccessToken || ACCESS_TOKEN))).rejects.toThrow();
    expect((tokens as RecordingStore).writes).toEqual([]);
    expect(client.idTokenValid()).toBe(false);
    expect(client.accessToken()).toBeUndefined();
  });

  describe('audience and authorised party', () => {
    const OTHER = '0oaSomeOtherClient00';

    /** The message of a refused sign-in: the text that the sign-in shows after its prefix. */
    async function refusalOf(client: OidcIdentityClient, id: string): Promise<string> {
      const failure: unknown = await client.acceptTokens(pair(id)).then(
        () => undefined,
        (refused: unknown) => refused,
      );
      expect(failure).toBeInstanceOf(Error);
      return (failure as Error).message;
    }

    /** What a sign-in fails with for a token meant for another client alone. */
    async function audienceRefusal(): Promise<string> {
      const { client, nonce } = await setUp();
      return refusalOf(client, await idToken({ ...(await goodClaims(nonce)), aud: OTHER }));
    }

    it.each<[string, JWTPayload]>([
      ['this client among others, another azp', { aud: [SETTINGS.clientId, OTHER], azp: OTHER }],
      ['this client among others, no azp', { aud: [SETTINGS.clientId, OTHER] }],
      ['this client alone, another azp', { aud: SETTINGS.clientId, azp: OTHER }],
    ])('refuses %s like a token for another client', async (_case, audience) => {
      const { client, tokens, nonce } = await setUp();
      const id = await idToken({ ...(await goodClaims(nonce)), ...audience });
      expect(await refusalOf(client, id)).toBe(await audienceRefusal());
      expect((tokens as RecordingStore).writes).toEqual([]);
      expect(client.idTokenValid()).toBe(false);
    });

    it.each<[string, JWTPayload]>([
      ['this client alone, no azp', { aud: SETTINGS.clientId }],
      ['this client alone, as azp too', { aud: SETTINGS.clientId, azp: SETTINGS.clientId }],
      ['this client alone in a list, no azp', { aud: [SETTINGS.clientId] }],
      [
        'this client among others, as azp',
        { aud: [OTHER, SETTINGS.clientId], azp: SETTINGS.clientId },
      ],
    ])('accepts %s', async (_case, audience) => {
      const { client, tokens, nonce } = await setUp();
      const id = await idToken({ ...(await goodClaims(nonce)), ...audience });
      await expect(client.acceptTokens(pair(id))).resolves.toBeUndefined();
      expect(tokens.get('id_token')).toBe(id);
    });
  });

  // One allowance for clock difference: a token that a sign-in accepted still opens the home
  // screen after a restart at the same moment, and one that it refuses does not.
  it.each([
    [60, true],
    [300, false],
    [301, false],
  ])(
    'a token that expired %i s ago is accepted at sign-in and valid at start-up: %s',
    async (late, accepted) => {
      const { client, nonce } = await setUp();
      const exp = NOW_S - late;
      const id = await idToken({ ...(await goodClaims(nonce)), iat: exp - 3600, exp });
      const signIn = client.acceptTokens(pair(id));
      await (accepted
        ? expect(signIn).resolves.toBeUndefined()
        : expect(signIn).rejects.toThrow(/"exp"/));
      const { client: restarted } = await setUp(new MemoryStore({ id_token: id }));
      expect(restarted.idTokenValid()).toBe(accepted);
    },
  );

  it('refuses a token issued for an earlier nonce once a newer one was made', async () => {
    const { client, tokens, nonce } = await setUp();
    const id = await idToken(await goodClaims(nonce));
    await client.newNonce();
    await expect(client.acceptTokens(pair(id))).rejects.toThrow(/nonce/);
    expect(tokens.get('id_token')).toBeUndefined();
  });

  it.each([
    ['another host', 'http://keys.evil.example/oauth2/aus7velmorasandbox01/v1/keys'],
    ['another port', 'http://localhost:9081/oauth2/aus7velmorasandbox01/v1/keys'],
    ['another scheme', 'https://localhost:8081/oauth2/aus7velmorasandbox01/v1/keys'],
    ['a host that begins like the issuer', 'http://localhost:8081.evil.example/v1/keys'],
    ['a relative address', '/oauth2/aus7velmorasandbox01/v1/keys'],
    ['a data address', 'data:application/json,{"keys":[]}'],
  ])('refuses a key set on %s, in discovery and at sign-in', async (_case, jwksUri) => {
    const { client, tokens, nonce } = await setUp(new RecordingStore(), jwksUri);
    await expect(client.fetchDiscovery()).rejects.toThrow(/not on the issuer's origin/);
    const id = await idToken(await goodClaims(nonce));
    await expect(client.acceptTokens(pair(id))).rejects.toThrow(
      /not on the issuer's origin http:\/\/localhost:8081/,
    );
    expect((tokens as RecordingStore).writes).toEqual([]);
  });

  it.each([
    ['an empty ID token', (_id: string) => pair('', ACCESS_TOKEN), /holds no ID token/],
    [
      // Decoded, it would be the access token that the ID token names: nothing is decoded.
      'a URL-encoded access token',
      (id: string) => pair(id, ACCESS_TOKEN.replaceAll('-', '%2D')),
      /at_hash/,
    ],
  ])('refuses %s and stores nothing', async (_case, given, failure) => {
    const { client, tokens, nonce } = await setUp();
    const id = await idToken(await goodClaims(nonce));
    await expect(client.acceptTokens(given(id))).rejects.toThrow(failure);
    expect((tokens as RecordingStore).writes).toEqual([]);
  });

  it.each([
    ['a held, unexpired token', NOW_S + 60, true],
    ['a held token expired beyond the clock allowance', NOW_S - 301, false],
    ['no token', undefined, false],
  ])('idTokenValid with %s (exp %s) is %s', async (_case, exp, valid) => {
    const held: Record<string, string> =
      exp === undefined ? {} : { id_token: await idToken({ exp }) };
    const { client } = await setUp(new MemoryStore(held));
    expect(client.idTokenValid()).toBe(valid);
    expect(client.claims()?.name).toBe(exp === undefined ? undefined : 'Dana Whitfield');
  });

  it('a view reading the claims is told when a sign-in or a log-out changes them', async () => {
    const { client, nonce } = await setUp();
    const shownName = computed(() => client.claims()?.name);
    expect(shownName()).toBeUndefined();
    await client.acceptTokens(pair(await idToken(await goodClaims(nonce))));
    expect(shownName()).toBe('Dana Whitfield');
    client.forgetTokens();
    expect(shownName()).toBeUndefined();
  });

  it('forgetTokens removes both token keys and the claims', async () => {
    const tokens = new MemoryStore({
      access_token: ACCESS_TOKEN,
      id_token: await idToken({ exp: NOW_S + 60 }),
      currentDispatchState: 'DISPATCHED_ON_BREAK',
    });
    const { client } = await setUp(tokens);
    client.forgetTokens();
    expect(tokens.get('access_token')).toBeUndefined();
    expect(tokens.get('id_token')).toBeUndefined();
    expect(tokens.get('currentDispatchState')).toBe('DISPATCHED_ON_BREAK');
    expect(client.claims()).toBeUndefined();
    expect(client.idTokenValid()).toBe(false);
  });
});

describe('OidcIdentityClient for a token endpoint and the provider addresses', () => {
  it('takes a code sign-in without at_hash, but refuses a wrong one', async () => {
    const { client, nonce } = await setUp();
    const { at_hash: _hash, ...withoutHash } = await goodClaims(nonce);
    await expect(
      client.acceptTokens(pair(await idToken(withoutHash)), 'at_hash when present'),
    ).resolves.toBeUndefined();

    const again = await setUp();
    const claims = await goodClaims(again.nonce);
    await expect(
      again.client.acceptTokens(
        pair(await idToken(claims), 'other.access.token'),
        'at_hash when present',
      ),
    ).rejects.toMatchObject({ claim: 'at_hash' });
  });

  function withDiscovery(issuer: string, document: Record<string, unknown> | number) {
    const fetch = vi.fn(async (_address: RequestInfo | URL, _init?: RequestInit) =>
      typeof document === 'number'
        ? new Response('', { status: document })
        : new Response(
            JSON.stringify({ issuer, jwks_uri: `${new URL(issuer).origin}/jwks`, ...document }),
          ),
    );
    const client = new OidcIdentityClient({ tokens: new MemoryStore(), fetch });
    client.configure({ ...SETTINGS, issuer });
    return { client, fetch };
  }

  it.each([
    [
      'the published addresses',
      'https://id.acme.test/realms/field',
      {
        authorization_endpoint: 'https://id.acme.test/auth',
        token_endpoint: 'https://id.acme.test/token',
        end_session_endpoint: 'https://id.acme.test/logout',
      },
      {
        authorization: 'https://id.acme.test/auth',
        token: 'https://id.acme.test/token',
        endSession: 'https://id.acme.test/logout',
      },
    ],
    [
      "an authorization server's known addresses when discovery fails",
      ISSUER,
      503,
      { authorization: `${ISSUER}/v1/authorize`, token: `${ISSUER}/v1/token` },
    ],
    [
      "an authorization server's known addresses when discovery names none",
      ISSUER,
      {},
      { authorization: `${ISSUER}/v1/authorize`, token: `${ISSUER}/v1/token` },
    ],
  ])('gives %s', async (_case, issuer, document, endpoints) => {
    const { client } = withDiscovery(issuer, document);
    await expect(client.endpoints()).resolves.toEqual(endpoints);
  });

  it('fails with the reason for any other issuer whose discovery fails', async () => {
    const { client } = withDiscovery('https://id.acme.test', 404);
    await expect(client.endpoints()).rejects.toThrow(
      "The identity provider's discovery document could not be loaded (Discovery document request failed with status 404)",
    );
  });

  it('waits for the discovery under way instead of asking again, and reads an issuer with a trailing slash', async () => {
    const { client, fetch } = withDiscovery('https://id.acme.test/', {
      authorization_endpoint: 'https://id.acme.test/auth',
    });
    const loading = client.fetchDiscovery();
    await expect(client.endpoints()).resolves.toMatchObject({
      authorization: 'https://id.acme.test/auth',
    });
    await loading;
    expect(fetch).toHaveBeenCalledOnce();
    expect(fetch).toHaveBeenCalledWith(
      'https://id.acme.test/.well-known/openid-configuration',
      expect.anything(),
    );
  });

  it('decodes the held claims once per sign-in, not at every read', async () => {
    const tokens = new MemoryStore();
    const { client, nonce } = await setUp(tokens);
    await client.acceptTokens(pair(await idToken(await goodClaims(nonce))));
    const get = vi.spyOn(tokens, 'get');
    for (let read = 0; read < 5; read++) expect(client.claims()?.name).toBe('Dana Whitfield');
    expect(get).not.toHaveBeenCalled();
  });
});
