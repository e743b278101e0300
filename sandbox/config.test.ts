import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { ConfigError, loadSandboxConfig, SANDBOX_DIR } from './config.ts';

/** The problems the settings are refused with. */
function problemsOf(...args: Parameters<typeof loadSandboxConfig>): string[] {
  try {
    loadSandboxConfig(...args);
  } catch (error) {
    assert.ok(error instanceof ConfigError, String(error));
    return error.problems;
  }
  assert.fail(`taken: ${JSON.stringify(args)}`);
}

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
  assert.deepEqual(
    problemsOf(env).map((problem) => problem.split(' ')[0]),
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
});

test('each problem names the variable, what it must be and the value, but never a secret', () => {
  const cases: [Record<string, string>, string][] = [
    // Numbers are plain digits: no blanks, signs, exponents or hexadecimal.
    [{ BACKEND_PORT: '0x50' }, 'BACKEND_PORT must be a port number from 0 to 65535 (got "0x50")'],
    [
      { IDENTITY_PORT: ' 8081' },
      'IDENTITY_PORT must be a port number from 0 to 65535 (got " 8081")',
    ],
    [
      { IDENTITY_TOKEN_TTL_SECONDS: '1e3' },
      'IDENTITY_TOKEN_TTL_SECONDS must be a whole number from 1 to 86400 (got "1e3")',
    ],
    [
      { IDENTITY_TOKEN_TTL_SECONDS: '86401' },
      'IDENTITY_TOKEN_TTL_SECONDS must be a whole number from 1 to 86400 (got "86401")',
    ],
    [{ SANDBOX_SEED: 'Demo' }, 'SANDBOX_SEED must be "demo", "large" or "huge" (got "Demo")'],
    [{ SANDBOX_FAULTS: 'true' }, 'SANDBOX_FAULTS must be 1 or 0 (got "true")'],
    [
      { LIVE_UPDATE_APP_ID: 'XYZ12345' },
      'LIVE_UPDATE_APP_ID must be 8 hexadecimal digits (got "XYZ12345")',
    ],
    // An origin is exact text: with its default port spelled out it is not one.
    [
      { IDENTITY_ORIGIN: 'http://localhost:80' },
      'IDENTITY_ORIGIN must be an http(s) origin without path or trailing slash (got "http://localhost:80")',
    ],
    [
      { SANDBOX_SINK_KEY: 'short-key' },
      'SANDBOX_SINK_KEY must be 16 to 128 letters, digits, "-" or "_"',
    ],
    [{ SANDBOX_DEMO_PASSWORD: '' }, 'SANDBOX_DEMO_PASSWORD must not be empty'],
  ];
  for (const [env, problem] of cases) assert.deepEqual(problemsOf(env), [problem]);
});

test("a caller's settings replace the environment's and are checked the same way", () => {
  const config = loadSandboxConfig(
    { BACKEND_PORT: '80a', SANDBOX_SEED: 'giant', IDENTITY_ORIGIN: '' },
    { backendPort: 0, seed: 'huge', dataDir: '/tmp/velmora-other' },
  );
  assert.equal(config.backendPort, 0);
  assert.equal(config.seed, 'huge');
  assert.equal(config.releasesDb, '/tmp/velmora-other/releases.sqlite');
  // An empty variable counts as unset.
  assert.equal(config.identityOrigin, 'http://localhost:8081');
  assert.deepEqual(problemsOf({}, { identityPort: 70000, tokenTtlSeconds: 0 }), [
    'IDENTITY_PORT must be a port number from 0 to 65535 (got "70000")',
    'IDENTITY_TOKEN_TTL_SECONDS must be a whole number from 1 to 86400 (got "0")',
  ]);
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
    const problems = problemsOf({ BACKEND_TRUSTED_ISSUER: issuer });
    assert.equal(problems.length, 1, issuer);
    assert.match(problems[0]!, /^BACKEND_TRUSTED_ISSUER must be an issuer's http\(s\) URL/);
    assert.ok(problems[0]!.includes(`(got "${issuer}")`), issuer);
  }
});
