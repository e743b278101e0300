/*
 * Checks whose access tokens the back end takes when it is told to trust another provider, and
 * what it answers while that provider's keys cannot be found. `otherProvider` is a small HTTP
 * server that counts discovery requests and whose discovery answer a test can switch while it
 * runs. `sandboxTrusting` starts the back end and the identity provider, with or without
 * BACKEND_TRUSTED_ISSUER, and tokens from either side are sent to the back end. Status and
 * discovery count together show whether keys were looked up, reused or tried again.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { SignJWT } from 'jose';
import { discoveredKeySet } from './backend/bearer-auth.ts';
import { DEFAULTS } from './config.ts';
import type { SigningKey } from './identity/signing-key.ts';
import { startSandbox, type Sandbox } from './start.ts';
import { buildTestBackend, DANA, foreignSigningKey, NEW_CHARGE } from './test-helpers.ts';

/**
 * What the provider does with a discovery request. Only `right` leads to usable keys; `another
 * issuer` answers in good form but names a different issuer than the one asked for.
 */
type DiscoveryKind = 'right' | 'failing' | 'not JSON' | 'another issuer' | 'no jwks_uri' | 'silent';

/**
 * Another company's provider, as small as the back end needs: a discovery document under a path
 * with a trailing slash (as some providers publish their issuer) and a key set elsewhere.
 */
async function otherProvider(t: TestContext) {
  const key = await foreignSigningKey();
  // The test holds this same object: setting `discovery` changes the next answer, and
  // `discoveryReads` counts each discovery request, whatever it is answered.
  const state = { discovery: 'right' as DiscoveryKind, discoveryReads: 0 };
  const json = (response: ServerResponse, status: number, body: unknown) =>
    response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  // The handler uses `origin` and `issuer`, which are declared below because they need the port.
  // That works because it runs only when a request comes in, after both are set.
  const server = createServer((request, response) => {
    if (request.url === '/realms/field/.well-known/openid-configuration') {
      state.discoveryReads += 1;
      switch (state.discovery) {
        case 'right':
          return json(response, 200, { issuer, jwks_uri: `${origin}/protocol/certs` });
        case 'failing':
          return json(response, 500, { error: 'down' });
        case 'not JSON':
          return response.writeHead(200, { 'content-type': 'text/html' }).end('<html>');
        case 'another issuer':
          return json(response, 200, {
            issuer: `${origin}/realms/other/`,
            jwks_uri: `${origin}/protocol/certs`,
          });
        case 'no jwks_uri':
          return json(response, 200, { issuer });
        case 'silent':
          // Nothing is written and the response is not ended, so the caller waits until it gives
          // up by itself.
          return undefined;
      }
    }
    // The key set lies outside the issuer's path, so it is found only by reading `jwks_uri`; an
    // address guessed from the issuer would get the 404 below.
    if (request.url === '/protocol/certs') return json(response, 200, { keys: [key.publicJwk] });
    return json(response, 404, {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The trailing slash is part of the issuer and must stay in `iss`, yet the discovery path
  // answered above has a single slash before `.well-known`.
  const issuer = `${origin}/realms/field/`;
  t.after(
    () =>
      new Promise<void>((resolve) => {
        // A connection kept alive, or one left waiting by `silent`, would hold up `close`, so open
        // connections are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  /** An access token of this provider, with claims replaceable. */
  const token = (claims: Record<string, unknown> = {}) => signed(key, { iss: issuer, ...claims });
  return { issuer, state, token };
}

function signed(key: SigningKey, claims: Record<string, unknown>): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  // `claims` comes last in the object, so it can replace the audience, subject and e-mail and add
  // `iss`. The issue and expiry times are set afterwards and win over claims of those names.
  return new SignJWT({
    aud: DEFAULTS.audience,
    sub: '00u7acmefieldtech001',
    email: 'field.tech@acme.example',
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: key.kid })
    .setIssuedAt(now)
    .setExpirationTime(now + 600)
    .sign(key.privateKey);
}

/** The sandbox's back end and identity provider, the back end trusting `trustedIssuer` if given. */
async function sandboxTrusting(t: TestContext, trustedIssuer?: string): Promise<Sandbox> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-trusted-'));
  // Without a trusted issuer the variable is left out of `env` altogether, which leaves the
  // default in force. No test here asks the release service, so it is not started.
  const sandbox = await startSandbox({
    env: trustedIssuer === undefined ? {} : { BACKEND_TRUSTED_ISSUER: trustedIssuer },
    config: { backendPort: 0, identityPort: 0, releasesPort: 0, dataDir, backendDb: ':memory:' },
    only: ['backend', 'identity'],
  });
  t.after(async () => {
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return sandbox;
}

/** An access token from the sandbox's own provider: primary authentication, then no prompt. */
async function sandboxAccessToken(sandbox: Sandbox): Promise<string> {
  const session = (await (
    await fetch(`${sandbox.config.identityOrigin}/api/v1/authn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DANA.login, password: DANA.password }),
    })
  ).json()) as { sessionToken: string };
  const query = new URLSearchParams({
    client_id: sandbox.config.clientId,
    nonce: 'trustedNonce',
    prompt: 'none',
    redirect_uri: sandbox.config.appOrigin,
    response_mode: 'okta_post_message',
    response_type: 'id_token token',
    sessionToken: session.sessionToken,
    state: 'trusted',
    scope: 'openid profile email',
  });
  const page = await (await fetch(`${sandbox.identity.issuer}/v1/authorize?${query}`)).text();
  // The answer is an HTML page; its script holds the tokens as JSON after `var data =`, and only
  // the access token is taken.
  return (JSON.parse(/var data = (.*);/.exec(page)![1]!) as { access_token: string }).access_token;
}

/**
 * The tests read the verdict on a token from this request: 200 when it is taken, 401 when it is
 * refused, 503 when the keys cannot be found.
 */
const customers = (sandbox: Sandbox, token: string) =>
  fetch(`${sandbox.backend.apiUrl}/customers`, { headers: { authorization: `Bearer ${token}` } });

describe('the back end trusts the issuer BACKEND_TRUSTED_ISSUER names', () => {
  test("another provider's tokens are taken, with their keys found by discovery; the sandbox's are not", async (t) => {
    const provider = await otherProvider(t);
    const sandbox = await sandboxTrusting(t, provider.issuer);
    assert.equal(sandbox.config.backendTrustedIssuer, provider.issuer);
    assert.equal(provider.state.discoveryReads, 0, 'discovery is read when a token needs it');

    assert.equal((await customers(sandbox, await provider.token())).status, 200);
    const created = await fetch(`${sandbox.backend.apiUrl}/serviceCharges`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await provider.token()}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(NEW_CHARGE),
    });
    // A body can be read only once, and the message argument is evaluated even when the status is
    // right. `clone` leaves the original for `json()` on the next line.
    assert.equal(created.status, 201, await created.clone().text());
    const { serviceEvents } = (await created.json()) as { serviceEvents: Array<{ email: string }> };
    // `NEW_CHARGE` names no e-mail, so this one comes from the `email` claim of the other
    // provider's token.
    assert.equal(serviceEvents[0]!.email, 'field.tech@acme.example');
    // Two requests with a token have gone through by now, so a count of one shows that the key set
    // is kept between them.
    assert.equal(provider.state.discoveryReads, 1, 'discovery is read once');

    // The last three tokens are signed with the trusted provider's key, so their signature holds
    // and just one claim is off in each. Cutting the final slash from the issuer shows that `iss`
    // is compared exactly.
    const refused: Array<[string, Promise<string>]> = [
      ["the sandbox provider's own token", sandboxAccessToken(sandbox)],
      ["its key, the sandbox's issuer", provider.token({ iss: sandbox.config.issuer })],
      [
        'its key, the issuer without its trailing slash',
        provider.token({ iss: provider.issuer.slice(0, -1) }),
      ],
      ['its key, another audience', provider.token({ aud: 'api://other' })],
    ];
    for (const [name, token] of refused) {
      const reply = await customers(sandbox, await token);
      assert.equal(reply.status, 401, name);
      assert.equal(((await reply.json()) as { error: string }).error, 'unauthorized', name);
    }
  });

  test('by default it trusts the sandbox provider, and not another', async (t) => {
    const provider = await otherProvider(t);
    const sandbox = await sandboxTrusting(t);
    assert.equal(sandbox.config.backendTrustedIssuer, sandbox.config.issuer);
    assert.equal((await customers(sandbox, await sandboxAccessToken(sandbox))).status, 200);
    assert.equal((await customers(sandbox, await provider.token())).status, 401);
    // The foreign token was refused without a request to its issuer: a token's `iss` alone does
    // not make the back end call out.
    assert.equal(provider.state.discoveryReads, 0);
  });

  describe('while the key set cannot be found, tokens get 503, and a later request tries again', () => {
    // `silent` is not in this list because it depends on a time limit; the test after the loop
    // covers it.
    const kinds: DiscoveryKind[] = ['failing', 'not JSON', 'another issuer', 'no jwks_uri'];
    for (const kind of kinds) {
      test(`discovery ${kind}`, async (t) => {
        const provider = await otherProvider(t);
        provider.state.discovery = kind;
        const sandbox = await sandboxTrusting(t, provider.issuer);
        // The same token is sent twice. It is good all along, so the change from 503 to 200 comes
        // from the discovery answer alone.
        const token = await provider.token();
        const reply = await customers(sandbox, token);
        assert.equal(reply.status, 503);
        assert.equal(((await reply.json()) as { error: string }).error, 'unavailable');

        provider.state.discovery = 'right';
        assert.equal((await customers(sandbox, token)).status, 200);
        // One failed read and one good one: a failure is not remembered, so the back end recovers
        // without a restart.
        assert.equal(provider.state.discoveryReads, 2);
      });
    }

    test('discovery that does not answer in time', async (t) => {
      const provider = await otherProvider(t);
      provider.state.discovery = 'silent';
      // The app is built in process so that the test can pass a key set made with its own limit,
      // which `startSandbox` has no option for. It replaces the helper's default key set.
      const app = await buildTestBackend(t, {
        issuer: provider.issuer,
        keySet: discoveredKeySet(provider.issuer, 200),
      });
      const reply = await app.inject({
        url: '/v1.0/customers',
        headers: { authorization: `Bearer ${await provider.token()}` },
      });
      assert.equal(reply.statusCode, 503);
      assert.equal(reply.json().error, 'unavailable');
    });
  });
});
