import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { ConfigError, loadSandboxConfig, SANDBOX_DIR } from './config.ts';

test('defaults give the registered values and the addresses built from them', () => {
  const config = loadSandboxConfig({});
  assert.equal(config.issuer, 'http://localhost:8081/oauth2/aus7velmorasandbox01');
  assert.equal(config.clientId, '0oa7velmoramobile001');
  assert.equal(config.audience, 'api://velmora');
  assert.equal(config.liveUpdateAppId, '5e1a7c03');
  assert.equal(config.appOrigin, 'http://localhost:8100');
  assert.equal(config.backendDb, join(SANDBOX_DIR, '.data', 'backend.sqlite'));
  assert.equal(config.demoPasswordOverride, undefined);
  assert.equal(config.faults, false);
  assert.deepEqual(config.allowedAppOrigins, [
    'http://localhost:8100',
    'http://localhost',
    'https://localhost',
    'capacitor://localhost',
  ]);
});

test('the environment overrides, and the app origin joins the allowed origins', () => {
  const config = loadSandboxConfig({
    IDENTITY_PORT: '9181',
    APP_ORIGIN: 'http://localhost:4200',
    SANDBOX_DATA_DIR: '/tmp/velmora-data',
    BACKEND_DB: ':memory:',
    SANDBOX_SEED: 'large',
    SANDBOX_DEMO_PASSWORD: 'another secret',
    IDENTITY_TOKEN_TTL_SECONDS: '30',
    SANDBOX_FAULTS: '1',
  });
  assert.equal(config.issuer, 'http://localhost:9181/oauth2/aus7velmorasandbox01');
  assert.equal(config.identityKeyFile, '/tmp/velmora-data/identity-key.json');
  assert.equal(config.backendDb, ':memory:');
  assert.equal(config.seed, 'large');
  assert.equal(config.demoPasswordOverride, 'another secret');
  assert.equal(config.tokenTtlSeconds, 30);
  assert.equal(config.faults, true);
  assert.equal(config.allowedAppOrigins[0], 'http://localhost:4200');
});

test('bad settings are all reported at once', () => {
  const env = {
    BACKEND_PORT: '80a',
    RELEASES_PORT: '70000',
    APP_ORIGIN: 'http://localhost:8100/',
    SANDBOX_SEED: 'giant',
    IDENTITY_TOKEN_TTL_SECONDS: '0',
    IDENTITY_CLIENT_ID: 'short',
    LIVE_UPDATE_APP_ID: 'XYZ12345',
    SANDBOX_FAULTS: 'yes',
  };
  assert.throws(
    () => loadSandboxConfig(env),
    (error: unknown) => {
      assert.ok(error instanceof ConfigError);
      assert.deepEqual(
        error.problems.map((problem) => problem.split(' ')[0]),
        [
          'IDENTITY_CLIENT_ID',
          'LIVE_UPDATE_APP_ID',
          'BACKEND_PORT',
          'RELEASES_PORT',
          'APP_ORIGIN',
          'SANDBOX_SEED',
          'IDENTITY_TOKEN_TTL_SECONDS',
          'SANDBOX_FAULTS',
        ],
      );
      return true;
    },
  );
});

test("the back end's trusted issuer: the sandbox's by default, or an issuer URL exactly as given", () => {
  assert.equal(loadSandboxConfig({}).backendTrustedIssuer, loadSandboxConfig({}).issuer);
  for (const issuer of [
    'https://id.acme.test',
    'https://id.acme.test/realms/field/',
    'http://localhost:9000/oauth2/default',
  ]) {
    assert.equal(
      loadSandboxConfig({ BACKEND_TRUSTED_ISSUER: issuer }).backendTrustedIssuer,
      issuer,
    );
  }
  const bad = [
    'id.acme.test',
    'ftp://id.acme.test',
    'https://id.acme.test/realms/field?x=1',
    'https://id.acme.test/#keys',
    'https://admin:secret@id.acme.test',
    'https:/id.acme.test',
    ' https://id.acme.test',
  ];
  for (const issuer of bad) {
    assert.throws(
      () => loadSandboxConfig({ BACKEND_TRUSTED_ISSUER: issuer }),
      (error: unknown) => {
        assert.ok(error instanceof ConfigError, issuer);
        assert.equal(error.problems.length, 1, issuer);
        assert.match(
          error.problems[0]!,
          /^BACKEND_TRUSTED_ISSUER must be an issuer's http\(s\) URL/,
        );
        assert.ok(error.problems[0]!.includes(`(got "${issuer}")`), issuer);
        return true;
      },
    );
  }
});
