/*
 * Drives the code flow end to end through injected HTTP requests: an authorize request, a post of
 * the sign-in form, the code in the redirect, and its redemption at the token endpoint. The
 * helpers build requests that are valid by default, and most cases spoil one part of them through
 * overrides. A verifier links the two halves: its challenge goes in at sign-in and the verifier
 * itself at redemption, so a test has to hold on to it in between. Tests build their own provider,
 * so neither codes nor clock moves leak from one to another.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createLocalJWKSet, jwtVerify } from 'jose';
import { DEFAULTS } from '../config.ts';
import {
  APP_ORIGIN,
  buildTestIdentity,
  DANA,
  ISSUER,
  ISSUER_PATH,
  publishedKeys,
} from '../test-helpers.ts';
import { CODE_LIFETIME_MS } from './authorization-codes.ts';
import { s256Challenge } from './pkce.ts';
import { accessTokenHash } from './tokens.ts';

const CLIENT_ID = DEFAULTS.clientId;
const AUTHORIZE = `${ISSUER_PATH}/v1/authorize`;
const TOKEN = `${ISSUER_PATH}/v1/token`;
const FORM = 'application/x-www-form-urlencoded';

/**
 * 32 random bytes make 43 base64url characters without padding, the shortest verifier RFC 7636
 * allows.
 */
const newVerifier = (): string => randomBytes(32).toString('base64url');

/** The app's authorize request of the code flow, as query parameters. */
function codeRequest(overrides: Record<string, string | undefined> = {}): URLSearchParams {
  // The default challenge belongs to a verifier that is thrown away at once, so a request meant to
  // end in a redemption must pass its own code_challenge.
  const params: Record<string, string | undefined> = {
    client_id: CLIENT_ID,
    redirect_uri: APP_ORIGIN,
    response_type: 'code',
    scope: 'openid profile email',
    state: '77',
    nonce: 'codeNonce1',
    code_challenge: s256Challenge(newVerifier()),
    code_challenge_method: 'S256',
    ...overrides,
  };
  // An override of undefined removes the parameter; without this filter URLSearchParams would send
  // the text "undefined". An empty string stays, which lets a case send a parameter without a
  // value.
  return new URLSearchParams(
    Object.entries(params).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

/** The answer's parameters from a redirect to the app: its query, or its fragment. */
function answerAt(location: string, where: 'query' | 'fragment'): URLSearchParams {
  const url = new URL(location);
  assert.equal(url.origin, APP_ORIGIN, location);
  // The part that should not carry the answer must be empty, so an answer sent in the wrong place
  // fails here and not as a missing parameter later.
  assert.equal(where === 'query' ? url.hash : url.search, '', location);
  // URLSearchParams drops a leading "?" by itself but not a leading "#", hence the slice for the
  // fragment.
  return new URLSearchParams(where === 'query' ? url.search : url.hash.slice(1));
}

/**
 * Signs Dana in on the provider's page of a code-flow request, posting back the fields the page
 * carries (not the test's own), and returns the code from the redirect.
 */
async function signInForCode(
  app: FastifyInstance,
  challenge: string,
  overrides: Record<string, string | undefined> = {},
): Promise<string> {
  const page = await app.inject(
    `${AUTHORIZE}?${codeRequest({ code_challenge: challenge, ...overrides })}`,
  );
  assert.equal(page.statusCode, 200, page.body);
  // The pattern depends on the attribute order and quoting of the page's hidden inputs. Values are
  // taken as they stand in the HTML, so one that the page had to escape would be posted back in
  // its escaped form.
  const carried = [...page.body.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)];
  const form = new URLSearchParams(
    carried.map((match): [string, string] => [match[1]!, match[2]!]),
  );
  form.set('username', DANA.login);
  form.set('password', DANA.password);
  // No Origin header is sent, which the sign-in route accepts; any value other than the provider's
  // own origin would get a 403 page.
  const reply = await app.inject({
    method: 'POST',
    url: AUTHORIZE,
    headers: { 'content-type': FORM },
    payload: form.toString(),
  });
  assert.equal(reply.statusCode, 302, reply.body);
  const answer = answerAt(String(reply.headers.location), 'query');
  // Compares names and order exactly: the code comes first, then the state, and nothing else may
  // travel in the query.
  assert.deepEqual([...answer.keys()], ['code', 'state']);
  // The state is the fixed one from codeRequest, so a caller that overrides it would fail here.
  assert.equal(answer.get('state'), '77');
  return answer.get('code')!;
}

/**
 * Overrides can replace or add fields but not remove them; a case that needs a field missing
 * deletes it from the finished form.
 */
function tokenForm(code: string, verifier: string, overrides: Record<string, string> = {}) {
  return new URLSearchParams({
    grant_type: 'authorization_code',
    code,
    redirect_uri: APP_ORIGIN,
    client_id: CLIENT_ID,
    code_verifier: verifier,
    ...overrides,
  }).toString();
}

/**
 * An undefined contentType falls back to the form type, so cases that leave it out are posted as
 * forms. The Origin header makes the request a cross-origin one, as the app's would be.
 */
function redeem(app: FastifyInstance, payload: string, contentType = FORM) {
  return app.inject({
    method: 'POST',
    url: TOKEN,
    headers: { 'content-type': contentType, origin: APP_ORIGIN },
    payload,
  });
}

/**
 * jwtVerify throws on a bad signature, another issuer or audience, an expired token or an
 * algorithm other than RS256, so a returned payload has passed all of these. It judges expiry by
 * the real clock, not by one moved through buildWithClock.
 */
async function verify(app: FastifyInstance, token: string, audience: string) {
  const { payload } = await jwtVerify(token, createLocalJWKSet(await publishedKeys(app)), {
    issuer: ISSUER,
    audience,
    algorithms: ['RS256'],
  });
  return payload;
}

/** An identity provider whose clock the test moves. */
async function buildWithClock(t: TestContext) {
  // The provider reads this variable through the closure at each call, so time stands still until
  // later() adds to it. A code issued at T expires at T + 60000 however long the test really runs.
  let now = Date.now();
  const app = await buildTestIdentity(t, { now: () => now });
  return { app, later: (ms: number) => (now += ms) };
}

describe('the code flow with PKCE', () => {
  test('a sign-in gives a code in the query, and the code with its verifier gives the tokens', async (t) => {
    const app = await buildTestIdentity(t);
    const verifier = newVerifier();
    const code = await signInForCode(app, s256Challenge(verifier));
    // The class is exactly the base64url alphabet, and 43 characters are what the 32 bytes of a
    // code encode to.
    assert.match(code, /^[\w-]{43,}$/);

    const reply = await redeem(app, tokenForm(code, verifier));
    assert.equal(reply.statusCode, 200, reply.body);
    assert.equal(reply.headers['cache-control'], 'no-store');
    assert.equal(reply.headers['access-control-allow-origin'], APP_ORIGIN);
    assert.equal(reply.headers['access-control-allow-credentials'], undefined);
    const body = reply.json();
    // Sorted, so the order is free but the set is exact: an additional field in the answer would
    // fail the test.
    assert.deepEqual(Object.keys(body).sort(), [
      'access_token',
      'expires_in',
      'id_token',
      'scope',
      'token_type',
    ]);
    assert.equal(body.token_type, 'Bearer');
    assert.equal(body.expires_in, 3600);
    assert.equal(body.scope, 'openid profile email');

    const id = await verify(app, body.id_token, CLIENT_ID);
    assert.equal(id.sub, '00u7velmoradanaw0001');
    assert.equal(id['nonce'], 'codeNonce1');
    // The at_hash claim ties the ID token to the access token handed out in the same answer.
    assert.equal(id['at_hash'], accessTokenHash(body.access_token));
    assert.equal(id['name'], 'Dana Whitfield');
    assert.equal(id['email'], DANA.login);
    // The time of sign-in is known only at the authorize step, so it has to travel with the code's
    // grant to reach this token.
    assert.equal(typeof id['auth_time'], 'number');
    assert.equal(id.exp! - id.iat!, 3600);
    // The access token is checked against a different audience than the ID token, which is
    // addressed to the client.
    const access = await verify(app, body.access_token, DEFAULTS.audience);
    assert.equal(access['cid'], CLIENT_ID);
    assert.deepEqual(access['scp'], ['openid', 'profile', 'email']);
    assert.equal(access['email'], DANA.login);
    assert.equal(access.exp! - access.iat!, 3600);
  });

  test('the example of RFC 7636 Appendix B is accepted', async (t) => {
    const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
    const challenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
    // Checked before the provider is involved, so a wrong challenge computation shows here and not
    // as a refused redemption.
    assert.equal(s256Challenge(verifier), challenge);
    const app = await buildTestIdentity(t);
    const reply = await redeem(app, tokenForm(await signInForCode(app, challenge), verifier));
    assert.equal(reply.statusCode, 200, reply.body);
  });

  test('without a nonce in the request, the ID token carries none', async (t) => {
    const app = await buildTestIdentity(t);
    const verifier = newVerifier();
    // The nonce is optional in the code flow only; the same omission in an implicit request is
    // refused with invalid_request.
    const code = await signInForCode(app, s256Challenge(verifier), { nonce: undefined });
    const reply = await redeem(app, tokenForm(code, verifier));
    assert.equal(reply.statusCode, 200, reply.body);
    assert.equal((await verify(app, reply.json().id_token, CLIENT_ID))['nonce'], undefined);
  });

  describe('token requests the endpoint refuses, and what becomes of the code', () => {
    /**
     * Each case gets a fresh code for `challenge` (the right verifier's unless it says
     * otherwise) and the provider's clock; `kept` says whether the right request still
     * redeems the code afterwards.
     */
    interface Case {
      name: string;
      /**
       * The text whose challenge is sent at sign-in, also handed to request as the verifier.
       * Setting it skips the second redemption.
       */
      challengeOf?: string;
      /**
       * Builds the body of the token request, and may move the clock first, since the body is
       * awaited before anything is sent.
       */
      request: (
        code: string,
        verifier: string,
        later: (ms: number) => void,
      ) => Promise<string> | string;
      contentType?: string;
      status: number;
      error: string;
      kept: boolean;
    }
    const cases: Case[] = [
      {
        name: 'a code older than a minute',
        // The comma expression moves the clock, then yields the form. The age is exactly 60000 ms,
        // and take() refuses a code once expiresAt <= now, so the limit itself is already too
        // late.
        request: (code, verifier, later) => (later(CODE_LIFETIME_MS), tokenForm(code, verifier)),
        status: 400,
        error: 'invalid_grant',
        kept: false,
      },
      {
        name: 'another verifier',
        // Well formed but not the one behind the challenge. The attempt still spends the code, so
        // the right verifier fails afterwards.
        request: (code) => tokenForm(code, newVerifier()),
        status: 400,
        error: 'invalid_grant',
        kept: false,
      },
      // The challenge is that of the faulty verifier itself: only its form is wrong.
      {
        name: 'a verifier of 42 characters',
        challengeOf: 'a'.repeat(42),
        // One character below the 43 to 128 that RFC 7636 allows.
        request: (code) => tokenForm(code, 'a'.repeat(42)),
        status: 400,
        error: 'invalid_grant',
        kept: false,
      },
      {
        name: 'a verifier of 129 characters',
        challengeOf: 'a'.repeat(129),
        // One character above the upper limit of 128.
        request: (code) => tokenForm(code, 'a'.repeat(129)),
        status: 400,
        error: 'invalid_grant',
        kept: false,
      },
      {
        name: 'a verifier with a character outside its alphabet',
        challengeOf: `${'a'.repeat(42)}+`,
        // The length of 43 is valid, so only the "+" is at fault. URLSearchParams encodes it as
        // %2B, so it arrives as a plus and not as a space.
        request: (code) => tokenForm(code, `${'a'.repeat(42)}+`),
        status: 400,
        error: 'invalid_grant',
        kept: false,
      },
      {
        name: 'another redirect URI',
        request: (code, verifier) =>
          tokenForm(code, verifier, { redirect_uri: 'http://localhost:8100/' }),
        status: 400,
        error: 'invalid_grant',
        kept: false,
      },
      {
        name: 'an unknown code',
        // A new verifier has the shape of a code but was never issued. The real code is not
        // touched by this attempt and still works.
        request: (_code, verifier) => tokenForm(newVerifier(), verifier),
        status: 400,
        error: 'invalid_grant',
        kept: true,
      },
      {
        name: 'another client id',
        // The code survives, so the client must be refused before take() is called.
        request: (code, verifier) =>
          tokenForm(code, verifier, { client_id: '0oa7someoneelse00001' }),
        status: 400,
        error: 'invalid_client',
        kept: true,
      },
      ...(['code', 'redirect_uri', 'client_id', 'code_verifier', 'grant_type'] as const).map(
        (field): Case => ({
          name: `no ${field}`,
          request: (code, verifier) => {
            const form = new URLSearchParams(tokenForm(code, verifier));
            form.delete(field);
            return form.toString();
          },
          status: 400,
          error: 'invalid_request',
          kept: true,
        }),
      ),
      {
        name: 'an empty code_verifier',
        // An empty value counts as a missing one: invalid_request with the code kept, unlike a
        // malformed verifier, which gives invalid_grant and spends it.
        request: (code) => tokenForm(code, ''),
        status: 400,
        error: 'invalid_request',
        kept: true,
      },
      ...['implicit', 'refresh_token', 'password', 'client_credentials'].map((grantType): Case => ({
        name: `the grant type ${grantType}`,
        request: (code, verifier) => tokenForm(code, verifier, { grant_type: grantType }),
        status: 400,
        error: 'unsupported_grant_type',
        kept: true,
      })),
      {
        name: 'the code given twice',
        // Appended as text because a form built from an object holds one value per name.
        request: (code, verifier) => `${tokenForm(code, verifier)}&code=${code}`,
        status: 400,
        error: 'invalid_request',
        kept: true,
      },
      {
        name: 'an unused field given twice',
        // The exchange does not need a scope, yet repeating it is refused like any other repeated
        // field.
        request: (code, verifier) => `${tokenForm(code, verifier)}&scope=openid&scope=email`,
        status: 400,
        error: 'invalid_request',
        kept: true,
      },
      {
        name: 'the request as JSON',
        contentType: 'application/json',
        // The same valid fields in another encoding, so the content type alone causes the refusal.
        request: (code, verifier) =>
          JSON.stringify(Object.fromEntries(new URLSearchParams(tokenForm(code, verifier)))),
        status: 400,
        error: 'invalid_request',
        kept: true,
      },
      {
        name: 'a body over 16 KiB',
        // The padding alone is 17408 bytes, over the 16384 of the limit. The answer keeps the JSON
        // error shape despite its 413 status.
        request: (code, verifier) => tokenForm(code, verifier, { padding: 'x'.repeat(17 * 1024) }),
        status: 413,
        error: 'invalid_request',
        kept: true,
      },
    ];
    for (const { name, challengeOf, request, contentType, status, error, kept } of cases) {
      test(name, async (t) => {
        const { app, later } = await buildWithClock(t);
        const verifier = challengeOf ?? newVerifier();
        const code = await signInForCode(app, s256Challenge(verifier));
        const reply = await redeem(app, await request(code, verifier, later), contentType);
        assert.equal(reply.statusCode, status, reply.body);
        assert.equal(reply.headers['cache-control'], 'no-store');
        assert.deepEqual(Object.keys(reply.json()), ['error', 'error_description']);
        assert.equal(reply.json().error, error, reply.json().error_description);
        // A JWT starts with "eyJ", the base64url of an opening brace and quote, so this shows that
        // no token slips into a refusal.
        assert.doesNotMatch(reply.body, /eyJ/);

        // The same code, rightly redeemed now; a faulty verifier has no right one to try.
        if (challengeOf !== undefined) return;
        const again = await redeem(app, tokenForm(code, verifier));
        if (kept) {
          assert.equal(again.statusCode, 200, again.body);
        } else {
          assert.equal(again.statusCode, 400);
          assert.equal(again.json().error, 'invalid_grant');
        }
      });
    }
  });

  test('a code is taken once: the second redemption is refused', async (t) => {
    const app = await buildTestIdentity(t);
    const verifier = newVerifier();
    const code = await signInForCode(app, s256Challenge(verifier));
    // The first redemption must succeed, or the refusal below would not prove that reuse is the
    // cause.
    assert.equal((await redeem(app, tokenForm(code, verifier))).statusCode, 200);
    const replay = await redeem(app, tokenForm(code, verifier));
    assert.equal(replay.statusCode, 400);
    assert.equal(replay.json().error, 'invalid_grant');
  });

  test('a code is good until its minute is up', async (t) => {
    const { app, later } = await buildWithClock(t);
    const verifier = newVerifier();
    const code = await signInForCode(app, s256Challenge(verifier));
    // At 59999 ms the code has one millisecond left; together with the case of exactly one minute,
    // this pins the limit from both sides.
    later(CODE_LIFETIME_MS - 1);
    assert.equal((await redeem(app, tokenForm(code, verifier))).statusCode, 200);
  });

  test('the token endpoint answers the preflight of the app origins, without credentials', async (t) => {
    const app = await buildTestIdentity(t);
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: TOKEN,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'accept,content-type',
        },
      });
    // The second origin is the one a Capacitor app's web view has on iOS.
    for (const origin of [APP_ORIGIN, 'capacitor://localhost']) {
      const reply = await preflight(origin);
      assert.equal(reply.statusCode, 204, origin);
      assert.equal(reply.headers['access-control-allow-origin'], origin);
      assert.equal(reply.headers['access-control-allow-credentials'], undefined);
      assert.match(String(reply.headers['access-control-allow-methods']), /POST/);
    }
    const stranger = await preflight('https://evil.example');
    // Only the missing header counts, whatever the status: without it a browser does not let the
    // page go on with the request.
    assert.equal(stranger.headers['access-control-allow-origin'], undefined);
  });

  describe('authorize requests of the code flow that are refused at the redirect URI, in the query', () => {
    // Name, change to a valid request, expected error. The fragment mode is not offered for a
    // code, so its refusal falls back to the query. The last case passes every check in parse and
    // is refused only afterwards, for want of a session.
    const cases: Array<[string, Record<string, string | undefined>, string]> = [
      [
        'the plain method',
        { code_challenge: 'a'.repeat(43), code_challenge_method: 'plain' },
        'invalid_request',
      ],
      ['no challenge', { code_challenge: undefined }, 'invalid_request'],
      ['an empty challenge', { code_challenge: '' }, 'invalid_request'],
      ['no method (plain, by default)', { code_challenge_method: undefined }, 'invalid_request'],
      ['a challenge of 42 characters', { code_challenge: 'a'.repeat(42) }, 'invalid_request'],
      ['a challenge with padding', { code_challenge: `${'a'.repeat(42)}=` }, 'invalid_request'],
      ['no openid scope', { scope: 'profile email' }, 'invalid_scope'],
      ['the fragment response mode', { response_mode: 'fragment' }, 'unsupported_response_mode'],
      ['no prompt allowed, no session', { prompt: 'none' }, 'login_required'],
    ];
    for (const [name, overrides, error] of cases) {
      test(name, async (t) => {
        const app = await buildTestIdentity(t);
        const reply = await app.inject(`${AUTHORIZE}?${codeRequest(overrides)}`);
        assert.equal(reply.statusCode, 302, reply.body);
        const answer = answerAt(String(reply.headers.location), 'query');
        assert.deepEqual([...answer.keys()], ['error', 'error_description', 'state']);
        assert.equal(answer.get('error'), error, answer.get('error_description')!);
        assert.equal(answer.get('state'), '77');
        // These are the characters RFC 6749 permits in error_description: printable ASCII without
        // the double quote and the backslash.
        assert.match(answer.get('error_description')!, /^[\x20-\x21\x23-\x5B\x5D-\x7E]+$/);
      });
    }

    test('the challenge given twice', async (t) => {
      const app = await buildTestIdentity(t);
      // The repeated parameter arrives as an array, which parse refuses before it looks at the
      // challenge itself.
      const reply = await app.inject(
        `${AUTHORIZE}?${codeRequest()}&code_challenge=${'b'.repeat(43)}`,
      );
      assert.equal(
        answerAt(String(reply.headers.location), 'query').get('error'),
        'invalid_request',
      );
    });
  });

  test('without a session, no prompt comes back with login_required: in the query for a code, in the fragment for tokens', async (t) => {
    const app = await buildTestIdentity(t);
    // The default nonce stays because the implicit flow requires one; the PKCE parameters go, as
    // that flow has no use for them.
    const implicit = codeRequest({ response_type: 'id_token token', prompt: 'none' });
    implicit.delete('code_challenge');
    implicit.delete('code_challenge_method');
    const answers = {
      query: await app.inject(`${AUTHORIZE}?${codeRequest({ prompt: 'none' })}`),
      fragment: await app.inject(`${AUTHORIZE}?${implicit}`),
    };
    // The keys double as the place to look for the answer; Object.entries widens them to string,
    // so the cast restores the type answerAt needs.
    for (const [where, reply] of Object.entries(answers) as Array<
      ['query' | 'fragment', typeof answers.query]
    >) {
      assert.equal(reply.statusCode, 302, where);
      const answer = answerAt(String(reply.headers.location), where);
      assert.equal(answer.get('error'), 'login_required', where);
      assert.equal(answer.get('state'), '77', where);
    }
  });

  describe('an unknown client or an unregistered redirect URI gets the error page, never a redirect', () => {
    // The last case has two faults: parse checks the redirect URI before PKCE, so the error page
    // must win over an invalid_request redirect.
    const cases: Array<[string, Record<string, string | undefined>]> = [
      ['unknown client', { client_id: '0oa7someoneelse00001' }],
      ['redirect elsewhere', { redirect_uri: 'http://evil.example' }],
      [
        'redirect elsewhere, without a challenge',
        { redirect_uri: 'http://evil.example', code_challenge: undefined },
      ],
    ];
    for (const [name, overrides] of cases) {
      test(name, async (t) => {
        const app = await buildTestIdentity(t);
        const reply = await app.inject(`${AUTHORIZE}?${codeRequest(overrides)}`);
        assert.equal(reply.statusCode, 400, reply.body);
        assert.equal(reply.headers.location, undefined);
        assert.match(String(reply.headers['content-type']), /^text\/html/);
      });
    }
  });
});
