/*
 * Starts the whole sandbox on free ports with a temporary data directory and uses it over HTTP as
 * the app would. A login yields a session token, `accessTokenFor` trades that for tokens at the
 * identity provider, and the back end is then called with the access token. One test checks that
 * the servers fit together and satisfy Okta's own client; the other checks that a record survives
 * a stop and restart of the back end, with its texts unchanged.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { OktaAuth } from '@okta/okta-auth-js';
import Database from 'better-sqlite3';
import { startSandbox, type Sandbox } from './start.ts';
import { DANA } from './test-helpers.ts';

async function start(t: TestContext): Promise<Sandbox> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-sandbox-'));
  // An empty `env` replaces `process.env` altogether, so settings in the developer's shell can't
  // change the outcome. Each port of 0 is swapped for a free one before the servers are built.
  const sandbox = await startSandbox({
    env: {},
    config: { backendPort: 0, identityPort: 0, releasesPort: 0, dataDir },
  });
  // The servers are stopped before their data directory is deleted from under them.
  t.after(async () => {
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return sandbox;
}

/**
 * The authorize endpoint answers with an HTML page whose script carries the tokens for a parent
 * window, so they have to be read out of the page. `nonce` is returned inside the ID token, which
 * lets the caller tie that token to this request.
 */
async function accessTokenFor(sandbox: Sandbox, sessionToken: string, nonce: string) {
  const query = new URLSearchParams({
    client_id: sandbox.config.clientId,
    nonce,
    prompt: 'none',
    redirect_uri: sandbox.config.appOrigin,
    response_mode: 'okta_post_message',
    response_type: 'id_token token',
    sessionToken,
    state: 'start-test',
    scope: 'openid profile email',
  });
  const page = await (await fetch(`${sandbox.identity.issuer}/v1/authorize?${query}`)).text();
  // The dot doesn't match a line break, so the object must stand on one line of the script; the
  // greedy match runs to the last semicolon on that line. A page without it, such as an error
  // page, makes this line throw.
  const data = JSON.parse(/var data = (.*);/.exec(page)![1]!) as Record<string, string>;
  return { idToken: data['id_token']!, accessToken: data['access_token']! };
}

describe('startSandbox', () => {
  test('the three servers listen on loopback and work together', async (t) => {
    const sandbox = await start(t);
    for (const server of [sandbox.backend, sandbox.identity, sandbox.releases]) {
      assert.ok(server.running, server.name);
      // There may be several addresses, as `localhost` can stand for both the IPv4 and the IPv6
      // loopback; each one has to be local.
      for (const address of server.app!.addresses()) {
        const host = typeof address === 'string' ? address : address.address;
        assert.ok(['127.0.0.1', '::1'].includes(host), `${server.name} on ${host}`);
      }
    }

    // Primary authentication with the provider's own client, unchanged.
    const auth = new OktaAuth({
      issuer: sandbox.identity.issuer,
      clientId: sandbox.config.clientId,
      redirectUri: sandbox.config.appOrigin,
      pkce: false,
      responseType: ['id_token', 'token'],
      scopes: ['openid', 'profile', 'email'],
    });
    const transaction = await auth.signInWithCredentials({
      username: DANA.login,
      password: DANA.password,
    });
    assert.equal(transaction.status, 'SUCCESS');
    await assert.rejects(
      auth.signInWithCredentials({ username: DANA.login, password: 'wrong' }),
      /Authentication failed/,
    );

    const { idToken, accessToken } = await accessTokenFor(
      sandbox,
      transaction.sessionToken!,
      'startNonce1',
    );
    // The client's own ID token checks: discovery, key by kid, signature, claims, at_hash.
    const claims = auth.token.decode(idToken).payload;
    // `decode` above only reads the payload and proves nothing; the checks happen here. The nonce
    // must be the one sent to the authorize endpoint, and the access token is passed along because
    // `at_hash` is computed from it.
    const verified = await auth.token.verify(
      {
        idToken,
        claims,
        expiresAt: claims.exp!,
        scopes: ['openid', 'profile', 'email'],
        authorizeUrl: `${sandbox.identity.issuer}/v1/authorize`,
        issuer: sandbox.identity.issuer,
        clientId: sandbox.config.clientId,
      },
      { nonce: 'startNonce1', accessToken },
    );
    assert.equal(verified.claims.name, 'Dana Whitfield');

    // The back end fetches the provider's keys over the network.
    const customers = await fetch(`${sandbox.backend.apiUrl}/customers`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    assert.equal(customers.status, 200);

    // The key served over HTTP must be the one the sandbox handle reports, since a client would
    // verify releases with it.
    const pem = await (await fetch(`${sandbox.releases.url}/keys/release.pem`)).text();
    assert.equal(pem, sandbox.releases.publicKeyPem());
    assert.ok(
      existsSync(sandbox.config.identityKeyFile) && existsSync(sandbox.config.releaseKeyFile),
    );
  });

  test('the back end can be stopped and started again and keeps its data', async (t) => {
    const sandbox = await start(t);
    const session = (await (
      await fetch(`${sandbox.config.identityOrigin}/api/v1/authn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: DANA.login, password: DANA.password }),
      })
    ).json()) as { sessionToken: string };
    const { accessToken } = await accessTokenFor(sandbox, session.sessionToken, 'startNonce2');
    // One token serves for creating the record, for the call that must fail and for reading back
    // after the restart.
    const headers = {
      content: 'application/json',
      'content-type': 'application/json',
      Authorization: `Bearer ${accessToken}`,
    };
    // The readings are sent as texts whose spelling matters: passed through a number, '0042' would
    // come back as 42.
    const created = await fetch(`${sandbox.backend.apiUrl}/serviceCharges`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        id: '',
        chargeStatus: 'OPEN',
        dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
        dispatchReason: 'SERVICE_ADD_MOVE_CHANGE',
        notes: 'first line\nsecond line',
        serviceOrder: { id: 5004 },
        serviceEvents: [
          {
            type: 'DISPATCH_START',
            latitude: '-0.0005',
            longitude: '5e-7',
            mileage: '0042',
            eventTime: '2024-06-01T07:30:00+02:00',
          },
        ],
      }),
    });
    assert.equal(created.status, 201);
    const { id } = (await created.json()) as { id: number };

    await sandbox.stopBackend();
    assert.equal(sandbox.backend.running, false);
    // `fetch` resolves for any HTTP status, even 500, so a rejection shows that nothing answers on
    // the port any more.
    await assert.rejects(fetch(`${sandbox.backend.apiUrl}/customers`, { headers }));

    await sandbox.startBackend();
    // The URL from before the stop still works because a restart reuses the same port.
    const again = await fetch(`${sandbox.backend.apiUrl}/serviceCharges/${id}`, { headers });
    assert.equal(again.status, 200);
    const stored = (await again.json()) as { serviceEvents: Array<{ mileage: string }> };
    assert.equal(stored.serviceEvents[0]!.mileage, '0042');

    // Reads the database file directly, past the API, through a second, read-only connection while
    // the server is running.
    const file = new Database(sandbox.backend.dbPath, { readonly: true });
    t.after(() => file.close());
    const event = file
      .prepare(
        'SELECT latitude, longitude, mileage FROM service_events WHERE service_charge_id = ?',
      )
      .get(id) as Record<string, string>;
    // The comparison is strict, so a value stored as a number would fail here even if it looked
    // the same in print.
    assert.deepEqual({ ...event }, { latitude: '-0.0005', longitude: '5e-7', mileage: '0042' });
  });
});
