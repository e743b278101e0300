/*
 * Runs the identity server in memory through `inject` and checks it from the outside: discovery,
 * password sign-in, the authorize address by GET and by POST, scopes and seed users. Tests that
 * need a server build their own, so clocks, limits and issued tokens are not shared between them.
 * The helpers form a chain: a password sign-in yields a session token, the token goes into an
 * authorize request, and the tokens in the answer are verified against the keys that same server
 * publishes. Refusals are checked as closely as successes, including where the answer is sent and
 * whether a password check was spent.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { createLocalJWKSet, decodeProtectedHeader, jwtVerify } from 'jose';
import { DEFAULTS } from '../config.ts';
import {
  APP_ORIGIN,
  buildTestIdentity,
  DANA,
  ISSUER,
  ISSUER_PATH,
  LUIS,
  postedMessage,
  publishedKeys,
  testSigningKey,
  routesDeclaringAnswers,
} from '../test-helpers.ts';
import { identityPlugin } from './app.ts';
import { loadOrCreateSigningKey } from './signing-key.ts';
import { loadUsers, readUsersFile, UserDirectory } from './users.ts';

const CLIENT_ID = DEFAULTS.clientId;
/**
 * A path without an origin, because `inject` hands requests straight to the server and opens no
 * connection.
 */
const AUTHORIZE = `${ISSUER_PATH}/v1/authorize`;
const STATE = 'Qm9vdHN0cmFwU3RhdGVGb3JUZXN0aW5nMDEyMzQ1Njc4OWFiY2RlZmdoaWprbG1u';
/** The origin the provider's own pages are served from. */
const PROVIDER_ORIGIN = new URL(ISSUER).origin;

/**
 * Sends the credentials as JSON with the app's origin, as a cross-origin call from the app's page
 * would. The raw reply is returned without a status check, so callers can assert on refusals as
 * well as successes.
 */
async function signIn(app: FastifyInstance, user: { login: string; password: string } = DANA) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/authn',
    headers: {
      origin: APP_ORIGIN,
      accept: 'application/json',
      'content-type': 'application/json',
      'x-okta-user-agent-extended': 'okta-auth-js/8.0.1',
    },
    payload: { username: user.login, password: user.password },
  });
}

/** The hidden-frame request the provider's client makes after primary authentication. */
function tokenRequestQuery(
  sessionToken: string,
  overrides: Record<string, string> = {},
): URLSearchParams {
  // The overrides are spread last, so a caller can replace any default, even the session token.
  // They are given as plain text, since `URLSearchParams` does the encoding.
  return new URLSearchParams({
    client_id: CLIENT_ID,
    nonce: 'n0nceFromTheSdk',
    prompt: 'none',
    redirect_uri: APP_ORIGIN,
    response_mode: 'okta_post_message',
    response_type: 'id_token token',
    sessionToken,
    state: STATE,
    scope: 'openid email profile',
    ...overrides,
  });
}

function tokenRequestUrl(sessionToken: string, overrides: Record<string, string> = {}): string {
  // `URLSearchParams` writes a space as "+", and this turns it into "%20": "id_token token"
  // becomes "id_token+token" and then "id_token%20token". A real plus sign has already become
  // "%2B" by then, so only spaces are touched.
  return `${AUTHORIZE}?${tokenRequestQuery(sessionToken, overrides).toString().replace(/\+/g, '%20')}`;
}

/** The browser sign-in's authorize address: redirect URI as registered, not encoded. */
function browserAuthorizeUrl(overrides: Record<string, string> = {}): string {
  // Values are joined into the address exactly as they stand, so a caller must percent-encode
  // whatever needs it. That is why the response type and scope already hold "%20", while the
  // redirect URI keeps its colon and slashes.
  const params = {
    client_id: CLIENT_ID,
    redirect_uri: APP_ORIGIN,
    response_type: 'id_token%20token',
    scope: 'openid%20profile%20email',
    state: '3141592653',
    nonce: 'abcDEF123',
    ...overrides,
  };
  return `${AUTHORIZE}?${Object.entries(params)
    .map(([key, value]) => `${key}=${value}`)
    .join('&')}`;
}

function signInForm(overrides: Record<string, string> = {}): string {
  // Holds the same request as `browserAuthorizeUrl` plus the user name and password. Unlike there,
  // overrides are given unencoded: "%20" written here would arrive as those three characters
  // instead of a space.
  return new URLSearchParams({
    client_id: CLIENT_ID,
    redirect_uri: APP_ORIGIN,
    response_type: 'id_token token',
    scope: 'openid profile email',
    state: '3141592653',
    nonce: 'abcDEF123',
    username: DANA.login,
    password: DANA.password,
    ...overrides,
  }).toString();
}

/** A form post to the authorize address, sent from a page of `origin` when one is given. */
async function postForm(app: FastifyInstance, body: string, origin?: string) {
  // With no `origin` the header is left out altogether, which is a different case from sending the
  // text "null". The tests rely on the difference: the first is accepted, the second refused.
  return app.inject({
    method: 'POST',
    url: AUTHORIZE,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(origin !== undefined ? { origin } : {}),
    },
    payload: body,
  });
}

async function sessionToken(app: FastifyInstance): Promise<string> {
  // Each call is a full password sign-in of the default user. It therefore uses up one check
  // wherever a test sets a limit on attempts, and must go to the same server that will later
  // receive the token.
  return (await signIn(app)).json().sessionToken as string;
}

/**
 * Fetches the key set from the server under test and verifies the token as an outside client
 * would. `jwtVerify` rejects on a bad signature, a wrong issuer or audience, another algorithm or
 * a passed expiry, so awaiting this call is an assertion even when the result is dropped.
 */
async function verifyWithPublishedKeys(app: FastifyInstance, token: string, audience: string) {
  return jwtVerify(token, createLocalJWKSet(await publishedKeys(app)), {
    issuer: ISSUER,
    audience,
    algorithms: ['RS256'],
  });
}

describe('discovery and keys', () => {
  test('discovery names the issuer, its endpoints and what it supports', async (t) => {
    const app = await buildTestIdentity(t);
    const reply = await app.inject({
      url: `${ISSUER_PATH}/.well-known/openid-configuration`,
      headers: { origin: APP_ORIGIN },
    });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['access-control-allow-origin'], APP_ORIGIN);
    // The names are compared as an ordered list, so a member that is added, lost or merely moved
    // fails the test. A new member has to go into the route, its response schema and this list
    // together.
    const document = reply.json();
    // Answers are written out through their schema: a member it lacks would be dropped.
    assert.deepEqual(Object.keys(document), [
      'issuer',
      'authorization_endpoint',
      'token_endpoint',
      'jwks_uri',
      'response_types_supported',
      'response_modes_supported',
      'grant_types_supported',
      'code_challenge_methods_supported',
      'token_endpoint_auth_methods_supported',
      'subject_types_supported',
      'id_token_signing_alg_values_supported',
      'scopes_supported',
      'claims_supported',
      'request_parameter_supported',
      'request_uri_parameter_supported',
    ]);
    // Left out, request_uri_parameter_supported would mean true.
    assert.equal(document.request_parameter_supported, false);
    assert.equal(document.request_uri_parameter_supported, false);
    assert.equal(document.issuer, ISSUER);
    assert.equal(document.authorization_endpoint, `${ISSUER}/v1/authorize`);
    assert.equal(document.jwks_uri, `${ISSUER}/v1/keys`);
    assert.equal(document.token_endpoint, `${ISSUER}/v1/token`);
    assert.ok(document.response_types_supported.includes('id_token token'));
    assert.ok(document.response_types_supported.includes('code'));
    assert.deepEqual(document.grant_types_supported, ['authorization_code', 'implicit']);
    assert.deepEqual(document.code_challenge_methods_supported, ['S256']);
    assert.deepEqual(document.token_endpoint_auth_methods_supported, ['none']);
    assert.deepEqual(document.id_token_signing_alg_values_supported, ['RS256']);
    // Checks only that these three are present, so further scopes can be offered without changing
    // this test.
    assert.ok(
      ['openid', 'profile', 'email'].every((scope) => document.scopes_supported.includes(scope)),
    );
    assert.ok(Array.isArray(document.subject_types_supported));
  });

  test('the key set publishes the public half only', async (t) => {
    const app = await buildTestIdentity(t);
    // The key set has to be readable by a script on the app's page. Since that client adds a
    // header of its own, a browser sends this OPTIONS request first and fetches the keys only if
    // it is answered well.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: `${ISSUER_PATH}/v1/keys`,
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type,x-okta-user-agent-extended',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], APP_ORIGIN);
    const { keys } = await publishedKeys(app);
    assert.equal(keys.length, 1);
    const [key] = keys;
    assert.equal(key!.kty, 'RSA');
    assert.equal(key!.use, 'sig');
    assert.equal(key!.alg, 'RS256');
    assert.ok(key!.kid && key!.n && key!.e);
    // Widened to a plain record so that members outside the published key's type can be looked up
    // by name.
    const published = key as Record<string, unknown>;
    // These are the private members of an RSA key in JWK form: the private exponent, the two
    // primes and the values derived from them. A single one in the published set would give the
    // private key away, so each must be absent.
    for (const secret of ['d', 'p', 'q', 'dp', 'dq', 'qi'])
      assert.equal(published[secret], undefined, secret);
  });

  test('the signing key is made once and kept, readable by its owner only', async (t) => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-identity-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    // The "nested" folder does not exist yet, so this also proves that the missing parent is
    // created along with the file.
    const file = join(folder, 'nested', 'identity-key.json');
    const first = await loadOrCreateSigningKey(file);
    // The second call finds the file written by the first and must load it. Were a new key made at
    // each start, tokens signed earlier would no longer match the published set.
    const again = await loadOrCreateSigningKey(file);
    assert.equal(again.kid, first.kid);
    assert.deepEqual(again.publicJwk, first.publicJwk);
    // The mask keeps the nine permission bits and drops the file type bits that `mode` also
    // carries. What remains must be 0o600: read and write for the owner, nothing for group or
    // others.
    assert.equal(statSync(file).mode & 0o777, 0o600);
  });
});

describe('primary authentication', () => {
  test('the preflight of the provider client passes with credentials', async (t) => {
    const app = await buildTestIdentity(t);
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/authn',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-okta-user-agent-extended',
      },
    });
    assert.equal(reply.statusCode, 204);
    assert.equal(reply.headers['access-control-allow-origin'], APP_ORIGIN);
    assert.equal(reply.headers['access-control-allow-credentials'], 'true');
    // The header is one comma-separated string, so it is split into names before the search. A
    // plain substring search would also accept a longer name that happens to contain the wanted
    // one.
    const allowed = String(reply.headers['access-control-allow-headers']).split(/,\s*/);
    assert.ok(allowed.includes('content-type') && allowed.includes('x-okta-user-agent-extended'));

    // An origin that is not on the list gets no allow header, and a browser then withholds the
    // call. The status is left unchecked, because the missing header is what decides.
    const stranger = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/authn',
      headers: { origin: 'http://localhost:9999', 'access-control-request-method': 'POST' },
    });
    assert.equal(stranger.headers['access-control-allow-origin'], undefined);
  });

  test('a correct password gives a one-time session token and the user profile', async (t) => {
    // The clock is held at one instant, so the expiry can be compared exactly instead of within a
    // tolerance: it must be `now` plus 5 * 60 * 1000, which is 300,000 milliseconds.
    const now = Date.now();
    const app = await buildTestIdentity(t, { now: () => now });
    const reply = await signIn(app);
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['access-control-allow-origin'], APP_ORIGIN);
    assert.equal(reply.headers['access-control-allow-credentials'], 'true');
    const body = reply.json();
    assert.equal(body.status, 'SUCCESS');
    assert.equal(typeof body.sessionToken, 'string');
    assert.equal(body.expiresAt, new Date(now + 5 * 60 * 1000).toISOString());
    assert.deepEqual(body._embedded.user, {
      id: '00u7velmoradanaw0001',
      profile: {
        login: DANA.login,
        firstName: 'Dana',
        lastName: 'Whitfield',
        locale: 'en_US',
        timeZone: 'America/Chicago',
      },
    });
  });

  describe('wrong credentials get the provider refusal', () => {
    // An unknown user must get the same status, code and summary as a known user with a wrong
    // password; otherwise the answer would reveal which accounts exist. The empty password belongs
    // here too: it is well formed, so it is refused as a credential with 401, not as a malformed
    // body with 400.
    const refused: Array<[string, Record<string, unknown>]> = [
      ['wrong password', { username: DANA.login, password: 'velmora-demo!' }],
      ['other user password', { username: DANA.login, password: LUIS.password }],
      ['unknown user', { username: 'nobody@velmora.example', password: DANA.password }],
      ['empty password', { username: DANA.login, password: '' }],
    ];
    for (const [name, payload] of refused) {
      test(name, async (t) => {
        const app = await buildTestIdentity(t);
        // `inject` turns an object payload into JSON and sets the matching content type, so no
        // header is needed here.
        const reply = await app.inject({ method: 'POST', url: '/api/v1/authn', payload });
        assert.equal(reply.statusCode, 401, reply.body);
        const body = reply.json();
        assert.equal(body.errorCode, 'E0000004');
        assert.equal(body.errorSummary, 'Authentication failed');
        assert.equal(body.errorLink, 'E0000004');
        assert.equal(typeof body.errorId, 'string');
        assert.deepEqual(body.errorCauses, []);
      });
    }
  });

  describe('malformed bodies get a 400', () => {
    // The bodies are ready-made strings because one of them is not valid JSON and could not be
    // produced from an object. The content type must then be set by hand below, or the JSON parser
    // would not be reached.
    const malformed: Array<[string, string]> = [
      ['no password', '{"username":"dana.whitfield@velmora.example"}'],
      ['numbers for texts', '{"username":1,"password":2}'],
      ['broken JSON', '{bad'],
    ];
    for (const [name, payload] of malformed) {
      test(name, async (t) => {
        const app = await buildTestIdentity(t);
        const reply = await app.inject({
          method: 'POST',
          url: '/api/v1/authn',
          headers: { 'content-type': 'application/json' },
          payload,
        });
        assert.equal(reply.statusCode, 400, reply.body);
        assert.equal(reply.json().errorCode, 'E0000003');
      });
    }
  });

  test('user names are matched without regard to case; the other seed users sign in too', async (t) => {
    const app = await buildTestIdentity(t);
    // Only the login is upper-cased; the password stays as it is, since case matters there.
    assert.equal((await signIn(app, { ...DANA, login: DANA.login.toUpperCase() })).statusCode, 200);
    assert.equal((await signIn(app, LUIS)).json()._embedded.user.profile.lastName, 'Ortega');
    const marco = { login: 'marco.reyes@velmora.example', password: 'reyes-sandbox' };
    assert.deepEqual((await signIn(app, marco)).json()._embedded.user, {
      id: '00u7velmoramarco0003',
      profile: {
        login: marco.login,
        firstName: 'Marco',
        lastName: 'Reyes',
        locale: 'en_US',
        timeZone: 'America/Denver',
      },
    });
  });
});

describe('token request without prompt', () => {
  test('a session token is traded for tokens posted to the app origin', async (t) => {
    const app = await buildTestIdentity(t);
    // Two requests in sequence: the password sign-in that issues the session token, then the
    // authorize request that spends it.
    const reply = await app.inject(tokenRequestUrl(await sessionToken(app)));
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /^text\/html/);
    assert.equal(reply.headers['cache-control'], 'no-store');
    // The answer is a page whose script posts a message to its parent window. The helper yields
    // the message and the origin it is addressed to, and that origin must be the app's, so that no
    // other page can receive the tokens.
    const { data, targetOrigin } = postedMessage(reply.body);
    assert.equal(targetOrigin, APP_ORIGIN);
    assert.deepEqual(Object.keys(data).sort(), [
      'access_token',
      'expires_in',
      'id_token',
      'scope',
      'state',
      'token_type',
    ]);
    assert.equal(data['state'], STATE);
    assert.equal(data['token_type'], 'Bearer');
    assert.equal(data['expires_in'], 3600);
    assert.equal(data['scope'], 'openid email profile');

    const idToken = String(data['id_token']);
    const access = String(data['access_token']);
    const { payload: id } = await verifyWithPublishedKeys(app, idToken, CLIENT_ID);
    // The header's `kid` must name the published key, because a client picks the key to verify
    // with by that name.
    assert.equal(decodeProtectedHeader(idToken).kid, (await publishedKeys(app)).keys[0]!.kid);
    assert.equal(id.sub, '00u7velmoradanaw0001');
    assert.equal(id['name'], 'Dana Whitfield');
    assert.equal(id['email'], DANA.login);
    assert.equal(id['nonce'], 'n0nceFromTheSdk');
    assert.equal(id.exp! - id.iat!, 3600);
    assert.equal(typeof id['auth_time'], 'number');
    // Recomputes the claim that ties the ID token to the access token delivered with it: SHA-256
    // over the access token gives 32 bytes, and the first 16 of them, in base64url, are the
    // expected value. A swapped access token would no longer match.
    const expectedHash = createHash('sha256')
      .update(access)
      .digest()
      .subarray(0, 16)
      .toString('base64url');
    assert.equal(id['at_hash'], expectedHash);

    // The two tokens have different audiences: the ID token is meant for the client, the access
    // token for the API. Checking this one against `CLIENT_ID` would fail.
    const { payload: claims } = await verifyWithPublishedKeys(app, access, DEFAULTS.audience);
    assert.equal(claims.sub, '00u7velmoradanaw0001');
    assert.equal(claims['cid'], CLIENT_ID);
    assert.deepEqual(claims['scp'], ['openid', 'email', 'profile']);
    assert.equal(claims['email'], DANA.login);
    assert.equal(claims.exp! - claims.iat!, 3600);
  });

  describe('a used, unknown or expired session token answers login_required', () => {
    // Each case makes its token on the server it is sent to; `later` moves that server's clock.
    const cases: Array<
      [string, (app: FastifyInstance, later: (ms: number) => void) => Promise<string>]
    > = [
      [
        'used',
        async (app) => {
          // The first request spends the token, and its answer is ignored. Handing back the same
          // token lets the common part below try it a second time.
          const used = await sessionToken(app);
          await app.inject(tokenRequestUrl(used));
          return used;
        },
      ],
      ['unknown', async () => '20111nothingIssuedUnderThisName'],
      [
        'expired',
        async (app, later) => {
          const stale = await sessionToken(app);
          // Moves the clock by exactly the token's lifetime, 300,000 milliseconds. The token must
          // already be refused at that very instant, so the boundary counts as expired.
          later(5 * 60 * 1000);
          return stale;
        },
      ],
    ];
    for (const [name, makeToken] of cases) {
      test(name, async (t) => {
        // The server reads this variable through the closure at each call, so raising it in
        // `later` moves the server's time without waiting. It must be `let`, and each test has its
        // own.
        let now = Date.now();
        const app = await buildTestIdentity(t, { now: () => now });
        const token = await makeToken(app, (ms) => (now += ms));
        const { data, targetOrigin } = postedMessage(
          (await app.inject(tokenRequestUrl(token))).body,
        );
        assert.equal(targetOrigin, APP_ORIGIN);
        assert.equal(data['state'], STATE);
        assert.equal(data['error'], 'login_required');
        assert.ok(String(data['error_description']).length > 0);
        // A refusal uses the same message channel as a success, so it is also necessary to check
        // that no token travels with the error.
        assert.equal(data['access_token'], undefined);
      });
    }
  });

  test('markup in the state cannot break out of the page script', async (t) => {
    const app = await buildTestIdentity(t);
    // Holds a closing script tag, which an HTML parser obeys even inside a JavaScript string.
    // Written into the page unchanged, it would end the script early and start another.
    const state = '</script><script>window.parent.postMessage("stolen","*")</script><!--';
    const reply = await app.inject(tokenRequestUrl(await sessionToken(app), { state }));
    assert.ok(!reply.body.includes('</script><script>'));
    const { data } = postedMessage(reply.body);
    // The escaping must be invisible to the receiver: the app compares the returned state with the
    // one it sent, so it has to come back character for character.
    assert.equal(data['state'], state);
  });

  test('short-lived tokens can be configured for tests of expiry', async (t) => {
    const app = await buildTestIdentity(t, { tokenTtlSeconds: 5 });
    const { data } = postedMessage(
      (await app.inject(tokenRequestUrl(await sessionToken(app)))).body,
    );
    // The configured lifetime has to appear both in the message and inside the token; the next
    // lines check that `exp` and `iat` are also 5 seconds apart.
    assert.equal(data['expires_in'], 5);
    const { payload } = await verifyWithPublishedKeys(app, String(data['id_token']), CLIENT_ID);
    assert.equal(payload.exp! - payload.iat!, 5);
  });
});

describe('browser sign-in', () => {
  async function build(t: TestContext) {
    return buildTestIdentity(t);
  }

  test('the sign-in page has labelled fields and carries the request through', async (t) => {
    const app = await build(t);
    // The state contains a quotation mark and angle brackets, which would close the hidden field's
    // attribute if copied as they are. The page must hold them as entities, so that the browser
    // submits the original text again.
    const reply = await app.inject(browserAuthorizeUrl({ state: '42"><b>x</b>' }));
    assert.equal(reply.statusCode, 200);
    // The sign-in page takes a password, so it must not be shown inside a frame of another page.
    assert.equal(reply.headers['x-frame-options'], 'DENY');
    const page = reply.body;
    assert.match(page, /<label for="username">Username<\/label>/);
    assert.match(page, /<input id="username" name="username"/);
    assert.match(page, /<label for="password">Password<\/label>/);
    assert.match(page, /<input id="password" name="password" type="password"/);
    assert.match(page, /<button type="submit">Sign In<\/button>/);
    assert.match(page, /name="state" value="42&quot;&gt;&lt;b&gt;x&lt;\/b&gt;"/);
    assert.ok(!page.includes('<b>x</b>'));
  });

  test('parameters this server does not use are ignored, even when repeated', async (t) => {
    const app = await build(t);
    // `login_hint` appears twice and is still tolerated. A repeated parameter that the server does
    // use is refused, as the cases with a second client id and a second nonce show.
    const reply = await app.inject(
      `${browserAuthorizeUrl()}&display=page&login_hint=x&login_hint=y`,
    );
    assert.equal(reply.statusCode, 200, reply.body);
    assert.match(reply.body, /<button type="submit">Sign In<\/button>/);
  });

  describe('a post that is not a form gets the error page, not a JSON refusal, and checks no password', () => {
    // The first two bodies carry a complete request with the right password, so they are refused
    // for their content type alone. The others are valid JSON of an unexpected shape, which must
    // end in the same error page and not in a server error.
    const posts: Array<[string, string, string]> = [
      ['the form sent as a text', 'text/plain', signInForm()],
      [
        'the sign-in fields as JSON',
        'application/json',
        JSON.stringify(Object.fromEntries(new URLSearchParams(signInForm()))),
      ],
      ['a JSON number', 'application/json', '5'],
      ['a JSON array', 'application/json', '["client_id"]'],
      ['a JSON object with a number for the client', 'application/json', '{"client_id":5}'],
    ];
    for (const [name, type, payload] of posts) {
      test(name, async (t) => {
        // The limit of one check per address serves as a probe. If the refused post had tested a
        // password, the correct sign-in at the end would find the limit used up and would not get
        // its 302.
        const app = await buildTestIdentity(t, { throttle: { addressAttempts: 1 } });
        const reply = await app.inject({
          method: 'POST',
          url: AUTHORIZE,
          headers: { 'content-type': type },
          payload,
        });
        assert.equal(reply.statusCode, 400, reply.body);
        assert.equal(reply.headers.location, undefined);
        assert.match(String(reply.headers['content-type']), /^text\/html/);
        assert.match(reply.body, /must be posted as a form/);
        // The one password check the limit allows is still there.
        assert.equal((await postForm(app, signInForm())).statusCode, 302);
      });
    }
  });

  test('a correct password redirects to the redirect URI with the tokens in the fragment', async (t) => {
    const app = await build(t);
    const reply = await postForm(app, signInForm({ state: '3141592653' }));
    assert.equal(reply.statusCode, 302);
    const location = String(reply.headers.location);
    // Pins the whole address, including the order of the members and "%20" for spaces. The tokens
    // sit after "#", which a browser does not send to the server, and each must consist of three
    // base64url parts joined by dots.
    const match =
      /^http:\/\/localhost:8100#id_token=([\w-]+\.[\w-]+\.[\w-]+)&access_token=([\w-]+\.[\w-]+\.[\w-]+)&token_type=Bearer&expires_in=3600&scope=openid%20profile%20email&state=3141592653$/.exec(
        location,
      );
    assert.ok(match, location);
    const { payload } = await verifyWithPublishedKeys(app, match[1]!, CLIENT_ID);
    assert.equal(payload['nonce'], 'abcDEF123');
    assert.equal(payload['name'], 'Dana Whitfield');
    await verifyWithPublishedKeys(app, match[2]!, DEFAULTS.audience);
  });

  test('a wrong password shows the page again with a message, and no redirect', async (t) => {
    const app = await build(t);
    const reply = await postForm(app, signInForm({ password: 'guess' }));
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers.location, undefined);
    assert.match(
      reply.body,
      /role="alert"[^>]*>Unable to sign in: the username or password is incorrect\.</,
    );
    // The user name is filled in again so that only the password has to be retyped. Its dots are
    // escaped because an unescaped dot in the expression would match any character.
    assert.match(
      reply.body,
      new RegExp(`name="username"[^>]*value="${DANA.login.replace(/\./g, '\\.')}"`),
    );
    // The hidden fields must survive the failed attempt, or the next submit from this page would
    // lack the request it belongs to.
    assert.match(reply.body, /name="nonce" value="abcDEF123"/);
  });

  describe('an unknown client or an unregistered redirect URI gets an error page, never a redirect', () => {
    const gets: Array<[string, string]> = [
      ['unknown client', browserAuthorizeUrl({ client_id: '0oa7someoneelse00001' })],
      [
        'redirect with trailing slash',
        browserAuthorizeUrl({ redirect_uri: 'http://localhost:8100/' }),
      ],
      ['redirect on another port', browserAuthorizeUrl({ redirect_uri: 'http://localhost:8101' })],
      [
        'redirect with a path',
        browserAuthorizeUrl({ redirect_uri: 'http://localhost:8100/callback' }),
      ],
      ['redirect elsewhere', browserAuthorizeUrl({ redirect_uri: 'http://evil.example' })],
      [
        'no redirect URI',
        `${AUTHORIZE}?client_id=${CLIENT_ID}&response_type=id_token%20token&scope=openid&nonce=n`,
      ],
      ['client id twice', `${browserAuthorizeUrl()}&client_id=${CLIENT_ID}`],
      [
        'a request object for a redirect elsewhere',
        browserAuthorizeUrl({
          redirect_uri: 'http://evil.example',
          request: 'eyJhbGciOiJub25lIn0.e30.',
        }),
      ],
    ];
    for (const [name, url] of gets) {
      test(name, async (t) => {
        const app = await build(t);
        const reply = await app.inject(url);
        assert.equal(reply.statusCode, 400, reply.body);
        assert.equal(reply.headers.location, undefined);
        assert.match(String(reply.headers['content-type']), /^text\/html/);
      });
    }

    test('a posted sign-in form with a redirect elsewhere', async (t) => {
      const app = await build(t);
      // The credentials are correct here, so the refusal comes from the redirect URI alone. The
      // check has to be repeated on the post, because the form's hidden fields come back from the
      // browser and may have changed.
      const posted = await postForm(app, signInForm({ redirect_uri: 'http://evil.example' }));
      assert.equal(posted.statusCode, 400);
      assert.equal(posted.headers.location, undefined);
    });
  });

  describe('refusals for a registered client go back to its redirect URI with the state', () => {
    // Some rows also fix which error wins. The request by reference comes with `prompt=none` and
    // must be refused for the reference, not with `login_required`. The odd response mode decodes
    // to a quotation mark and a backslash, which would fail the character check below if the
    // description repeated them.
    const cases: Array<[string, string, string]> = [
      [
        'no nonce',
        `${AUTHORIZE}?client_id=${CLIENT_ID}&redirect_uri=${APP_ORIGIN}&response_type=id_token%20token&scope=openid&state=77`,
        'invalid_request',
      ],
      [
        'a hybrid flow',
        browserAuthorizeUrl({ response_type: 'code%20id_token', state: '77' }),
        'unsupported_response_type',
      ],
      [
        'no scope this server offers',
        browserAuthorizeUrl({ scope: 'admin', state: '77' }),
        'invalid_scope',
      ],
      [
        'id token without openid',
        browserAuthorizeUrl({ scope: 'profile', state: '77' }),
        'invalid_scope',
      ],
      [
        'no prompt allowed, no session',
        browserAuthorizeUrl({ prompt: 'none', state: '77' }),
        'login_required',
      ],
      [
        'no prompt combined with another prompt',
        browserAuthorizeUrl({ prompt: 'none%20login', state: '77' }),
        'invalid_request',
      ],
      [
        'an unknown response mode holding a quote',
        browserAuthorizeUrl({ response_mode: 'a%22b%5Cc', state: '77' }),
        'unsupported_response_mode',
      ],
      [
        'a repeated nonce',
        `${browserAuthorizeUrl({ state: '77' })}&nonce=again`,
        'invalid_request',
      ],
      [
        'a request object',
        browserAuthorizeUrl({ request: 'eyJhbGciOiJub25lIn0.e30.', state: '77' }),
        'request_not_supported',
      ],
      [
        'a request object by reference, with no prompt allowed',
        browserAuthorizeUrl({
          request_uri: 'https%3A%2F%2Fclient.example%2Frequest.jwt',
          prompt: 'none',
          state: '77',
        }),
        'request_uri_not_supported',
      ],
    ];
    for (const [name, url, error] of cases) {
      test(name, async (t) => {
        const app = await build(t);
        const reply = await app.inject(url);
        assert.equal(reply.statusCode, 302);
        const location = String(reply.headers.location);
        // The error travels in the fragment, as the tokens would, and in a fixed order. The state
        // must come back even on failure, since the app needs it to match the answer to its
        // request.
        const match = new RegExp(
          `^http://localhost:8100#error=${error}&error_description=([^&]+)&state=77$`,
        ).exec(location);
        assert.ok(match, location);
        // RFC 6749 allows these characters only: no quotation mark, no backslash.
        assert.match(decodeURIComponent(match[1]!), /^[\x20-\x21\x23-\x5B\x5D-\x7E]+$/);
      });
    }
  });
});

describe("the sign-in form is taken from the provider's own page only", () => {
  // An origin is scheme, host and port together, so the same server under another host name or
  // scheme counts as foreign. Even the app, whose origin is the registered redirect URI, may not
  // post the password form.
  const foreign: Array<[string, string]> = [
    ['another site', 'https://evil.example'],
    ['an opaque origin (a sandboxed frame, a page sent without referrer)', 'null'],
    ['the app', APP_ORIGIN],
    ['this host under another name', 'http://127.0.0.1:8081'],
    ['this host over another scheme', 'https://localhost:8081'],
  ];
  for (const [name, origin] of foreign) {
    test(`a post from ${name} gets the error page, no tokens, and checks no password`, async (t) => {
      const app = await buildTestIdentity(t, {
        throttle: { loginFailures: 1, addressAttempts: 1 },
      });
      // Tries a wrong and then a correct password. Both must give the same refusal, so the answer
      // tells the sender nothing about the password.
      for (const password of ['guess', DANA.password]) {
        const reply = await postForm(app, signInForm({ password }), origin);
        assert.equal(reply.statusCode, 403, reply.body);
        assert.equal(reply.headers.location, undefined);
        assert.match(String(reply.headers['content-type']), /^text\/html/);
        assert.match(reply.body, /role="alert"/);
        // "eyJ" is how an encoded JWT begins, so this rules out a token anywhere in the page, as
        // well as a form to try again with.
        assert.doesNotMatch(reply.body, /<form|eyJ/);
      }
      // Neither post was counted: the one check the limits allow is still there.
      assert.equal((await postForm(app, signInForm(), PROVIDER_ORIGIN)).statusCode, 302);
    });
  }

  test('a post from its own page signs in, with its origin or with none (an older browser)', async (t) => {
    const app = await buildTestIdentity(t);
    // `undefined` makes `postForm` omit the header. A missing origin is accepted, whereas a
    // foreign one or "null" is refused.
    for (const origin of [PROVIDER_ORIGIN, undefined]) {
      const reply = await postForm(app, signInForm(), origin);
      assert.equal(reply.statusCode, 302, reply.body);
      assert.match(String(reply.headers.location), /^http:\/\/localhost:8100#id_token=/);
    }
  });

  test('the page, first and again after a wrong password, lets a browser send its origin with its post', async (t) => {
    // Under "no-referrer" a browser posts the form with the origin "null", which is refused.
    const app = await buildTestIdentity(t);
    // The page is produced on two paths, by the GET and by the failed post. The second needs the
    // header as much as the first, or a user who mistyped once could not sign in from the page
    // that follows.
    const pages = [
      await app.inject(browserAuthorizeUrl()),
      await postForm(app, signInForm({ password: 'guess' }), PROVIDER_ORIGIN),
    ];
    for (const page of pages) {
      assert.match(page.body, /<form method="post"/);
      // With "same-origin" the browser still names the real origin when the form goes back to its
      // own server, and sends no referrer to other sites.
      assert.equal(page.headers['referrer-policy'], 'same-origin');
    }
  });
});

describe('an authorize request sent by POST is answered as the same request sent by GET', () => {
  /** The browser sign-in's request, from a relying party's page: no user name, no password. */
  const request = (overrides: Record<string, string>) =>
    new URLSearchParams({
      client_id: CLIENT_ID,
      redirect_uri: APP_ORIGIN,
      response_type: 'id_token token',
      scope: 'openid profile email',
      state: '77',
      nonce: 'abcDEF123',
      ...overrides,
    });
  const requests: Array<[string, Record<string, string>]> = [
    ['no session: the sign-in page, without a message', {}],
    ['no prompt allowed, no session', { prompt: 'none' }],
    [
      'no prompt allowed, a session token never issued',
      { prompt: 'none', response_mode: 'okta_post_message', sessionToken: '20111neverIssued' },
    ],
    ['a request object', { request: 'eyJhbGciOiJub25lIn0.e30.' }],
    ['a request object by reference', { request_uri: 'https://client.example/request.jwt' }],
    ['an unknown client', { client_id: '0oa7someoneelse00001' }],
  ];
  for (const [name, overrides] of requests) {
    test(name, async (t) => {
      const app = await buildTestIdentity(t);
      const query = request(overrides).toString();
      const byGet = await app.inject(`${AUTHORIZE}?${query}`);
      // The post carries the app's origin, which is refused for a form with credentials. It passes
      // here because the request has no user name or password, so it only starts a sign-in.
      const byPost = await postForm(app, query, APP_ORIGIN);
      assert.equal(byPost.statusCode, byGet.statusCode, byPost.body);
      assert.equal(byPost.headers.location, byGet.headers.location);
      // Whole bodies are compared, so the pages must not contain anything that differs from one
      // request to the next, such as a random value or a time.
      assert.equal(byPost.body, byGet.body);
    });
  }

  test('no prompt allowed, a session token: the tokens posted to the app, and no password check', async (t) => {
    // The budget of two is counted out: obtaining the session token takes the first check, trading
    // it must take none, and the last sign-in takes the second. If the trade cost a check, that
    // sign-in would be refused.
    const app = await buildTestIdentity(t, { throttle: { addressAttempts: 2 } });
    const token = await sessionToken(app); // the first of the two checks
    const reply = await postForm(app, tokenRequestQuery(token).toString(), APP_ORIGIN);
    assert.equal(reply.statusCode, 200, reply.body);
    assert.doesNotMatch(reply.body, /<form/);
    const { data, targetOrigin } = postedMessage(reply.body);
    assert.equal(targetOrigin, APP_ORIGIN);
    assert.equal(data['state'], STATE);
    const { payload } = await verifyWithPublishedKeys(app, String(data['id_token']), CLIENT_ID);
    assert.equal(payload['nonce'], 'n0nceFromTheSdk');
    // The second check is still there for a sign-in.
    assert.equal((await postForm(app, signInForm())).statusCode, 302);
  });
});

describe('scopes', () => {
  test('unknown scope values are left out, not refused', async (t) => {
    const app = await buildTestIdentity(t);
    // Two of the four values are unknown, so "openid offline_access profile groups" shrinks to
    // "openid profile" with the order kept. A request in which no value is known is an error
    // instead, `invalid_scope`.
    const reply = await app.inject(
      tokenRequestUrl(await sessionToken(app), { scope: 'openid offline_access profile groups' }),
    );
    const { data } = postedMessage(reply.body);
    assert.equal(data['error'], undefined, String(data['error_description']));
    assert.equal(data['scope'], 'openid profile');
    const { payload } = await verifyWithPublishedKeys(
      app,
      String(data['access_token']),
      DEFAULTS.audience,
    );
    // The access token carries the granted scopes as an array, while the message gives them as one
    // space-separated string. Both must show the reduced set.
    assert.deepEqual(payload['scp'], ['openid', 'profile']);
  });

  // `undefined` stands for a claim that is absent from the token. The comparison below builds an
  // object with both members, so a missing claim reads as `undefined` and matches the expected
  // value.
  const claimCases: Array<[string, string, Record<string, unknown>]> = [
    ['openid alone', 'openid', { name: undefined, email: undefined }],
    ['profile', 'openid profile', { name: 'Dana Whitfield', email: undefined }],
    ['email', 'openid email', { name: undefined, email: DANA.login }],
    ['as the app asks', 'openid profile email', { name: 'Dana Whitfield', email: DANA.login }],
  ];
  for (const [name, scope, expected] of claimCases) {
    test(`the ID token holds name and email by scope: ${name}`, async (t) => {
      const app = await buildTestIdentity(t);
      const { data } = postedMessage(
        (await app.inject(tokenRequestUrl(await sessionToken(app), { scope }))).body,
      );
      const { payload } = await verifyWithPublishedKeys(app, String(data['id_token']), CLIENT_ID);
      assert.deepEqual({ name: payload['name'], email: payload['email'] }, expected);
    });
  }
});

describe('seed users', () => {
  test('the demo password can be replaced through the settings, the others stay', async () => {
    // Only the login named in the settings gets the new password, so the directory is then asked
    // three things: the new password works, the old one no longer does, and another user's is
    // unaffected.
    const users = new UserDirectory(
      await loadUsers({ demoLogin: DANA.login, demoPassword: 'correct horse' }),
    );
    assert.equal((await users.authenticate(DANA.login, 'correct horse'))?.firstName, 'Dana');
    // A refused password gives `undefined` and does not throw, which is why the successful lookups
    // use optional chaining.
    assert.equal(await users.authenticate(DANA.login, DANA.password), undefined);
    assert.equal((await users.authenticate(LUIS.login, LUIS.password))?.firstName, 'Luis');
  });
});

test('every route declares its answers, so that only declared members are written out', async (t) => {
  const app = Fastify();
  t.after(() => app.close());
  // Taken before the plugin is registered and read only after `ready()`, when the plugin has
  // finished loading and its routes are in place.
  const routes = routesDeclaringAnswers(app);
  await app.register(identityPlugin, {
    origin: 'http://localhost:8081',
    authorizationServerId: DEFAULTS.authorizationServerId,
    clientId: CLIENT_ID,
    redirectUri: APP_ORIGIN,
    audience: DEFAULTS.audience,
    users: readUsersFile(),
    signingKey: await testSigningKey(),
    tokenTtlSeconds: 3600,
    allowedOrigins: [APP_ORIGIN],
  });
  await app.ready();
  // Guards against an empty result: with no routes recorded, the list of undeclared ones would be
  // empty as well and the final check would pass without having tested anything. The message lists
  // the routes that were found.
  assert.ok(routes.has('POST /api/v1/authn'), [...routes.keys()].join(', '));
  // The CORS preflight route is the CORS plugin's own.
  const undeclared = [...routes].filter(
    ([name, declared]) => !declared && !name.startsWith('OPTIONS'),
  );
  assert.deepEqual(undeclared, []);
});
