import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createLocalJWKSet } from 'jose';
import {
  APP_ORIGIN,
  buildTestBackend,
  buildTestIdentity,
  DANA,
  ISSUER_PATH,
  NEW_CHARGE,
  postedMessage,
  publishedKeys,
} from './test-helpers.ts';

test('tokens minted by the identity provider are accepted by the back end', async (t) => {
  const identity = await buildTestIdentity(t);
  // The back end reads the provider's published keys in-process instead of over the network.
  const keys = createLocalJWKSet(await publishedKeys(identity));
  const backend = await buildTestBackend(t, { keySet: keys });

  const { sessionToken } = (
    await identity.inject({
      method: 'POST',
      url: '/api/v1/authn',
      payload: { username: DANA.login, password: DANA.password },
    })
  ).json();
  const query = new URLSearchParams({
    client_id: '0oa7velmoramobile001',
    nonce: 'crossAppNonce',
    prompt: 'none',
    redirect_uri: APP_ORIGIN,
    response_mode: 'okta_post_message',
    response_type: 'id_token token',
    sessionToken,
    state: 'cross-app',
    scope: 'openid profile email',
  });
  const { data } = postedMessage(
    (await identity.inject(`${ISSUER_PATH}/v1/authorize?${query}`)).body,
  );
  const authorization = `Bearer ${String(data['access_token'])}`;

  assert.equal(
    (await backend.inject({ url: '/v1.0/customers', headers: { authorization } })).statusCode,
    200,
  );
  const created = await backend.inject({
    method: 'POST',
    url: '/v1.0/serviceCharges',
    headers: { content: 'application/json', 'content-type': 'application/json', authorization },
    payload: JSON.stringify(NEW_CHARGE),
  });
  assert.equal(created.statusCode, 201, created.body);
  assert.equal(created.json().sub, '00u7velmoradanaw0001');
  assert.equal(created.json().email, DANA.login);

  // The ID token is for the app, not for the API.
  const withIdToken = await backend.inject({
    url: '/v1.0/customers',
    headers: { authorization: `Bearer ${String(data['id_token'])}` },
  });
  assert.equal(withIdToken.statusCode, 401);
});
