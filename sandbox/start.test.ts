/*
 * Runs the whole sandbox on free loopback ports and drives it over HTTP, from password sign-in to
 * a stored service charge. Each test gets its own servers and temporary directory from `start`. A
 * session token from primary authentication is traded in `accessTokenFor` for an ID token and an
 * access token, and the back end is then called with the latter. One test covers the three servers
 * together, the other a stop and restart of the back end alone.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import Database from 'better-sqlite3';
import { startSandbox, type Sandbox } from './start.ts';
import { DANA } from './test-helpers.ts';

async function start(t: TestContext): Promise<Sandbox> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-sandbox-'));
  // The empty `env` is not nullish, so `startSandbox` does not fall back to the process
  // environment and the machine's own variables stay out of the test.
  const sandbox = await startSandbox({
    env: {},
    config: { backendPort: 0, identityPort: 0, releasesPort: 0, dataDir },
  });
  t.after(async () => {
    // The servers close before the directory goes, so no database file is removed while it is
    // still in use.
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return sandbox;
}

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
  // The page's script holds the answer as JSON on one line. The dot stops at a line break and the
  // match is greedy, so semicolons inside the JSON are kept. A page without that line fails the
  // test here.
  const data = JSON.parse(/var data = (.*);/.exec(page)![1]!) as Record<string, string>;
  return { idToken: data['id_token']!, accessToken: data['access_token']! };
}

describe('startSandbox', () => {
  test('the three servers listen on loopback and work together', async (t) => {
    const sandbox = await start(t);
    for (const server of [sandbox.backend, sandbox.identity, sandbox.releases]) {
      assert.ok(server.running, server.name);
      // The name localhost can stand for an IPv4 and an IPv6 address at once, so each bound
      // address is checked.
      for (const address of server.app!.addresses()) {
        const host = typeof address === 'string' ? address : address.address;
        assert.ok(['127.0.0.1', '::1'].includes(host), `${server.name} on ${host}`);
      }
    }

    // Primary authentication as the app's desktop speaks it.
    const authn = (password: string) =>
      fetch(`${sandbox.config.identityOrigin}/api/v1/authn`, {
        method: 'POST',
        headers: { accept: 'application/json', 'content-type': 'application/json' },
        body: JSON.stringify({ username: DANA.login, password }),
      });
    const transaction = (await (await authn(DANA.password)).json()) as Record<string, string>;
    assert.equal(transaction['status'], 'SUCCESS');
    const refused = await authn('wrong');
    assert.equal(refused.status, 401);
    assert.equal(
      ((await refused.json()) as Record<string, string>)['errorSummary'],
      'Authentication failed',
    );

    const { idToken, accessToken } = await accessTokenFor(
      sandbox,
      transaction['sessionToken']!,
      'startNonce1',
    );
    // The ID token checks against the keys that discovery names.
    const discovery = (await (
      await fetch(`${sandbox.identity.issuer}/.well-known/openid-configuration`)
    ).json()) as Record<string, string>;
    const { payload } = await jwtVerify(
      idToken,
      createRemoteJWKSet(new URL(discovery['jwks_uri']!)),
      {
        issuer: sandbox.identity.issuer,
        audience: sandbox.config.clientId,
        algorithms: ['RS256'],
      },
    );
    // `jwtVerify` does not compare the nonce, so it is checked here against the one sent in the
    // authorization query.
    assert.equal(payload['nonce'], 'startNonce1');
    assert.equal(payload['name'], 'Dana Whitfield');

    // The back end fetches the provider's keys over the network.
    const customers = await fetch(`${sandbox.backend.apiUrl}/customers`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    assert.equal(customers.status, 200);

    const pem = await (await fetch(`${sandbox.releases.url}/keys/release.pem`)).text();
    assert.equal(pem, sandbox.releases.publicKeyPem());
    // The data directory was empty at the start, so both key files must have been made by this
    // run.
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
    const headers = {
      content: 'application/json',
      'content-type': 'application/json',
      Authorization: `Bearer ${accessToken}`,
    };
    // Coordinates and mileage are sent as texts that a conversion to numbers could alter: "0042"
    // would come back as 42.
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
    // With nothing listening on the port, `fetch` itself rejects instead of giving an HTTP status.
    await assert.rejects(fetch(`${sandbox.backend.apiUrl}/customers`, { headers }));

    await sandbox.startBackend();
    // The old address and the old access token still serve: the port is kept over a restart, and
    // the identity provider has been running all along.
    const again = await fetch(`${sandbox.backend.apiUrl}/serviceCharges/${id}`, { headers });
    assert.equal(again.status, 200);
    const stored = (await again.json()) as { serviceEvents: Array<{ mileage: string }> };
    assert.equal(stored.serviceEvents[0]!.mileage, '0042');

    // Reading the file directly shows what is stored, apart from how the back end writes its
    // answer.
    const file = new Database(sandbox.backend.dbPath, { readonly: true });
    t.after(() => file.close());
    const event = file
      .prepare(
        'SELECT latitude, longitude, mileage FROM service_events WHERE service_charge_id = ?',
      )
      .get(id) as Record<string, string>;
    // Strict `deepEqual` compares types and prototypes too: the number 42 would fail, and the
    // spread gives a plain object whatever prototype the row has.
    assert.deepEqual({ ...event }, { latitude: '-0.0005', longitude: '5e-7', mileage: '0042' });
  });
});
