import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { DEFAULTS } from '../../sandbox/config';
import { startSandbox, type Sandbox } from '../../sandbox/start';
import { accessToken, foreignSigningKey, postedMessage } from '../../sandbox/test-helpers';
import { canonicalManifestText } from '../../src/platform/live-update/release-manifest';
import { loadInstallation, type Installation } from '../installation/load-installation';
import type { CheckGroup } from './check-result';
import { parseCheckArguments } from './arguments';
import { checkInstallation } from './run-checks';

const ROOT = resolve(__dirname, '..', '..');
/** The desktop page's origin: the sandbox registers it as the redirect URI and allows it. */
const DESKTOP = 'http://localhost:8300';
const folder = mkdtempSync(join(tmpdir(), 'velmora-check-'));
const releaseKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
writeFileSync(
  join(folder, 'release.pem'),
  releaseKeys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
);

let sandbox: Sandbox;
/** The fields of an installation that points at the sandbox, as a company would write it. */
let right: Record<string, string>;

before(async () => {
  sandbox = await startSandbox({
    env: {},
    config: {
      backendPort: 0,
      identityPort: 0,
      releasesPort: 0,
      appOrigin: DESKTOP,
      dataDir: join(folder, 'data'),
      backendDb: ':memory:',
      releasesDb: ':memory:',
    },
  });
  right = {
    backendBaseUrl: sandbox.backend.apiUrl,
    identityBaseUrl: sandbox.identity.url,
    authorizationServerId: DEFAULTS.authorizationServerId,
    clientId: DEFAULTS.clientId,
    redirectUri: DESKTOP,
    liveUpdateAppId: DEFAULTS.liveUpdateAppId,
    releaseServiceUrl: sandbox.releases.url,
    releasePublicKeyFile: 'release.pem',
  };
});
after(async () => {
  await sandbox.close();
  rmSync(folder, { recursive: true, force: true });
});

let written = 0;
function installationFile(overrides: Record<string, string> = {}): string {
  const file = join(folder, `company-${++written}.json`);
  writeFileSync(file, JSON.stringify({ ...right, ...overrides }));
  return file;
}
const installation = (overrides: Record<string, string> = {}): Installation =>
  loadInstallation(installationFile(overrides), { release: true });

const run = (
  checked: Installation,
  credentials: { accessToken?: string; idToken?: string } = {},
  timeoutSeconds = 10,
): Promise<CheckGroup[]> =>
  checkInstallation(
    { fetch: (url, init) => fetch(url, init), timeoutSeconds },
    checked,
    credentials,
  );

/** "System: check" of every result that is not a plain pass, with its outcome and reason. */
function notPassed(
  groups: readonly CheckGroup[],
): Map<string, { ok: boolean | 'warn'; reason: string }> {
  return new Map(
    groups.flatMap((group) =>
      group.results
        .filter((result) => result.ok !== true)
        .map((result) => [`${group.system}: ${result.what}`, result] as const),
    ),
  );
}

/** A real sign-in as the app makes it: password, then the token request without prompt. */
async function signIn(scope: string): Promise<{ accessToken: string; idToken: string }> {
  const authn = await fetch(`${sandbox.identity.url}/api/v1/authn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEFAULTS.demoLogin, password: DEFAULTS.demoPassword }),
  });
  const { sessionToken } = (await authn.json()) as { sessionToken: string };
  const query = new URLSearchParams({
    client_id: DEFAULTS.clientId,
    redirect_uri: DESKTOP,
    response_type: 'id_token token',
    response_mode: 'okta_post_message',
    prompt: 'none',
    scope,
    state: 'state-of-the-test',
    nonce: 'nonce-of-the-test',
    sessionToken,
  });
  const page = await fetch(`${sandbox.identity.issuer}/v1/authorize?${query}`);
  const { data } = postedMessage(await page.text());
  return { accessToken: String(data['access_token']), idToken: String(data['id_token']) };
}

interface Stub {
  readonly url: string;
  close(): Promise<void>;
}

/** A loopback server answering with `handle`, for the answers the sandbox never gives. */
async function stub(
  handle: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<Stub> {
  const server = createServer(handle);
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  assert.ok(address && typeof address === 'object');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}

/** A back end that answers customers (given a token) with `customers`, with or without CORS. */
function stubBackend(options: { cors: boolean; customers?: unknown }): Promise<Stub> {
  return stub((request, response) => {
    if (options.cors) {
      response.setHeader('access-control-allow-origin', String(request.headers.origin ?? '*'));
      response.setHeader('access-control-allow-headers', 'authorization, content-type, content');
    }
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    response.setHeader('content-type', 'application/json');
    if (!request.headers.authorization) {
      return void response
        .writeHead(401)
        .end(JSON.stringify({ error: 'unauthorized', message: 'no token' }));
    }
    response.writeHead(200).end(JSON.stringify(options.customers ?? []));
  });
}

describe('a right installation', () => {
  test('passes every check, with one warning for an ID token without a name', async () => {
    // Without the profile scope the ID token carries no name: the one thing to warn about.
    const tokens = await signIn('openid email');
    const groups = await run(installation(), tokens);
    assert.deepEqual(
      groups.map((group) => [group.system, group.results.map((result) => result.what)]),
      [
        [
          'Identity provider',
          [
            'discovery',
            'keys',
            'response types',
            'client id and redirect URI',
            'CORS from https://localhost',
            'CORS from capacitor://localhost',
            `CORS from ${DESKTOP}`,
            'ID token name claim',
          ],
        ],
        [
          'Back end',
          [
            'reachable',
            'refuses without a token',
            'CORS from https://localhost',
            'CORS from capacitor://localhost',
            `CORS from ${DESKTOP}`,
            'customers',
            'service orders',
          ],
        ],
        [
          'Release service',
          [
            'reachable',
            'channel Production',
            'CORS from https://localhost',
            'CORS from capacitor://localhost',
            `CORS from ${DESKTOP}`,
          ],
        ],
      ],
    );
    const warnings = notPassed(groups);
    assert.deepEqual([...warnings.keys()], ['Identity provider: ID token name claim']);
    assert.equal(warnings.get('Identity provider: ID token name claim')?.ok, 'warn');
    const reasons = groups.flatMap((group) => group.results.map((result) => result.reason));
    assert.ok(
      reasons.includes(
        `a sign-in without prompt came back to ${DESKTOP} (login_required, as expected without a session)`,
      ),
    );
    assert.ok(reasons.includes('answers: no release yet'));
  });

  test('says that the authenticated reads were skipped when no token is given', async () => {
    const warnings = notPassed(await run(installation()));
    assert.deepEqual([...warnings.keys()], ['Back end: authenticated reads']);
    assert.match(
      warnings.get('Back end: authenticated reads')!.reason,
      /skipped: run again with --token/,
    );
  });
});

describe('a broken part fails its check with the reason', () => {
  interface BrokenCase {
    name: string;
    /** Sets the broken part up; returns the installation's changed fields and how to undo it. */
    arrange: () => Promise<{ overrides?: Record<string, string>; undo?: () => Promise<void> }>;
    token?: () => Promise<string>;
    timeoutSeconds?: number;
    failures: Record<string, RegExp>;
  }
  const notAccepted = (redirectUri: string) =>
    new RegExp(
      `^the client id or the redirect URI is not accepted \\(the provider answered 400 instead of sending the browser back to ${redirectUri}\\)$`,
    );
  const elsewhere = 'http://localhost:8400';
  const corsOff = (origin: string, address: string) =>
    new RegExp(`${address} from ${origin} answered (204 )?without Access-Control-Allow-Origin`);
  const cases: BrokenCase[] = [
    {
      name: 'wrong client id',
      arrange: async () => ({ overrides: { clientId: '0oa7someotherclient1' } }),
      failures: { 'Identity provider: client id and redirect URI': notAccepted(DESKTOP) },
    },
    {
      name: 'redirect URI not registered',
      arrange: async () => ({ overrides: { redirectUri: `${DESKTOP}/elsewhere` } }),
      failures: {
        'Identity provider: client id and redirect URI': notAccepted(`${DESKTOP}/elsewhere`),
      },
    },
    {
      name: 'wrong authorization server',
      arrange: async () => ({ overrides: { authorizationServerId: 'default' } }),
      failures: {
        'Identity provider: discovery':
          /\/oauth2\/default\/\.well-known\/openid-configuration answered 404$/,
      },
    },
    {
      name: 'a desktop page whose origin the systems do not allow',
      arrange: async () => ({ overrides: { redirectUri: elsewhere } }),
      failures: {
        'Identity provider: client id and redirect URI': notAccepted(elsewhere),
        [`Identity provider: CORS from ${elsewhere}`]: corsOff(
          elsewhere,
          'the preflight of GET http://localhost:\\d+/oauth2/\\w+/\\.well-known/openid-configuration',
        ),
        [`Back end: CORS from ${elsewhere}`]: corsOff(
          elsewhere,
          'the preflight of POST http://localhost:\\d+/v1\\.0/serviceCharges',
        ),
        [`Release service: CORS from ${elsewhere}`]: corsOff(
          elsewhere,
          'GET http://localhost:\\d+/apps/5e1a7c03/channels/Production/latest',
        ),
      },
    },
    {
      name: 'a back end without CORS',
      arrange: async () => {
        const backend = await stubBackend({ cors: false });
        return { overrides: { backendBaseUrl: `${backend.url}/v1.0` }, undo: backend.close };
      },
      failures: Object.fromEntries(
        ['https://localhost', 'capacitor://localhost', DESKTOP].map((origin) => [
          `Back end: CORS from ${origin}`,
          corsOff(
            origin,
            'the preflight of POST http://127\\.0\\.0\\.1:\\d+/v1\\.0/serviceCharges',
          ),
        ]),
      ),
    },
    {
      name: 'back end down',
      arrange: async () => {
        await sandbox.stopBackend();
        return { undo: () => sandbox.startBackend() };
      },
      token: async () => (await signIn('openid profile email')).accessToken,
      failures: {
        'Back end: reachable':
          /^http:\/\/localhost:\d+\/v1\.0\/customers refused the connection — is the server up\?$/,
      },
    },
    {
      name: 'an access token the back end does not accept',
      arrange: async () => ({}),
      token: async () => accessToken({ key: await foreignSigningKey() }),
      failures: { 'Back end: customers': /^GET \/customers refused the access token \(401: / },
    },
    {
      name: 'a reply that breaks the contract',
      arrange: async () => {
        const customer = { id: 101, accountNumber: 'C-0101', city: 'Midland', state: 'TX' };
        const backend = await stubBackend({ cors: true, customers: [customer] });
        return { overrides: { backendBaseUrl: `${backend.url}/v1.0` }, undo: backend.close };
      },
      token: async () => 'a-token-the-stub-takes',
      failures: {
        'Back end: customers':
          /^GET \/customers: the reply breaks the contract: body\[0\]\.name is missing$/,
      },
    },
    {
      name: 'a release service that never answers',
      arrange: async () => {
        const silent = await stub(() => undefined);
        return { overrides: { releaseServiceUrl: silent.url }, undo: silent.close };
      },
      timeoutSeconds: 0.5,
      failures: {
        'Release service: reachable':
          /^no answer from http:\/\/127\.0\.0\.1:\d+\/apps\/5e1a7c03\/channels\/Production\/latest within 0\.5 s$/,
      },
    },
  ];

  for (const broken of cases) {
    test(broken.name, async () => {
      const token = broken.token ? await broken.token() : undefined;
      const { overrides, undo } = await broken.arrange();
      try {
        const groups = await run(
          installation(overrides),
          token ? { accessToken: token } : {},
          broken.timeoutSeconds,
        );
        const failures = new Map(
          [...notPassed(groups)].filter(([, result]) => result.ok === false),
        );
        assert.deepEqual([...failures.keys()].sort(), Object.keys(broken.failures).sort());
        for (const [what, reason] of Object.entries(broken.failures)) {
          assert.match(failures.get(what)!.reason, reason);
        }
      } finally {
        await undo?.();
      }
    });
  }
});

describe("the release channel's answer", () => {
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  function manifest(key: KeyObject, expiresAt = '2999-01-01T00:00:00.000Z') {
    const fields = {
      appId: DEFAULTS.liveUpdateAppId,
      version: '1.0.7',
      channel: 'Production',
      bundleUrl: 'http://localhost:8082/bundles/5e1a7c03-Production-1.0.7.zip',
      sha256: 'a'.repeat(64),
      bundleSize: 1234,
      publishedAt: '2025-01-01T00:00:00.000Z',
      expiresAt,
      signature: '',
      bundleSignature: '',
    };
    const text = canonicalManifestText(fields);
    return { ...fields, signature: sign('sha256', Buffer.from(text), key).toString('base64') };
  }
  const cases: Array<[string, number, string, boolean | 'warn', RegExp]> = [
    [
      'a release signed by the installation key',
      200,
      JSON.stringify(manifest(releaseKeys.privateKey)),
      true,
      /^the newest release is 1\.0\.7 \(published 2025-01-01T00:00:00\.000Z\), signed by the installation's release key$/,
    ],
    [
      'a release signed by another key',
      200,
      JSON.stringify(manifest(otherKey)),
      'warn',
      /^the newest release would be refused by the phones: Release 1\.0\.7 is not signed by the release key$/,
    ],
    [
      'an expired release',
      200,
      JSON.stringify(manifest(releaseKeys.privateKey, '2025-02-01T00:00:00.000Z')),
      'warn',
      /refused by the phones: Release 1\.0\.7 expired at 2025-02-01/,
    ],
    ['an error page', 200, '<html>Service unavailable</html>', false, /answered 200 without JSON$/],
    [
      'JSON that is no manifest',
      200,
      '{"releases":[]}',
      false,
      /did not answer a release manifest: /,
    ],
    ['a server error', 500, '{"error":"internal"}', false, /\/latest answered 500$/],
  ];
  for (const [name, status, body, ok, reason] of cases) {
    test(name, async (t) => {
      const releases = await stub((_request, response) => {
        response.writeHead(status, { 'access-control-allow-origin': '*' }).end(body);
      });
      t.after(releases.close);
      const groups = await run(installation({ releaseServiceUrl: releases.url }));
      const channel = groups[2]!.results.find((result) => result.what === 'channel Production');
      assert.ok(channel);
      assert.equal(channel.ok, ok);
      assert.match(channel.reason, reason);
    });
  }
});

describe('answers the app could not use', () => {
  /** A server that answers 404 to all and notes every request that reached it. */
  async function counting(): Promise<Stub & { requests: string[] }> {
    const requests: string[] = [];
    const server = await stub((request, response) => {
      requests.push(`${request.method} ${request.url}`);
      response.writeHead(404).end();
    });
    return { ...server, requests };
  }
  const failuresOf = (groups: readonly CheckGroup[]) =>
    new Map([...notPassed(groups)].filter(([, result]) => result.ok === false));

  for (const status of [301, 302, 307]) {
    test(`a ${status} to another origin fails, naming it, and is not followed`, async (t) => {
      const target = await counting();
      t.after(target.close);
      const redirecting = await stub((request, response) => {
        response.writeHead(status, { location: `${target.url}${request.url}` }).end();
      });
      t.after(redirecting.close);
      const groups = await run(
        installation({
          identityBaseUrl: redirecting.url,
          backendBaseUrl: `${redirecting.url}/v1.0`,
          releaseServiceUrl: redirecting.url,
        }),
      );
      const failures = failuresOf(groups);
      const pointed = (path: string) =>
        new RegExp(
          ` answered ${status}, a redirect to ${target.url}${path.replace(/\./g, '\\.')}[,:]`,
        );
      const expected: Record<string, RegExp> = {
        'Identity provider: discovery': pointed(
          `/oauth2/${DEFAULTS.authorizationServerId}/.well-known/openid-configuration`,
        ),
        'Back end: reachable': pointed('/v1.0/customers'),
        'Release service: reachable': pointed(
          `/apps/${DEFAULTS.liveUpdateAppId}/channels/Production/latest`,
        ),
      };
      assert.deepEqual([...failures.keys()].sort(), Object.keys(expected).sort());
      for (const [what, reason] of Object.entries(expected)) {
        assert.match(failures.get(what)!.reason, reason);
      }
      assert.deepEqual(target.requests, []);
    });
  }

  const keysPath = `/oauth2/${DEFAULTS.authorizationServerId}/v1/keys`;
  const authorizePath = `/oauth2/${DEFAULTS.authorizationServerId}/v1/authorize`;
  /** A provider whose discovery is right, with `routes` answering some paths its own way. */
  function stubIdentity(
    routes: Record<string, (response: ServerResponse) => void>,
    discovered: Record<string, string>,
  ): Promise<Stub> {
    return stub((request, response) => {
      const issuer = `http://${request.headers.host}/oauth2/${DEFAULTS.authorizationServerId}`;
      response.setHeader('access-control-allow-origin', String(request.headers.origin ?? '*'));
      response.setHeader('access-control-allow-headers', '*');
      const path = new URL(request.url!, issuer).pathname;
      const own = routes[path];
      if (own) return own(response);
      if (request.method === 'OPTIONS') return void response.writeHead(204).end();
      if (path === keysPath) {
        const key = { ...releaseKeys.publicKey.export({ format: 'jwk' }), use: 'sig' };
        return void response.writeHead(200).end(JSON.stringify({ keys: [key] }));
      }
      if (path === authorizePath) {
        return void response.writeHead(302, { location: `${DESKTOP}#error=login_required` }).end();
      }
      if (path.endsWith('/.well-known/openid-configuration')) {
        return void response.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({
            issuer,
            authorization_endpoint: `${issuer}/v1/authorize`,
            jwks_uri: `${issuer}/v1/keys`,
            response_types_supported: ['id_token token'],
            ...discovered,
          }),
        );
      }
      response.writeHead(404).end();
    });
  }

  const identityCases: Array<{
    name: string;
    routes?: (target: string) => Record<string, (response: ServerResponse) => void>;
    discovered?: (target: string) => Record<string, string>;
    failures: Record<string, RegExp>;
  }> = [
    {
      name: 'a key set that redirects to another origin',
      routes: (target) => ({
        [keysPath]: (response) =>
          void response.writeHead(307, { location: `${target}/keys` }).end(),
      }),
      // The app's reads of the key set meet the same redirect.
      failures: Object.fromEntries(
        [
          'keys',
          ...['https://localhost', 'capacitor://localhost', DESKTOP].map((o) => `CORS from ${o}`),
        ].map((what) => [
          what,
          /\/v1\/keys answered 307, a redirect to http:\/\/127\.0\.0\.1:\d+\/keys[,:]/,
        ]),
      ),
    },
    {
      name: 'a key set on another origin',
      discovered: (target) => ({ jwks_uri: `${target}/keys` }),
      failures: { keys: /\/keys is not on the issuer's origin / },
    },
    ...['::not a url', 'http://[::1'].map((location) => ({
      name: `a sign-in answered with the Location ${location}`,
      routes: () => ({
        [authorizePath]: (response: ServerResponse) =>
          void response.writeHead(302, { location }).end(),
      }),
      failures: {
        'client id and redirect URI': new RegExp(
          `answered 302 with a Location that is not a URL: ${JSON.stringify(location).replace(/[[\]]/g, '\\$&')}`,
        ),
      },
    })),
    {
      name: 'discovery answered with the Location ::not a url',
      routes: () => ({
        [`/oauth2/${DEFAULTS.authorizationServerId}/.well-known/openid-configuration`]: (
          response,
        ) => void response.writeHead(301, { location: '::not a url' }).end(),
      }),
      failures: { discovery: /answered 301 with a Location that is not a URL: "::not a url"$/ },
    },
  ];
  for (const broken of identityCases) {
    test(`${broken.name} fails the check, reaching nothing else`, async (t) => {
      const target = await counting();
      t.after(target.close);
      const identity = await stubIdentity(
        broken.routes?.(target.url) ?? {},
        broken.discovered?.(target.url) ?? {},
      );
      t.after(identity.close);
      const [provider] = await run(installation({ identityBaseUrl: identity.url }));
      const failures = new Map(
        provider!.results.filter((result) => result.ok === false).map((r) => [r.what, r.reason]),
      );
      assert.deepEqual([...failures.keys()], Object.keys(broken.failures));
      for (const [what, reason] of Object.entries(broken.failures)) {
        assert.match(failures.get(what)!, reason);
      }
      assert.deepEqual(target.requests, []);
    });
  }

  test('an endless answer fails on its size, read no further than a little past the cap', async (t) => {
    let sent = 0;
    // Writes as fast as the reader takes, and gives up at 256 MiB so that no run can hang here.
    const endless = await stub((_request, response) => {
      const chunk = Buffer.alloc(64 * 1024, 'x');
      response.writeHead(200, { 'content-type': 'application/json' });
      const more = (): void => {
        while (!response.destroyed && sent < 256 * 1024 * 1024) {
          sent += chunk.length;
          if (!response.write(chunk)) return void response.once('drain', more);
        }
        response.end();
      };
      more();
    });
    t.after(endless.close);
    const [, , releases] = await run(installation({ releaseServiceUrl: endless.url }));
    const reachable = releases!.results.find((result) => result.what === 'reachable');
    assert.equal(reachable?.ok, false);
    assert.match(reachable.reason, /\/latest answered 200 with more than 1 MiB/);
    assert.ok(sent < 16 * 1024 * 1024, `${sent} bytes were sent`);
  });
});

describe('the command', () => {
  const command = (...args: string[]) =>
    promisify(execFile)(
      process.execPath,
      [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'scripts/check-installation.ts', ...args],
      { cwd: ROOT },
    ).then(
      (done) => ({ code: 0, stdout: done.stdout, stderr: done.stderr }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

  test('prints one line per check and exits 0 when all pass, never printing a token', async () => {
    const tokens = await signIn('openid profile email');
    const ran = await command(
      installationFile(),
      '--token',
      tokens.accessToken,
      '--id-token',
      tokens.idToken,
    );
    assert.equal(ran.code, 0, ran.stdout + ran.stderr);
    assert.match(ran.stdout, /^ {2}✓ client id and redirect URI: /m);
    assert.match(ran.stdout, /^ {2}✓ ID token claims: name and email are present$/m);
    assert.match(ran.stdout, /^All \d+ checks passed\.$/m);
    assert.equal(ran.stdout.includes(tokens.accessToken), false);
    assert.equal(ran.stdout.includes(tokens.idToken), false);
  });

  // The back end's sentence is cut to 200 characters: a long one puts the cut inside the token.
  const secret = `eyJhbGciOiJSUzI1NiJ9.${'c2VjcmV0'.repeat(12)}.c2lnbmF0dXJl`;
  for (const [name, padding] of [
    ['a token that a server echoes back', ''],
    ['a token echoed in a sentence longer than the cut', 'x'.repeat(125)],
  ] as const) {
    test(`hides ${name}`, async (t) => {
      const echo = await stub((request, response) => {
        response
          .writeHead(request.headers.authorization ? 403 : 401, {
            'content-type': 'application/json',
          })
          .end(
            JSON.stringify({
              error: 'no',
              message: `${padding}refused ${request.headers.authorization}`,
            }),
          );
      });
      t.after(echo.close);
      const ran = await command(
        installationFile({ backendBaseUrl: `${echo.url}/v1.0` }),
        '--token',
        secret,
      );
      assert.equal(ran.code, 1);
      assert.match(
        ran.stdout,
        new RegExp(
          `^ {2}✗ customers: GET /customers answered 403: ${padding}refused Bearer <token>$`,
          'm',
        ),
      );
      assert.equal(ran.stdout.includes(secret.slice(0, 12)), false);
    });
  }

  test('prints the problems of a broken file and exits 1', async () => {
    const ran = await command(installationFile({ liveUpdateAppId: 'Production' }));
    assert.equal(ran.code, 1);
    assert.match(
      ran.stderr,
      /company-\d+\.json: liveUpdateAppId: must be 8 hexadecimal digits \(got "Production"\)/,
    );
    assert.equal(ran.stdout, '');
  });
});

describe('the command line', () => {
  test('takes the name, the tokens and a time-out in seconds', () => {
    assert.deepEqual(
      parseCheckArguments(['acme', '--token', 'a', '--id-token', 'b', '--timeout', '2.5']),
      {
        installation: 'acme',
        accessToken: 'a',
        idToken: 'b',
        timeoutSeconds: 2.5,
      },
    );
    assert.deepEqual(parseCheckArguments([], { VELMORA_INSTALLATION: 'acme' }), {
      installation: 'acme',
      timeoutSeconds: 10,
    });
  });

  const refused: Array<[string[], RegExp]> = [
    [['acme', '--timeout', '0'], /--timeout must be a number of seconds above 0/],
    [['acme', '--timeout', 'soon'], /--timeout must be a number of seconds above 0/],
    [['acme', '--token', ' '], /--token needs a token/],
    [['acme', 'other'], /one installation at a time/],
    [['acme', '--tokens', 'a'], /Unknown option '--tokens'/],
  ];
  for (const [args, message] of refused) {
    test(`refuses ${args.join(' ')}`, () => {
      assert.throws(() => parseCheckArguments(args), message);
    });
  }
});
