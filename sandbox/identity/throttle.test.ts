import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { APP_ORIGIN, buildTestIdentity, DANA, ISSUER_PATH, LUIS } from '../test-helpers.ts';
import { DEFAULTS } from '../config.ts';
import { DEFAULT_THROTTLE } from './throttle.ts';

function authn(
  app: FastifyInstance,
  user: { login: string; password: string },
  remoteAddress = '127.0.0.1',
) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/authn',
    remoteAddress,
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    payload: JSON.stringify({ username: user.login, password: user.password }),
  });
}

const wrong = (user: { login: string }) => ({ login: user.login, password: 'not-the-password' });

function formSignIn(app: FastifyInstance, password: string, username = DANA.login) {
  return app.inject({
    method: 'POST',
    url: `${ISSUER_PATH}/v1/authorize`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      client_id: DEFAULTS.clientId,
      redirect_uri: APP_ORIGIN,
      response_type: 'id_token token',
      scope: 'openid profile email',
      state: '1',
      nonce: 'n',
      username,
      password,
    }).toString(),
  });
}

/** Ways of typing Dana's login that name the same user. */
const SPELLINGS: Array<[string, string]> = [
  ['a leading space', ` ${DANA.login}`],
  ['a leading tab', `\t${DANA.login}`],
  ['a leading no-break space', `\u00a0${DANA.login}`],
  ['a leading byte order mark', `\ufeff${DANA.login}`],
  ['a leading ideographic space', `\u3000${DANA.login}`],
  ['a leading next-line control', `\u0085${DANA.login}`],
  ['a trailing line break', `${DANA.login}\r\n`],
  ['white space of several kinds on both sides', `\u2003\ufeff ${DANA.login}\u202f\u3000`],
  ['upper case', DANA.login.toUpperCase()],
  ['full-width letters and at sign', '\uff24\uff41\uff4e\uff41.whitfield\uff20velmora.example'],
];

describe('password throttling', () => {
  describe('past the limit of wrong passwords for one login, attempts are answered 429 with Retry-After', () => {
    const attempts: Array<[string, { login: string; password: string }]> = [
      ['another wrong password', wrong(DANA)],
      ['the right password', DANA],
      ['the right password, login in upper case', { ...DANA, login: DANA.login.toUpperCase() }],
    ];
    for (const [name, attempt] of attempts) {
      test(`${name} from another address`, async (t) => {
        const app = await buildTestIdentity(t, { throttle: { loginFailures: 3 } });
        for (let i = 0; i < 3; i += 1)
          assert.equal((await authn(app, wrong(DANA))).statusCode, 401);
        const reply = await authn(app, attempt, '10.0.0.9'); // another address: the login counts
        assert.equal(reply.statusCode, 429, reply.body);
        assert.equal(reply.json().errorCode, 'E0000047');
        assert.equal(reply.json().sessionToken, undefined);
        const wait = Number(reply.headers['retry-after']);
        assert.ok(wait >= 1 && wait <= 60, `Retry-After ${String(reply.headers['retry-after'])}`);
        // Other logins are not held back.
        assert.equal((await authn(app, LUIS)).statusCode, 200);
      });
    }
  });

  describe('every spelling of a login counts against that one login, and is refused once it is locked', () => {
    for (const [name, spelling] of SPELLINGS) {
      test(name, async (t) => {
        const app = await buildTestIdentity(t, { throttle: { loginFailures: 3 } });
        const guess = { login: spelling, password: 'not-the-password' };
        assert.equal((await authn(app, guess)).statusCode, 401);
        assert.equal((await formSignIn(app, guess.password, spelling)).statusCode, 200);
        assert.equal((await authn(app, wrong(DANA))).statusCode, 401);
        const attempts = [
          await authn(app, { login: spelling, password: DANA.password }, '10.0.0.9'),
          await formSignIn(app, DANA.password, spelling),
          await authn(app, DANA, '10.0.0.9'),
        ];
        for (const reply of attempts) {
          assert.equal(reply.statusCode, 429, reply.body);
          assert.ok(Number(reply.headers['retry-after']) >= 1, reply.headers['retry-after']);
          assert.equal(reply.headers.location, undefined);
        }
      });
    }
  });

  test('each of those spellings with the right password signs in as the user while not locked', async (t) => {
    const app = await buildTestIdentity(t);
    for (const [name, spelling] of SPELLINGS) {
      const reply = await authn(app, { login: spelling, password: DANA.password });
      assert.equal(reply.statusCode, 200, `${name}: ${reply.body}`);
      assert.equal(reply.json()._embedded.user.profile.login, DANA.login, name);
      const form = await formSignIn(app, DANA.password, spelling);
      assert.equal(form.statusCode, 302, `${name}: ${form.body}`);
      assert.match(String(form.headers.location), /#id_token=/, name);
    }
  });

  test('right passwords do not count against the login', async (t) => {
    const app = await buildTestIdentity(t, { throttle: { loginFailures: 2 } });
    for (let i = 0; i < 10; i += 1) assert.equal((await authn(app, DANA)).statusCode, 200);
    assert.equal((await authn(app, wrong(DANA))).statusCode, 401);
    assert.equal((await authn(app, DANA)).statusCode, 200);
  });

  test('the right password works again after the window', async (t) => {
    const app = await buildTestIdentity(t, { throttle: { loginFailures: 2, windowMs: 300 } });
    await authn(app, wrong(DANA));
    await authn(app, wrong(DANA));
    assert.equal((await authn(app, DANA)).statusCode, 429);
    await new Promise((resolve) => setTimeout(resolve, 450));
    assert.equal((await authn(app, DANA)).statusCode, 200);
  });

  test('one client address is limited across logins', async (t) => {
    const app = await buildTestIdentity(t, { throttle: { addressAttempts: 4 } });
    for (const user of [DANA, LUIS, wrong(LUIS), DANA]) {
      assert.notEqual((await authn(app, user, '10.0.0.7')).statusCode, 429);
    }
    const refused = await authn(app, LUIS, '10.0.0.7');
    assert.equal(refused.statusCode, 429);
    assert.ok(Number(refused.headers['retry-after']) >= 1);
    assert.equal((await authn(app, LUIS, '10.0.0.8')).statusCode, 200);
  });

  test('the sign-in form shares the limits', async (t) => {
    const app = await buildTestIdentity(t, { throttle: { loginFailures: 2 } });
    await authn(app, wrong(DANA));
    assert.equal((await formSignIn(app, 'not-the-password')).statusCode, 200);
    const reply = await formSignIn(app, DANA.password);
    assert.equal(reply.statusCode, 429);
    assert.equal(reply.headers.location, undefined);
    assert.ok(Number(reply.headers['retry-after']) >= 1);
    assert.match(reply.body, /Too many sign-in attempts/);
  });

  test('the default limits let a hundred sign-ins of one user from one address through', async (t) => {
    const app = await buildTestIdentity(t);
    assert.ok(DEFAULT_THROTTLE.addressAttempts >= 100 && DEFAULT_THROTTLE.loginFailures >= 5);
    for (let i = 0; i < 100; i += 1) assert.equal((await authn(app, DANA)).statusCode, 200);
  });
});

describe('primary authentication takes JSON only', () => {
  const bodies: Array<[string, string, string]> = [
    [
      'a form post',
      'application/x-www-form-urlencoded',
      new URLSearchParams({ username: DANA.login, password: DANA.password }).toString(),
    ],
    [
      'a text post',
      'text/plain',
      JSON.stringify({ username: DANA.login, password: DANA.password }),
    ],
  ];
  for (const [name, contentType, payload] of bodies) {
    test(`${name} is refused with 415 and no session`, async (t) => {
      const app = await buildTestIdentity(t);
      const reply = await app.inject({
        method: 'POST',
        url: '/api/v1/authn',
        headers: { 'content-type': contentType },
        payload,
      });
      assert.equal(reply.statusCode, 415, reply.body);
      assert.equal(reply.json().errorCode, 'E0000003');
      assert.equal(reply.json().sessionToken, undefined);
    });
  }

  test('JSON with a charset is taken', async (t) => {
    const app = await buildTestIdentity(t);
    const reply = await app.inject({
      method: 'POST',
      url: '/api/v1/authn',
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      payload: JSON.stringify({ username: DANA.login, password: DANA.password }),
    });
    assert.equal(reply.statusCode, 200);
  });
});
