import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createLocalJWKSet } from 'jose';
import { SEEDED_CREWS } from './backend/seed.ts';
import { readUsersFile } from './identity/users.ts';
import {
  APP_ORIGIN,
  buildTestBackend,
  buildTestIdentity,
  DANA,
  ISSUER_PATH,
  NEW_CHARGE,
  LUIS,
  postedMessage,
  publishedKeys,
} from './test-helpers.ts';

const MARCO = { login: 'marco.reyes@velmora.example', password: 'reyes-sandbox' };

/** An access token of the identity sandbox, as the app gets it on signing in. */
async function signedIn(identity: FastifyInstance, user: { login: string; password: string }) {
  const { sessionToken } = (
    await identity.inject({
      method: 'POST',
      url: '/api/v1/authn',
      payload: { username: user.login, password: user.password },
    })
  ).json();
  const query = new URLSearchParams({
    client_id: '0oa7velmoramobile001',
    nonce: 'crewNonce',
    prompt: 'none',
    redirect_uri: APP_ORIGIN,
    response_mode: 'okta_post_message',
    response_type: 'id_token token',
    sessionToken,
    state: 'crews',
    scope: 'openid profile email',
  });
  const { data } = postedMessage(
    (await identity.inject(`${ISSUER_PATH}/v1/authorize?${query}`)).body,
  );
  return `Bearer ${String(data['access_token'])}`;
}

test("the back end's crews hold each technician the identity sandbox signs in, once", () => {
  const members = Object.values(SEEDED_CREWS).flat();
  assert.deepEqual(
    [...members].sort(),
    readUsersFile()
      .map((user) => user.id)
      .sort(),
  );
});

test("signed in for real, a crew mate carries on Dana's dispatch and another crew cannot", async (t) => {
  const identity = await buildTestIdentity(t);
  const backend = await buildTestBackend(t, {
    keySet: createLocalJWKSet(await publishedKeys(identity)),
  });
  const send = async (authorization: string, url: string, body: unknown) =>
    backend.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', authorization },
      payload: JSON.stringify(body),
    });
  const started = await send(await signedIn(identity, DANA), '/v1.0/serviceCharges', NEW_CHARGE);
  assert.equal(started.statusCode, 201, started.body);
  const id = String(started.json().id);
  const arrival = {
    serviceCharge: { id, dispatchState: 'DISPATCHED_ON_SITE_WORKING', notes: 'On site' },
    type: 'ARRIVE_SITE',
    latitude: '32.0',
    longitude: '-102.1',
    mileage: '1210',
    eventTime: '2024-06-01T08:10:00-05:00',
  };

  const fromMarco = await send(await signedIn(identity, MARCO), '/v1.0/serviceEvents', arrival);
  assert.deepEqual(
    [fromMarco.statusCode, fromMarco.json().error],
    [404, 'not_found'],
    fromMarco.body,
  );
  const fromLuis = await send(await signedIn(identity, LUIS), '/v1.0/serviceEvents', arrival);
  assert.deepEqual([fromLuis.statusCode, fromLuis.json().email], [201, LUIS.login], fromLuis.body);
});
