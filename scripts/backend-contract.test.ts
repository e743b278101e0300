import { Validator } from '@seriousme/openapi-schema-validator';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { accessToken, buildTestBackend } from '../sandbox/test-helpers';
import { CONTRACT_FILE, backendContract } from './backend-contract';
import { CONTRACTS } from './contract';
import { contractViolations, type OpenApiDocument } from './contract-check';
import { INSTALLATION_SCHEMA_FILE } from './installation/installation-schema';
import {
  contractText,
  missing,
  outOfDate,
  runContracts,
  staleness,
  type JsonObject,
} from './openapi-contract';
import { RELEASES_CONTRACT_FILE, releasesContract } from './releases-contract';

const ROOT = resolve(__dirname, '..');
const COMMITTED = join(ROOT, CONTRACT_FILE);

/**
 * Every request the app makes (src/providers/velmora.provider.ts), with the error answers its
 * route gives: 401 and 503 from the token check everywhere; 400 where a parameter, query or body
 * is checked; 404 where an id names a record; 415 where a body is read.
 */
const ROUTES_THE_APP_CALLS: readonly [method: string, path: string, statuses: string][] = [
  ['GET', '/customers', '200 401 503'],
  ['GET', '/customers/{id}', '200 400 401 404 503'],
  ['GET', '/serviceOrders', '200 401 503'],
  ['GET', '/serviceOrders/{id}', '200 400 401 404 503'],
  ['GET', '/serviceOrders/customers/{customerId}', '200 400 401 404 503'],
  ['GET', '/serviceCharges', '200 400 401 503'],
  ['GET', '/serviceCharges/{id}', '200 400 401 404 503'],
  ['POST', '/serviceCharges', '201 400 401 404 415 503'],
  ['POST', '/serviceEvents', '201 400 401 404 409 415 503'],
  ['GET', '/inventory/serial-number-search/all', '200 401 503'],
  ['GET', '/item-master/tracked', '200 401 503'],
];

type Operation = {
  operationId?: string;
  summary?: string;
  tags?: string[];
  responses: Record<string, unknown>;
};

function operationsOf(document: JsonObject): Map<string, Operation> {
  const operations = new Map<string, Operation>();
  for (const [path, item] of Object.entries(document['paths'] as Record<string, JsonObject>)) {
    for (const [method, operation] of Object.entries(item)) {
      operations.set(`${method.toUpperCase()} ${path}`, operation as Operation);
    }
  }
  return operations;
}

let generated: string;
let committed: JsonObject;

before(async () => {
  generated = contractText(await backendContract());
  committed = JSON.parse(readFileSync(COMMITTED, 'utf8')) as JsonObject;
});

describe('the committed contract', () => {
  test('is the one the sandbox schemas make now', () => {
    assert.equal(
      staleness(COMMITTED, generated, CONTRACT_FILE),
      undefined,
      outOfDate(CONTRACT_FILE),
    );
  });

  test('is made the same, byte for byte, every time', async () => {
    assert.equal(contractText(await backendContract()), generated);
  });

  test('is valid OpenAPI 3.1', async () => {
    const validator = new Validator();
    const result = await validator.validate(JSON.parse(generated) as Record<string, unknown>);
    assert.deepEqual(result.errors, undefined);
    assert.equal(result.valid, true);
    assert.equal(validator.version, '3.1');
  });

  test('holds every route the app calls, with its error answers, and nothing else', () => {
    const operations = operationsOf(committed);
    const expected = ROUTES_THE_APP_CALLS.map(([method, path]) => `${method} ${path}`);
    assert.deepEqual([...operations.keys()].sort(), [...expected].sort());
    for (const [method, path, statuses] of ROUTES_THE_APP_CALLS) {
      const operation = operations.get(`${method} ${path}`)!;
      assert.equal(Object.keys(operation.responses).join(' '), statuses, `${method} ${path}`);
      assert.ok(operation.operationId && operation.summary && operation.tags?.length, path);
    }
    assert.ok(!Object.keys(committed['paths'] as object).some((path) => path.includes('__faults')));
  });

  test('names the bearer token scheme for every request and no sandbox server', () => {
    assert.deepEqual(committed['security'], [{ bearerAuth: [] }]);
    const components = committed['components'] as { securitySchemes: JsonObject };
    assert.deepEqual(
      { ...(components.securitySchemes['bearerAuth'] as JsonObject), description: undefined },
      { type: 'http', scheme: 'bearer', bearerFormat: 'JWT', description: undefined },
    );
    const servers = committed['servers'] as { url: string }[];
    assert.deepEqual(
      servers.map((server) => server.url),
      ['/v1.0'],
    );
    assert.doesNotMatch(generated, /localhost|127\.0\.0\.1/);
  });
});

describe('npm run contract', () => {
  let folder: string;
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-contract-'));
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  test('staleness: nothing to say when the file is current, else what to run', () => {
    const file = join(folder, 'stale.json');
    assert.equal(staleness(file, generated, CONTRACT_FILE), missing(CONTRACT_FILE));
    writeFileSync(file, generated.replace('"3.1.0"', '"3.1.1"'));
    assert.equal(staleness(file, generated, CONTRACT_FILE), outOfDate(CONTRACT_FILE));
    writeFileSync(file, generated);
    assert.equal(staleness(file, generated, CONTRACT_FILE), undefined);
  });

  test('--check exits 1 naming each stale or missing document, and leaves the files alone', async (t) => {
    const root = join(folder, 'check');
    mkdirSync(join(root, 'contract'), { recursive: true });
    writeFileSync(join(root, CONTRACT_FILE), '{}\n');
    const errors = t.mock.method(console, 'error', () => undefined);
    assert.equal(await runContracts(['--check'], CONTRACTS, root), 1);
    assert.deepEqual(
      errors.mock.calls.map((call) => call.arguments),
      [
        ['contract/backend.openapi.json is out of date: run npm run contract'],
        ['contract/releases.openapi.json is missing: run npm run contract'],
        ['installations/installation.schema.json is missing: run npm run contract'],
      ],
    );
    assert.equal(readFileSync(join(root, CONTRACT_FILE), 'utf8'), '{}\n');
    assert.equal(existsSync(join(root, RELEASES_CONTRACT_FILE)), false);
  });

  test('writes every document, and then --check passes', async (t) => {
    t.mock.method(console, 'log', () => undefined);
    const root = join(folder, 'write');
    assert.equal(await runContracts([], CONTRACTS, root), 0);
    assert.equal(readFileSync(join(root, CONTRACT_FILE), 'utf8'), generated);
    assert.equal(
      readFileSync(join(root, RELEASES_CONTRACT_FILE), 'utf8'),
      contractText(await releasesContract()),
    );
    assert.equal(
      readFileSync(join(root, INSTALLATION_SCHEMA_FILE), 'utf8'),
      readFileSync(join(ROOT, INSTALLATION_SCHEMA_FILE), 'utf8'),
    );
    assert.equal(await runContracts(['--check'], CONTRACTS, root), 0);
  });
});

describe("the sandbox's own replies keep the contract", () => {
  const charge = {
    id: '',
    chargeStatus: 'OPEN',
    dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
    dispatchReason: 'RIG_UP',
    notes: 'Pump jack',
    serviceOrder: { id: 5001 },
    serviceEvents: [
      {
        type: 'DISPATCH_START',
        latitude: '31.9973',
        longitude: '-102.0779',
        mileage: '007',
        eventTime: '2024-03-05T14:22:10-05:00',
      },
    ],
  };
  const event = {
    serviceCharge: { id: '1', dispatchState: 'DISPATCHED_ON_SITE_WORKING', notes: 'On site' },
    type: 'ARRIVE_SITE',
    latitude: '31.9973',
    longitude: '-102.0779',
    mileage: '512.5',
    eventTime: '2024-03-05T15:02:10-05:00',
  };
  // In order: the charge is created before it is read and given an event.
  const requests: readonly [method: 'GET' | 'POST', url: string, status: number, body?: unknown][] =
    [
      ['GET', '/v1.0/customers', 200],
      ['GET', '/v1.0/customers/101', 200],
      ['GET', '/v1.0/customers/99999', 404],
      ['GET', `/v1.0/customers/${'1'.repeat(41)}`, 400],
      ['GET', '/v1.0/serviceOrders', 200],
      ['GET', '/v1.0/serviceOrders/5001', 200],
      ['GET', '/v1.0/serviceOrders/1', 404],
      ['GET', '/v1.0/serviceOrders/customers/101', 200],
      ['GET', '/v1.0/serviceOrders/customers/abc', 404],
      ['POST', '/v1.0/serviceCharges', 201, charge],
      ['POST', '/v1.0/serviceCharges', 404, { ...charge, serviceOrder: { id: 1 } }],
      ['POST', '/v1.0/serviceCharges', 400, { ...charge, notes: 7 }],
      ['POST', '/v1.0/serviceCharges', 415, 'text'],
      ['GET', '/v1.0/serviceCharges', 200],
      ['GET', '/v1.0/serviceCharges?limit=0', 400],
      ['GET', '/v1.0/serviceCharges/1', 200],
      ['GET', '/v1.0/serviceCharges/77', 404],
      ['POST', '/v1.0/serviceEvents', 201, event],
      [
        'POST',
        '/v1.0/serviceEvents',
        404,
        { ...event, serviceCharge: { ...event.serviceCharge, id: '77' } },
      ],
      ['GET', '/v1.0/inventory/serial-number-search/all', 200],
      ['GET', '/v1.0/item-master/tracked', 200],
    ];

  test('with a token: each answer and its status as declared', async (t) => {
    const app = await buildTestBackend(t);
    const authorization = `Bearer ${await accessToken()}`;
    for (const [method, url, status, body] of requests) {
      const reply = await app.inject({
        method,
        url,
        headers: {
          authorization,
          ...(body === undefined
            ? {}
            : { 'content-type': typeof body === 'string' ? 'text/plain' : 'application/json' }),
        },
        ...(body === undefined
          ? {}
          : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
      });
      assert.equal(reply.statusCode, status, `${method} ${url}: ${reply.body}`);
      const document = committed as OpenApiDocument;
      assert.deepEqual(contractViolations(document, method, url, status, reply.json()), [], url);
    }
  });

  test('without a token, or without the keys to check it: 401 and 503 as declared', async (t) => {
    const document = committed as OpenApiDocument;
    const open = await buildTestBackend(t);
    const unavailable = await buildTestBackend(t, {
      keySet: async () => {
        throw new Error('the identity provider cannot be reached');
      },
    });
    const token = await accessToken();
    for (const [method, url] of requests) {
      const refused = await open.inject({ method, url });
      assert.equal(refused.statusCode, 401, url);
      assert.deepEqual(contractViolations(document, method, url, 401, refused.json()), [], url);
      const headers = { authorization: `Bearer ${token}` };
      const down = await unavailable.inject({ method, url, headers });
      assert.equal(down.statusCode, 503, url);
      assert.deepEqual(contractViolations(document, method, url, 503, down.json()), [], url);
    }
  });
});
