import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { startSandbox } from '../start.ts';
import { APP_ORIGIN, accessToken, buildTestBackend } from '../test-helpers.ts';
import { FAULT_DELAY_MS, type FaultSpec } from './faults.ts';

async function get(app: FastifyInstance, url: string) {
  return app.inject({
    url,
    headers: { Authorization: `Bearer ${await accessToken()}`, origin: APP_ORIGIN },
  });
}

async function arm(app: FastifyInstance, fault: FaultSpec) {
  const reply = await app.inject({ method: 'POST', url: '/__faults', payload: fault });
  assert.equal(reply.statusCode, 201, reply.body);
}

async function armed(app: FastifyInstance) {
  return (await app.inject('/__faults')).json() as Array<{ path: string; remaining: number }>;
}

describe('fault switches', () => {
  for (const { kind, status, check } of [
    {
      kind: 'status500',
      status: 500,
      check: (body: string) => assert.equal(JSON.parse(body).error, 'internal_error'),
    },
    {
      kind: 'status500Page',
      status: 500,
      check: (body: string) => assert.throws(() => JSON.parse(body), SyntaxError),
    },
    {
      kind: 'status401',
      status: 401,
      check: (body: string) => assert.equal(JSON.parse(body).error, 'unauthorized'),
    },
    {
      kind: 'status409',
      status: 409,
      check: (body: string) => assert.equal(JSON.parse(body).error, 'too_many_events'),
    },
    {
      kind: 'notJson',
      status: 200,
      check: (body: string) => assert.throws(() => JSON.parse(body), SyntaxError),
    },
  ] as const) {
    test(`${kind} answers the next matching request once, with CORS headers`, async (t) => {
      const app = await buildTestBackend(t, { faults: true });
      await arm(app, { path: '/v1.0/customers', kind });
      const faulty = await get(app, '/v1.0/customers');
      assert.equal(faulty.statusCode, status);
      check(faulty.body);
      assert.equal(faulty.headers['access-control-allow-origin'], APP_ORIGIN);
      const next = await get(app, '/v1.0/customers');
      assert.equal(next.statusCode, 200);
      assert.ok(Array.isArray(next.json()));
      assert.deepEqual(await armed(app), []);
    });
  }

  test('a fault matches by method and by path or leading path, never a preflight', async (t) => {
    const app = await buildTestBackend(t, { faults: true });
    await arm(app, { path: '/v1.0/serviceOrders/customers', kind: 'status500', method: 'GET' });
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/v1.0/serviceOrders/customers/101',
      headers: { origin: APP_ORIGIN, 'access-control-request-method': 'GET' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal((await get(app, '/v1.0/serviceOrders')).statusCode, 200);
    assert.equal((await get(app, '/v1.0/serviceOrders/customersX')).statusCode, 404);
    assert.equal((await get(app, '/v1.0/serviceOrders/customers/101')).statusCode, 500);
    assert.equal((await get(app, '/v1.0/serviceOrders/customers/101')).statusCode, 200);

    await arm(app, { path: '/v1.0/customers', kind: 'status500', method: 'POST' });
    assert.equal((await get(app, '/v1.0/customers')).statusCode, 200);
    assert.equal((await armed(app)).length, 1);
  });

  test('"times" counts down, and DELETE disarms everything', async (t) => {
    const app = await buildTestBackend(t, { faults: true });
    await arm(app, { path: '/v1.0/customers', kind: 'status500', times: 2 });
    await arm(app, { path: '/v1.0/serviceOrders', kind: 'status401' });
    assert.equal((await get(app, '/v1.0/customers')).statusCode, 500);
    assert.deepEqual(
      (await armed(app)).map(({ path, remaining }) => [path, remaining]),
      [
        ['/v1.0/customers', 1],
        ['/v1.0/serviceOrders', 1],
      ],
    );
    assert.equal((await app.inject({ method: 'DELETE', url: '/__faults' })).statusCode, 204);
    assert.equal((await get(app, '/v1.0/customers')).statusCode, 200);
    assert.equal((await get(app, '/v1.0/serviceOrders')).statusCode, 200);
  });

  describe('a malformed fault is refused and nothing is armed', () => {
    const malformed: Array<[string, Record<string, unknown>]> = [
      ['a relative path', { path: 'v1.0/customers', kind: 'status500' }],
      ['an unknown kind', { path: '/v1.0/customers', kind: 'status503' }],
      ['zero times', { path: '/v1.0/customers', kind: 'status500', times: 0 }],
      ['an unknown member', { path: '/v1.0/customers', kind: 'status500', extra: true }],
    ];
    for (const [name, payload] of malformed) {
      test(name, async (t) => {
        const app = await buildTestBackend(t, { faults: true });
        const reply = await app.inject({ method: 'POST', url: '/__faults', payload });
        assert.equal(reply.statusCode, 400, reply.body);
        assert.deepEqual(await armed(app), []);
      });
    }
  });

  test('delay15s holds the request, then answers it as usual', async (t) => {
    const app = await buildTestBackend(t, { faults: true });
    await arm(app, { path: '/v1.0/customers', kind: 'delay15s' });
    const token = await accessToken();
    t.mock.timers.enable({ apis: ['setTimeout'] });
    let answered = false;
    const reply = app
      .inject({ url: '/v1.0/customers', headers: { Authorization: `Bearer ${token}` } })
      .finally(() => (answered = true));
    // A request made after it is answered in full while the delayed one still waits.
    assert.equal((await get(app, '/v1.0/customers')).statusCode, 200);
    t.mock.timers.tick(FAULT_DELAY_MS - 1);
    assert.equal((await get(app, '/v1.0/customers')).statusCode, 200);
    assert.equal(answered, false);
    t.mock.timers.tick(1);
    const late = await reply;
    assert.equal(late.statusCode, 200);
    assert.ok(Array.isArray(late.json()));
  });
});

describe('without SANDBOX_FAULTS=1', () => {
  async function backendWith(t: TestContext, env: Record<string, string>) {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-faults-'));
    const sandbox = await startSandbox({
      env,
      only: ['backend'],
      config: { backendPort: 0, identityPort: 0, releasesPort: 0, dataDir, backendDb: ':memory:' },
    });
    t.after(async () => {
      await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    });
    return sandbox.backend.url;
  }

  const arming = (origin: string) =>
    fetch(`${origin}/__faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/v1.0/customers', kind: 'status500' }),
    });

  const unset: Array<[string, Record<string, string>]> = [
    ['no SANDBOX_FAULTS', {}],
    ['SANDBOX_FAULTS=0', { SANDBOX_FAULTS: '0' }],
  ];
  for (const [name, env] of unset) {
    test(`with ${name} the switches do not exist: the control address needs a token like any other`, async (t) => {
      const origin = await backendWith(t, env);
      const reply = await arming(origin);
      assert.equal(reply.status, 401);
      assert.equal(((await reply.json()) as { error: string }).error, 'unauthorized');
    });
  }

  test('a back end built without faults has no control address, even with a token', async (t) => {
    const app = await buildTestBackend(t);
    const reply = await app.inject({
      method: 'POST',
      url: '/__faults',
      headers: { Authorization: `Bearer ${await accessToken()}` },
      payload: { path: '/v1.0/customers', kind: 'status500' },
    });
    assert.equal(reply.statusCode, 404);
    assert.equal((await get(app, '/v1.0/customers')).statusCode, 200);
  });

  test('with the flag the same start offers them', async (t) => {
    const origin = await backendWith(t, { SANDBOX_FAULTS: '1' });
    assert.equal((await arming(origin)).status, 201);
  });
});
