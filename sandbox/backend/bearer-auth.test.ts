import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  accessToken,
  APP_ORIGIN,
  buildTestBackend,
  foreignSigningKey,
  testSigningKey,
} from '../test-helpers.ts';

describe('bearer token check', () => {
  test('a valid access token is accepted', async (t) => {
    const app = await buildTestBackend(t);
    const reply = await app.inject({
      url: '/v1.0/customers',
      headers: { Authorization: `Bearer ${await accessToken()}` },
    });
    assert.equal(reply.statusCode, 200);
  });

  describe('requests without an acceptable token get 401 with a JSON reason', () => {
    const header = (token: string) => `Bearer ${token}`;
    // Each case makes its Authorization header when it runs; undefined sends none.
    const cases: Array<[string, () => Promise<string | undefined>, string]> = [
      ['no header', async () => undefined, 'A bearer access token is required'],
      ['the word null', async () => 'Bearer null', 'not a valid signed token'],
      [
        'another scheme',
        async () => `Basic ${Buffer.from('dana:pw').toString('base64')}`,
        'A bearer access token is required',
      ],
      ['empty bearer', async () => 'Bearer ', 'A bearer access token is required'],
      [
        'signed by another key under our key id',
        async () =>
          header(
            await accessToken({
              key: await foreignSigningKey(),
              kid: (await testSigningKey()).kid,
            }),
          ),
        'signature is not valid',
      ],
      [
        'unknown key id',
        async () => header(await accessToken({ kid: 'rotated-away' })),
        'signature is not valid',
      ],
      [
        'wrong audience',
        async () => header(await accessToken({ claims: { aud: 'api://other' } })),
        'claim "aud"',
      ],
      [
        'wrong issuer',
        async () =>
          header(await accessToken({ claims: { iss: 'http://localhost:9999/oauth2/default' } })),
        'claim "iss"',
      ],
      [
        'expired',
        async () => header(await accessToken({ expiresAt: Math.floor(Date.now() / 1000) - 5 })),
        'has expired',
      ],
      [
        'unsigned',
        async () => header(`${b64({ alg: 'none' })}.${b64({ sub: 'x', aud: 'api://velmora' })}.`),
        'not a valid signed token',
      ],
      ['tampered claims', async () => header(await tampered()), 'signature is not valid'],
    ];
    for (const [name, makeAuthorization, message] of cases) {
      test(name, async (t) => {
        const app = await buildTestBackend(t);
        const authorization = await makeAuthorization();
        const reply = await app.inject({
          url: '/v1.0/serviceCharges',
          headers: authorization === undefined ? {} : { authorization },
        });
        assert.equal(reply.statusCode, 401, reply.body);
        assert.equal(reply.json().error, 'unauthorized');
        assert.ok(reply.json().message.includes(message), `got "${reply.json().message}"`);
        assert.match(String(reply.headers['www-authenticate']), /^Bearer/);
      });
    }
  });

  test('when the identity provider cannot be reached the answer is 503, not 401 or 500', async (t) => {
    const app = await buildTestBackend(t, {
      keySet: async () => {
        throw new TypeError('fetch failed');
      },
    });
    const reply = await app.inject({
      url: '/v1.0/customers',
      headers: { authorization: `Bearer ${await accessToken()}` },
    });
    assert.equal(reply.statusCode, 503);
    assert.equal(reply.json().error, 'unavailable');
    assert.ok(!reply.body.includes('fetch failed'));
  });
});

describe('cross-origin access', () => {
  for (const origin of [APP_ORIGIN, 'http://localhost', 'capacitor://localhost']) {
    test(`the preflight of the app POST passes for the app origin ${origin}`, async (t) => {
      const app = await buildTestBackend(t);
      const reply = await app.inject({
        method: 'OPTIONS',
        url: '/v1.0/serviceEvents',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content,content-type,authorization',
        },
      });
      assert.equal(reply.statusCode, 204);
      assert.equal(reply.headers['access-control-allow-origin'], origin);
      const allowed = String(reply.headers['access-control-allow-headers']).split(/,\s*/);
      for (const name of ['content', 'content-type', 'authorization'])
        assert.ok(allowed.includes(name), name);
      assert.match(String(reply.headers['access-control-allow-methods']), /POST/);
    });
  }

  test('other origins get no CORS permission', async (t) => {
    const app = await buildTestBackend(t);
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/v1.0/serviceCharges',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    assert.equal(reply.headers['access-control-allow-origin'], undefined);
  });
});

function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A genuine token whose subject was changed after signing. */
async function tampered(): Promise<string> {
  const [head, body, signature] = (await accessToken()).split('.') as [string, string, string];
  const claims = { ...JSON.parse(Buffer.from(body, 'base64url').toString()), sub: 'someone-else' };
  return `${head}.${b64(claims)}.${signature}`;
}
