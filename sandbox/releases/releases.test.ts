import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { routesDeclaringAnswers } from '../test-helpers.ts';
import { DEFAULTS } from '../config.ts';
import { buildReleases, releasesPlugin } from './app.ts';
import {
  canonicalManifestText,
  verifyBundle,
  verifyBundleSignature,
  verifyManifest,
  type ReleaseManifest,
} from './manifest.ts';
import { packDirectory, publishRelease, type PublishRequest } from './publish-release.ts';
import { generateReleaseKey, loadOrCreateReleaseKey, type ReleaseKey } from './release-key.ts';
import { sandboxPublicKeyFile, writeSandboxPublicKey } from './sandbox-public-key.ts';
import { RELEASES_MIGRATIONS, ReleaseStore } from './release-store.ts';
import { openDatabase } from '../shared/sqlite.ts';
import { readZip } from './zip.ts';

const APP_ID = DEFAULTS.liveUpdateAppId;
const ORIGIN = 'http://localhost:8082';

let sharedKey: ReleaseKey | undefined;
const releaseKey = (): ReleaseKey => (sharedKey ??= generateReleaseKey());

function tempDir(t: TestContext): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-releases-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/** A small web build: an index page and a nested asset. */
function webBuild(t: TestContext, script = 'console.log("v2");'): string {
  const dir = join(tempDir(t), 'browser');
  mkdirSync(join(dir, 'assets', 'icon'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><title>Velmora</title><script src="main.js"></script>',
  );
  writeFileSync(join(dir, 'main.js'), script);
  writeFileSync(
    join(dir, 'assets', 'icon', 'favicon.png'),
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]),
  );
  return dir;
}

async function build(t: TestContext): Promise<FastifyInstance> {
  const app = await buildReleases({
    dbPath: ':memory:',
    publicKeyPem: releaseKey().publicKeyPem,
    allowedOrigins: ['http://localhost:8100'],
    sinkKey: 'releases-test-sink-key',
  });
  t.after(() => app.close());
  return app;
}

function publish(
  app: FastifyInstance,
  dir: string,
  version?: string,
  channel = 'Production',
  more: Partial<Pick<PublishRequest, 'validDays' | 'now'>> = {},
): ReleaseManifest {
  return publishRelease({
    store: app.releaseStore,
    key: releaseKey(),
    appId: APP_ID,
    channel,
    ...(version ? { version } : {}),
    bundle: packDirectory(dir),
    releasesOrigin: ORIGIN,
    ...more,
  });
}

describe('releases', () => {
  test('a published release is served signed, and verifies with the served public key', async (t) => {
    const app = await build(t);
    const dir = webBuild(t);
    const published = publish(app, dir);
    assert.equal(published.version, '1.0.1');

    const latest = await app.inject({
      url: `/apps/${APP_ID}/channels/Production/latest`,
      headers: { origin: 'http://localhost:8100' },
    });
    assert.equal(latest.statusCode, 200);
    assert.equal(latest.headers['access-control-allow-origin'], 'http://localhost:8100');
    const manifest = latest.json() as ReleaseManifest;
    assert.deepEqual(Object.keys(manifest).sort(), [
      'appId',
      'bundleSignature',
      'bundleSize',
      'bundleUrl',
      'channel',
      'expiresAt',
      'publishedAt',
      'sha256',
      'signature',
      'version',
    ]);
    assert.deepEqual(manifest, published);
    assert.equal(manifest.appId, APP_ID);
    assert.equal(manifest.bundleUrl, `${ORIGIN}/bundles/${APP_ID}-Production-1.0.1.zip`);
    assert.equal(
      Date.parse(manifest.expiresAt) - Date.parse(manifest.publishedAt),
      30 * 24 * 3600 * 1000,
      'valid for 30 days unless told otherwise',
    );

    const publicKeyPem = (await app.inject('/keys/release.pem')).body;
    assert.match(publicKeyPem, /^-----BEGIN PUBLIC KEY-----/);
    assert.ok(verifyManifest(manifest, publicKeyPem));

    const bundle = await app.inject(new URL(manifest.bundleUrl).pathname);
    assert.equal(bundle.statusCode, 200);
    assert.equal(bundle.headers['content-type'], 'application/zip');
    assert.ok(verifyBundle(bundle.rawPayload, manifest.sha256));
    assert.equal(bundle.rawPayload.length, manifest.bundleSize);
    assert.ok(verifyBundleSignature(bundle.rawPayload, manifest.bundleSignature, publicKeyPem));
    assert.deepEqual(
      readZip(bundle.rawPayload).map((entry) => [entry.path, entry.data]),
      [
        ['assets/icon/favicon.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3])],
        [
          'index.html',
          Buffer.from('<!doctype html><title>Velmora</title><script src="main.js"></script>'),
        ],
        ['main.js', Buffer.from('console.log("v2");')],
      ],
    );
  });

  describe('a tampered manifest or bundle is detected', () => {
    /** A release published on a fresh server: its manifest and the bundle served for it. */
    async function published(t: TestContext) {
      const app = await build(t);
      const manifest = publish(app, webBuild(t));
      const bundle = (await app.inject(new URL(manifest.bundleUrl).pathname)).rawPayload;
      return { manifest, bundle, publicKeyPem: releaseKey().publicKeyPem };
    }

    const flippedBit = (signature: string) => {
      const flipped = Buffer.from(signature, 'base64');
      flipped.writeUInt8(flipped.readUInt8(10) ^ 0x01, 10);
      return flipped.toString('base64');
    };

    const tampered: Array<[string, (manifest: ReleaseManifest) => ReleaseManifest]> = [
      ['newer version claimed', (m) => ({ ...m, version: '9.9.9' })],
      ['other channel', (m) => ({ ...m, channel: 'Beta' })],
      ['bundle elsewhere', (m) => ({ ...m, bundleUrl: 'http://evil.example/bundle.zip' })],
      ['other checksum', (m) => ({ ...m, sha256: '0'.repeat(64) })],
      ['other date', (m) => ({ ...m, publishedAt: '2030-01-01T00:00:00.000Z' })],
      ['other app', (m) => ({ ...m, appId: '0badcafe' })],
      ['later expiry', (m) => ({ ...m, expiresAt: '2199-01-01T00:00:00.000Z' })],
      ['other bundle size', (m) => ({ ...m, bundleSize: m.bundleSize + 1 })],
      ['bundle size as a text', (m) => ({ ...m, bundleSize: String(m.bundleSize) as never })],
      ['flipped signature bit', (m) => ({ ...m, signature: flippedBit(m.signature) })],
      ['no signature', (m) => ({ ...m, signature: '' })],
      ['line break smuggled in', (m) => ({ ...m, channel: 'Production\nversion=9.9.9' })],
    ];
    for (const [name, change] of tampered) {
      test(`manifest with ${name}`, async (t) => {
        const { manifest, publicKeyPem } = await published(t);
        assert.equal(verifyManifest(manifest, publicKeyPem), true, 'the genuine one verifies');
        assert.equal(verifyManifest(change(manifest), publicKeyPem), false);
      });
    }

    test('manifest signed by another key', async (t) => {
      const { manifest } = await published(t);
      assert.equal(verifyManifest(manifest, generateReleaseKey().publicKeyPem), false);
    });

    test('bundle with a changed byte, checked by checksum and by signature', async (t) => {
      const { manifest, bundle, publicKeyPem } = await published(t);
      const changedBundle = Buffer.from(bundle);
      const at = changedBundle.length - 30;
      changedBundle.writeUInt8(changedBundle.readUInt8(at) ^ 0xff, at);
      assert.equal(verifyBundle(changedBundle, manifest.sha256), false);
      assert.equal(
        verifyBundleSignature(changedBundle, manifest.bundleSignature, publicKeyPem),
        false,
      );
    });

    test('bundle checksum in upper-case hex', async (t) => {
      const { manifest, bundle } = await published(t);
      assert.equal(
        verifyBundle(bundle, manifest.sha256.toUpperCase()),
        false,
        'checksums are lower-case hex',
      );
    });

    test('bundle signed by another key', async (t) => {
      const { manifest, bundle } = await published(t);
      assert.equal(
        verifyBundleSignature(bundle, manifest.bundleSignature, generateReleaseKey().publicKeyPem),
        false,
      );
    });

    test('bundle checked against the manifest signature', async (t) => {
      const { manifest, bundle, publicKeyPem } = await published(t);
      assert.equal(verifyBundleSignature(bundle, manifest.signature, publicKeyPem), false);
    });
  });

  const signedFields = {
    appId: APP_ID,
    version: '1.2.3',
    channel: 'Production',
    bundleUrl: 'http://localhost:8082/bundles/x.zip',
    sha256: 'ab'.repeat(32),
    bundleSize: 20480,
    publishedAt: '2024-05-01T12:00:00.000Z',
    expiresAt: '2024-05-31T12:00:00.000Z',
  };

  test('the canonical text lists the signed fields in their fixed order', () => {
    assert.equal(
      canonicalManifestText(signedFields),
      [
        `appId=${APP_ID}`,
        'version=1.2.3',
        'channel=Production',
        'bundleUrl=http://localhost:8082/bundles/x.zip',
        `sha256=${'ab'.repeat(32)}`,
        'bundleSize=20480',
        'publishedAt=2024-05-01T12:00:00.000Z',
        'expiresAt=2024-05-31T12:00:00.000Z',
      ].join('\n'),
    );
  });

  for (const bundleSize of [0, 1.5, -3]) {
    test(`the canonical text refuses a bundle size of ${bundleSize}`, () => {
      assert.throws(() => canonicalManifestText({ ...signedFields, bundleSize }), /whole number/);
    });
  }

  test('a manifest is valid for the days asked, 30 by default', async (t) => {
    const app = await build(t);
    const dir = webBuild(t);
    const now = new Date('2024-05-01T12:00:00.000Z');
    assert.equal(
      publish(app, dir, '1.0.1', 'Production', { now }).expiresAt,
      '2024-05-31T12:00:00.000Z',
    );
    assert.equal(
      publish(app, dir, '1.0.2', 'Production', { now, validDays: 7 }).expiresAt,
      '2024-05-08T12:00:00.000Z',
    );
  });

  for (const validDays of [0, 1.5, -1, 4000, Number.NaN]) {
    test(`a validity of ${validDays} days is refused`, async (t) => {
      const app = await build(t);
      assert.throws(
        () => publish(app, webBuild(t), '1.0.3', 'Production', { validDays }),
        /validity/,
      );
    });
  }

  test('the latest release is per app and channel, and versions only go up', async (t) => {
    const app = await build(t);
    const dir = webBuild(t);
    const empty = await app.inject(`/apps/${APP_ID}/channels/Production/latest`);
    assert.equal(empty.statusCode, 204, 'no release yet is no error');
    assert.equal(empty.body, '');
    publish(app, dir, '1.2.0');
    publish(app, webBuild(t, 'console.log("v3");'), undefined);
    publish(app, dir, '2.0.0', 'Beta');
    const production = (await app.inject(`/apps/${APP_ID}/channels/Production/latest`)).json();
    assert.equal(production.version, '1.2.1');
    assert.equal(
      (await app.inject(`/apps/${APP_ID}/channels/Beta/latest`)).json().version,
      '2.0.0',
    );
    assert.equal((await app.inject('/apps/0badcafe/channels/Production/latest')).statusCode, 204);
    assert.equal((await app.inject(`/apps/${APP_ID}/channels/Prod.uction/latest`)).statusCode, 404);
    assert.equal((await app.inject('/bundles/..%2Frelease-key.pem')).statusCode, 404);

    assert.throws(() => publish(app, dir, '1.2.1'), /not newer/);
    assert.throws(() => publish(app, dir, '1.1.9'), /not newer/);
    assert.throws(() => publish(app, dir, 'v1.3'), /x\.y\.z/);
    assert.throws(() => publish(app, dir, undefined, 'Prod/uction'), /channel/);
    assert.throws(() => packDirectory(join(dir, 'assets')), /no index\.html/);
    assert.throws(() => packDirectory(join(dir, 'missing')), /not a directory/);
  });

  test('a web build holding a private key of any kind is not packed, and the file is named', (t) => {
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey;
    const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
    const pkcs8 = rsa.export({ type: 'pkcs8', format: 'pem' }).toString();
    const keys: Array<[string, string]> = [
      ['PKCS#8', pkcs8],
      ['RSA', rsa.export({ type: 'pkcs1', format: 'pem' }).toString()],
      [
        'RSA with encryption headers',
        rsa
          .export({ type: 'pkcs1', format: 'pem', cipher: 'aes-128-cbc', passphrase: 'p' })
          .toString(),
      ],
      ['EC', ec.export({ type: 'sec1', format: 'pem' }).toString()],
      [
        'encrypted PKCS#8',
        ec
          .export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase: 'p' })
          .toString(),
      ],
      [
        'OpenSSH',
        '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAABG5vbmUAAAAEbm9uZQAAAAAAAAABAAAAMwAAAAtz\n-----END OPENSSH PRIVATE KEY-----\n',
      ],
      ['escaped in a script', `const key = ${JSON.stringify(pkcs8)};`],
    ];
    for (const [kind, text] of keys) {
      const dir = webBuild(t);
      const file = join(dir, 'assets', 'icon', 'release.pem');
      writeFileSync(file, text);
      assert.throws(
        () => packDirectory(dir),
        (error: Error) => error.message.includes(file) && /holds a private key/.test(error.message),
        kind,
      );
    }

    // PEM-reading code names the markers without holding a key.
    const reader =
      'if(t.indexOf("-----BEGIN PRIVATE KEY-----")!==0)throw 1;t.replace(/-----(?:BEGIN|END) PRIVATE KEY-----|\\s/g,"")';
    const dir = webBuild(t, reader);
    const names = readZip(packDirectory(dir)).map((entry) => entry.path);
    assert.ok(names.includes('main.js'));
  });

  test('withdrawn releases leave the channel empty, and their versions can be published again', async (t) => {
    const app = await build(t);
    const dir = webBuild(t);
    publish(app, dir, '1.0.1');
    publish(app, dir, '1.0.1', 'Beta');
    assert.equal(app.releaseStore.clearReleases(APP_ID), 2);
    assert.equal((await app.inject(`/apps/${APP_ID}/channels/Production/latest`)).statusCode, 204);
    assert.equal(publish(app, dir, '1.0.1').version, '1.0.1');
    assert.equal(
      (await app.inject(`/apps/${APP_ID}/channels/Production/latest`)).json().version,
      '1.0.1',
    );
  });

  test('a release database of the first schema keeps its releases, which the app then refuses', (t) => {
    const file = join(tempDir(t), 'releases.sqlite');
    const old = openDatabase(file, RELEASES_MIGRATIONS.slice(0, 1));
    old
      .prepare(
        `INSERT INTO releases (app_id, channel, version, bundle_file, bundle, bundle_url, sha256, signature, published_at)
         VALUES (?, 'Production', '1.0.1', 'old.zip', x'00', 'http://localhost:8082/bundles/old.zip', ?, 'c2ln', '2024-01-01T00:00:00.000Z')`,
      )
      .run(APP_ID, 'ab'.repeat(32));
    old.close();
    const store = ReleaseStore.open(file);
    t.after(() => store.close());
    // Its signature covers neither app id, size nor expiry, and it has no expiry at all.
    assert.deepEqual(store.latest(APP_ID, 'Production')?.manifest, {
      appId: APP_ID,
      version: '1.0.1',
      channel: 'Production',
      bundleUrl: 'http://localhost:8082/bundles/old.zip',
      sha256: 'ab'.repeat(32),
      bundleSize: 1,
      signature: 'c2ln',
      publishedAt: '2024-01-01T00:00:00.000Z',
      expiresAt: '',
      bundleSignature: '',
    });
  });

  test("the sandbox's public key file is written from its key, made at first use, and kept when unchanged", (t) => {
    const folder = tempDir(t);
    const keyFile = join(folder, 'data', 'release-key.pem');
    const out = sandboxPublicKeyFile(join(folder, 'data'));
    assert.deepEqual(writeSandboxPublicKey(keyFile, out), { changed: true });
    assert.equal(readFileSync(out, 'utf8'), loadOrCreateReleaseKey(keyFile).publicKeyPem);
    assert.doesNotMatch(readFileSync(out, 'utf8'), /PRIVATE/);
    assert.deepEqual(writeSandboxPublicKey(keyFile, out), { changed: false });
  });

  test('the release key is made at first use and kept', (t) => {
    const file = join(tempDir(t), 'release-key.pem');
    const first = loadOrCreateReleaseKey(file);
    assert.equal(loadOrCreateReleaseKey(file).publicKeyPem, first.publicKeyPem);
    assert.equal(statSync(file).mode & 0o777, 0o600);
  });
});

test('every route declares its answers, so that only declared members are written out', async (t) => {
  const app = Fastify();
  t.after(() => app.close());
  const routes = routesDeclaringAnswers(app);
  await app.register(releasesPlugin, {
    dbPath: ':memory:',
    publicKeyPem: releaseKey().publicKeyPem,
    allowedOrigins: ['http://localhost:8100'],
    sinkKey: 'releases-test-sink-key',
  });
  await app.ready();
  assert.ok(routes.has('GET /sink/reports'), [...routes.keys()].join(', '));
  // The CORS preflight route is the CORS plugin's own.
  const undeclared = [...routes].filter(
    ([name, declared]) => !declared && !name.startsWith('OPTIONS'),
  );
  assert.deepEqual(undeclared, []);
});
