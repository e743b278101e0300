/*
 * Holds the committed release contract against its two counterparts: the document that
 * `releasesContract` generates now, and the replies of a release service built in memory. One
 * `before` hook fills `generated` and `committed`, which the tests then share and only read. The
 * first suite checks the document itself, by text, validator and list of operations. The second
 * publishes a small release and sends each request through `ask`, which compares status, CORS
 * header and body with the committed document.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { before, describe, test } from 'node:test';
import { DEFAULTS } from '../sandbox/config';
import { buildReleases } from '../sandbox/releases/app';
import { packDirectory, publishRelease } from '../sandbox/releases/publish-release';
import { generateReleaseKey } from '../sandbox/releases/release-key';
import { contractViolations, pathTemplateOf, type OpenApiDocument } from './contract-check';
import { contractText, outOfDate, staleness, type JsonObject } from './openapi-contract';
import { RELEASES_CONTRACT_FILE, releasesContract } from './releases-contract';

const ROOT = resolve(__dirname, '..');
const COMMITTED = join(ROOT, RELEASES_CONTRACT_FILE);

/** What the phones ask of a release host, with the answers each may get. */
const OPERATIONS: readonly [method: string, path: string, statuses: string][] = [
  ['GET', '/apps/{liveUpdateAppId}/channels/{channel}/latest', '200 204 404'],
  ['GET', '/bundles/{file}', '200 404'],
  ['HEAD', '/bundles/{file}', '200 404'],
];

type Answer = { content?: Record<string, unknown>; headers?: Record<string, unknown> };
type Operation = { operationId?: string; summary?: string; responses: Record<string, Answer> };

/**
 * Kept as text because the comparison with the committed file is one of exact text; the validator
 * test parses its own copy.
 */
let generated: string;
/**
 * Parsed from disk, not from `generated`: tests that read this speak for the file as committed,
 * and only the staleness test ties the two together.
 */
let committed: JsonObject;

before(async () => {
  generated = contractText(await releasesContract());
  committed = JSON.parse(readFileSync(COMMITTED, 'utf8')) as JsonObject;
});

/**
 * Keys look like `GET /bundles/{file}`. Every member of a path item is taken for a method, so a
 * path-level `parameters` would show up as an extra operation and fail the comparison of keys.
 */
function operationsOf(document: JsonObject): Map<string, Operation> {
  const operations = new Map<string, Operation>();
  for (const [path, item] of Object.entries(document['paths'] as Record<string, JsonObject>)) {
    for (const [method, operation] of Object.entries(item)) {
      operations.set(`${method.toUpperCase()} ${path}`, operation as Operation);
    }
  }
  return operations;
}

describe('the committed release contract', () => {
  test('is the one the sandbox schemas make now, the same every time', async () => {
    assert.equal(
      staleness(COMMITTED, generated, RELEASES_CONTRACT_FILE),
      undefined,
      outOfDate(RELEASES_CONTRACT_FILE),
    );
    // A second generation in the same process must give identical text, so nothing that varies
    // from run to run may enter the document.
    assert.equal(contractText(await releasesContract()), generated);
  });

  test('is valid OpenAPI 3.1 and names no sandbox address', async () => {
    const validator = new Validator();
    const result = await validator.validate(JSON.parse(generated) as Record<string, unknown>);
    // Checked before `valid`, so that a failure prints the validator's errors and not just
    // `false`.
    assert.deepEqual(result.errors, undefined);
    assert.equal(result.valid, true);
    assert.equal(validator.version, '3.1');
    assert.doesNotMatch(generated, /localhost:|127\.0\.0\.1|8082/);
  });

  test('holds what the phones ask, with its answers, and none of the sandbox-only routes', () => {
    const operations = operationsOf(committed);
    // Comparing the whole sorted lists makes an added route fail as well as a missing one,
    // whatever their order in the document.
    assert.deepEqual(
      [...operations.keys()].sort(),
      OPERATIONS.map(([method, path]) => `${method} ${path}`).sort(),
    );
    for (const [method, path, statuses] of OPERATIONS) {
      const operation = operations.get(`${method} ${path}`)!;
      // JavaScript lists integer-like keys in ascending order, so `200 204 404` matches however
      // the answers were ordered in the file.
      assert.equal(Object.keys(operation.responses).join(' '), statuses, `${method} ${path}`);
      assert.ok(operation.operationId && operation.summary, `${method} ${path}`);
    }
    const ids = [...operations.values()].map((operation) => operation.operationId);
    assert.equal(new Set(ids).size, ids.length, 'operation ids are unique');
  });

  test('HEAD of a bundle answers its Content-Length as GET does, and no body', () => {
    const operations = operationsOf(committed);
    const get = operations.get('GET /bundles/{file}')!.responses;
    const head = operations.get('HEAD /bundles/{file}')!.responses;
    // Without this check, headers missing from both operations would compare as equal below and
    // the test would pass.
    assert.ok(get['200']?.headers?.['Content-Length']);
    assert.deepEqual(head['200']?.headers, get['200']?.headers);
    assert.deepEqual(
      Object.values(head).map((answer) => answer.content),
      [undefined, undefined],
    );
  });
});

describe("the sandbox's own replies keep the release contract", () => {
  const APP_ORIGIN = 'https://localhost';
  const APP_ID = DEFAULTS.liveUpdateAppId;
  const latest = (channel: string) => `/apps/${APP_ID}/channels/${channel}/latest`;

  test('manifest, no release yet, and the bundle to HEAD and GET, allowed to the app by CORS', async (t) => {
    const document = committed as OpenApiDocument;
    // One key pair serves both sides: the service gets the public half, and `publishRelease` signs
    // with the same key further down.
    const key = generateReleaseKey();
    const app = await buildReleases({
      dbPath: ':memory:',
      publicKeyPem: key.publicKeyPem,
      allowedOrigins: [APP_ORIGIN],
      sinkKey: 'releases-contract-test',
    });
    t.after(() => app.close());
    const folder = mkdtempSync(join(tmpdir(), 'velmora-releases-contract-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Velmora</title>');

    // Non-empty replies that are not JSON are checked by media type only; JSON and empty ones go
    // through `contractViolations`. The reply is returned for further checks.
    const ask = async (method: 'GET' | 'HEAD', url: string, status: number) => {
      const reply = await app.inject({ method, url, headers: { origin: APP_ORIGIN } });
      assert.equal(reply.statusCode, status, `${method} ${url}`);
      assert.equal(reply.headers['access-control-allow-origin'], APP_ORIGIN, `${method} ${url}`);
      // Drops parameters such as `; charset=utf-8`. A reply without the header gives the text
      // `undefined`, which does no harm when the body is empty.
      const type = String(reply.headers['content-type']).split(';')[0]!;
      if (reply.body !== '' && type !== 'application/json') {
        // Bytes: the contract declares their media type; their checks are the manifest's.
        const template = pathTemplateOf(document, url)!;
        const operation = operationsOf(committed).get(`${method} ${template}`);
        assert.ok(operation?.responses[String(status)]?.content?.[type], `${method} ${url}`);
        return reply;
      }
      // HEAD answers the headers of the GET, its JSON type among them, and no body.
      const body = reply.body === '' ? undefined : reply.json();
      assert.deepEqual(contractViolations(document, method, url, status, body), [], url);
      return reply;
    };

    // Must come before the release is published: the same address answers 200 afterwards.
    await ask('GET', latest('Production'), 204);
    await ask('GET', latest('Prod.uction'), 404);
    await ask('GET', '/bundles/none.zip', 404);
    await ask('HEAD', '/bundles/none.zip', 404);

    const manifest = publishRelease({
      store: app.releaseStore,
      key,
      appId: APP_ID,
      channel: 'Production',
      bundle: packDirectory(folder),
      releasesOrigin: 'https://releases.example.com',
    });
    assert.deepEqual((await ask('GET', latest('Production'), 200)).json(), manifest);
    // Only the path is asked, since `inject` hands the request to the in-memory service whatever
    // host the manifest names.
    const bundlePath = new URL(manifest.bundleUrl).pathname;
    const head = await ask('HEAD', bundlePath, 200);
    assert.equal(head.headers['content-length'], String(manifest.bundleSize));
    assert.equal(head.rawPayload.length, 0);
    const bundle = await ask('GET', bundlePath, 200);
    // `rawPayload` is a buffer, so this counts bytes, the unit of Content-Length, and not
    // characters.
    assert.equal(bundle.rawPayload.length, manifest.bundleSize);
  });
});
