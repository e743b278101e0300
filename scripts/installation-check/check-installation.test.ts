import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import {
  closeSync,
  ftruncateSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { SignJWT, type JWTPayload } from 'jose';
import { DEFAULTS } from '../../sandbox/config';
import { publishRelease } from '../../sandbox/releases/publish-release';
import { writeZip } from '../../sandbox/releases/zip';
import { startSandbox, type Sandbox } from '../../sandbox/start';
import { accessToken, foreignSigningKey, postedMessage } from '../../sandbox/test-helpers';
import {
  canonicalManifestText,
  type ReleaseManifest,
} from '../../src/platform/live-update/release-manifest';
import { loadInstallation, type Installation } from '../installation/load-installation';
import { failed, passed, totalsLine, warned, type CheckGroup } from './check-result';
import { parseCheckArguments, TOKEN_FILE_LIMIT } from './arguments';
import { checkInstallation, type CheckOptions } from './run-checks';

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
/** The release that the sandbox's channel holds, signed with the installation's key. */
let published: { version: string; bundleSize: number };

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
  published = publishRelease({
    store: sandbox.releases.app!.releaseStore,
    key: {
      privateKeyPem: releaseKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      publicKeyPem: releaseKeys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    },
    appId: DEFAULTS.liveUpdateAppId,
    channel: 'Production',
    bundle: writeZip([
      { path: 'index.html', data: Buffer.from('<!doctype html><title>1</title>') },
    ]),
    releasesOrigin: sandbox.releases.url,
  });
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
  options: CheckOptions = {},
  timeoutSeconds = 10,
): Promise<CheckGroup[]> =>
  checkInstallation({ fetch: (url, init) => fetch(url, init), timeoutSeconds }, checked, options);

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

const ISSUER_PATH = `/oauth2/${DEFAULTS.authorizationServerId}`;
const keysPath = `${ISSUER_PATH}/v1/keys`;
const authorizePath = `${ISSUER_PATH}/v1/authorize`;
const tokenPath = `${ISSUER_PATH}/v1/token`;
const authnPath = '/api/v1/authn';
type Route = (response: ServerResponse, request: IncomingMessage, url: URL) => void;

/** A JSON answer, as the stand-in provider gives its own. */
const json = (response: ServerResponse, status: number, body: unknown): void =>
  void response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

/**
 * A provider that does right by both flows and the password API, knowing the sandbox's client
 * and the desktop page as its redirect URI; `routes` answer some paths their own way and
 * `discovered` replaces members of its discovery document.
 */
function stubIdentity(
  routes: Record<string, Route> = {},
  discovered: Record<string, unknown> = {},
): Promise<Stub> {
  return stub((request, response) => {
    const issuer = `http://${request.headers.host}${ISSUER_PATH}`;
    response.setHeader('access-control-allow-origin', String(request.headers.origin ?? '*'));
    response.setHeader('access-control-allow-credentials', 'true');
    response.setHeader(
      'access-control-allow-headers',
      'accept, content-type, x-okta-user-agent-extended',
    );
    const url = new URL(request.url!, issuer);
    const own = routes[url.pathname];
    if (own) return own(response, request, url);
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    if (url.pathname === keysPath) {
      const key = { ...releaseKeys.publicKey.export({ format: 'jwk' }), use: 'sig' };
      return json(response, 200, { keys: [key] });
    }
    if (url.pathname === authorizePath) {
      const query = url.searchParams;
      if (query.get('client_id') !== DEFAULTS.clientId || query.get('redirect_uri') !== DESKTOP) {
        return void response
          .writeHead(400, { 'content-type': 'text/html' })
          .end('<html><body><h1>Bad request</h1><p>Unknown client.</p></body></html>');
      }
      const answer = `error=login_required&state=${encodeURIComponent(query.get('state') ?? '')}`;
      const code = query.get('response_type') === 'code';
      return void response
        .writeHead(302, { location: `${DESKTOP}${code ? '?' : '#'}${answer}` })
        .end();
    }
    if (url.pathname === tokenPath && request.method === 'POST') {
      return json(response, 400, {
        error: 'invalid_grant',
        error_description: 'The authorization code is invalid or has expired.',
      });
    }
    if (url.pathname === authnPath && request.method === 'POST') {
      return json(response, 401, { errorCode: 'E0000004', errorSummary: 'Authentication failed' });
    }
    if (url.pathname.endsWith('/.well-known/openid-configuration')) {
      return json(response, 200, {
        issuer,
        authorization_endpoint: `${issuer}/v1/authorize`,
        token_endpoint: `${issuer}/v1/token`,
        jwks_uri: `${issuer}/v1/keys`,
        response_types_supported: ['code', 'id_token token'],
        code_challenge_methods_supported: ['S256'],
        ...discovered,
      });
    }
    response.writeHead(404).end();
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
            'desktop password sign-in',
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
            'bundle',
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
        `a sign-in without prompt came back to ${DESKTOP} with its state (login_required, as expected without a session)`,
      ),
    );
    const releases = new Map(groups[2]!.results.map((result) => [result.what, result.reason]));
    assert.match(
      releases.get('channel Production')!,
      new RegExp(
        `^the newest release is ${published.version.replace(/\./g, '\\.')} \\(published [^)]+\\), signed by the installation's release key$`,
      ),
    );
    assert.match(
      releases.get('bundle')!,
      new RegExp(
        `^HEAD http://localhost:\\d+/bundles/\\S+\\.zip answered Content-Length ${published.bundleSize}, the manifest's bundleSize, and names the app's origins$`,
      ),
    );
  });

  test('named by its issuer, with the code flow, passes every check of the sandbox', async () => {
    const { identityBaseUrl: _base, authorizationServerId: _id, ...rest } = right;
    const file = join(folder, `company-${++written}.json`);
    writeFileSync(
      file,
      JSON.stringify({ ...rest, issuer: sandbox.identity.issuer, signInFlow: 'code' }),
    );
    const groups = await run(loadInstallation(file, { release: true }));
    assert.deepEqual([...notPassed(groups).keys()], ['Back end: authenticated reads']);
    const identity = groups[0]!.results.map((result) => result.what);
    for (const what of ['PKCE', 'token endpoint', 'implicit grant for the password sign-in']) {
      assert.ok(identity.includes(what), what);
    }
  });

  test('says that the authenticated reads were skipped when no token is given', async () => {
    const warnings = notPassed(await run(installation()));
    assert.deepEqual([...warnings.keys()], ['Back end: authenticated reads']);
    assert.match(
      warnings.get('Back end: authenticated reads')!.reason,
      /skipped: run again with --token-file <file>/,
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
  /** The sandbox's error page, quoted: its heading and its sentence. */
  const notAccepted = (redirectUri: string, sentence: string) =>
    new RegExp(
      `^the client id or the redirect URI is not accepted: the provider answered 400: "Sign-in request refused\\. ${sentence.replace(/\./g, '\\.')}" \\(it did not send the browser back to ${redirectUri}\\)$`,
    );
  const unknownClient = 'The client is not registered with this authorization server.';
  const unknownRedirect = 'The redirect URI is not registered for this client.';
  const elsewhere = 'http://localhost:8400';
  const corsOff = (origin: string, address: string) =>
    new RegExp(`${address} from ${origin} answered (\\d{3} )?without Access-Control-Allow-Origin`);
  const cases: BrokenCase[] = [
    {
      name: 'wrong client id',
      arrange: async () => ({ overrides: { clientId: '0oa7someotherclient1' } }),
      failures: {
        'Identity provider: client id and redirect URI': notAccepted(DESKTOP, unknownClient),
      },
    },
    {
      name: 'redirect URI not registered',
      arrange: async () => ({ overrides: { redirectUri: `${DESKTOP}/elsewhere` } }),
      failures: {
        'Identity provider: client id and redirect URI': notAccepted(
          `${DESKTOP}/elsewhere`,
          unknownRedirect,
        ),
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
        'Identity provider: client id and redirect URI': notAccepted(elsewhere, unknownRedirect),
        'Identity provider: desktop password sign-in':
          /^POST http:\/\/localhost:\d+\/api\/v1\/authn with a made-up user answered 401 E0000004 \("Authentication failed"\) without Access-Control-Allow-Origin: http:\/\/localhost:8400: the desktop page could not read it; allow http:\/\/localhost:8400 by CORS with credentials$/,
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
        // The desktop page downloads the bundle too.
        'Release service: bundle': corsOff(
          elsewhere,
          'HEAD http://localhost:\\d+/bundles/5e1a7c03-Production-\\S+\\.zip',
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

describe("the release channel's answer and its bundle", () => {
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const BUNDLE_PATH = '/bundles/5e1a7c03-Production-1.0.7.zip';
  interface Release {
    /** Fields that differ from a right manifest's; signed as they are. */
    fields?: Partial<ReleaseManifest>;
    key?: KeyObject;
  }
  /** A manifest as a release service at `origin` serves it, its bundle beside it. */
  function manifest(origin: string, release: Release = {}): ReleaseManifest {
    const fields: ReleaseManifest = {
      appId: DEFAULTS.liveUpdateAppId,
      version: '1.0.7',
      channel: 'Production',
      bundleUrl: `${origin}${BUNDLE_PATH}`,
      sha256: 'a'.repeat(64),
      bundleSize: 1234,
      publishedAt: '2025-01-01T00:00:00.000Z',
      expiresAt: '2999-01-01T00:00:00.000Z',
      signature: '',
      bundleSignature: 'YnVuZGxlIHNpZ25hdHVyZQ==',
      ...release.fields,
    };
    const text = Buffer.from(canonicalManifestText(fields));
    const signature = sign('sha256', text, release.key ?? releaseKeys.privateKey);
    return { ...fields, signature: signature.toString('base64') };
  }
  /** The bundle host's answer to the phones' HEAD. */
  type Head = (response: ServerResponse, request: IncomingMessage) => void;
  const sized =
    (headers: Record<string, string>, status = 200): Head =>
    (response, request) =>
      void response
        .writeHead(status, {
          'access-control-allow-origin': String(request.headers.origin),
          ...headers,
        })
        .end();
  const SIZED: [boolean, RegExp] = [
    true,
    /answered Content-Length 1234, the manifest's bundleSize/,
  ];
  const refusedBundle = (answered: string, refusal: string): [boolean, RegExp] => [
    false,
    new RegExp(
      `^HEAD http://127\\.0\\.0\\.1:\\d+${BUNDLE_PATH.replace(/\./g, '\\.')} answered ${answered}, and the phones would refuse the release: The bundle of release 1\\.0\\.7 ${refusal}$`,
    ),
  ];
  const cases: Array<{
    name: string;
    release?: Release;
    answer?: { status: number; body: string };
    head?: Head;
    channel: [boolean | 'warn', RegExp];
    /** The bundle's result; none when the phones would not get as far as its HEAD. */
    bundle?: [boolean, RegExp];
  }> = [
    {
      name: 'a release signed by the installation key, its bundle sized right',
      channel: [
        true,
        /^the newest release is 1\.0\.7 \(published 2025-01-01T00:00:00\.000Z\), signed by the installation's release key$/,
      ],
      bundle: [
        true,
        /^HEAD http:\/\/127\.0\.0\.1:\d+\/bundles\/5e1a7c03-Production-1\.0\.7\.zip answered Content-Length 1234, the manifest's bundleSize, and names the app's origins$/,
      ],
    },
    {
      name: 'a release signed by another key',
      release: { key: otherKey },
      channel: [
        false,
        /^the newest release would be refused by the phones: Release 1\.0\.7 is not signed by the release key$/,
      ],
      bundle: SIZED,
    },
    {
      name: 'an expired release',
      release: { fields: { expiresAt: '2025-02-01T00:00:00.000Z' } },
      channel: [
        false,
        /refused by the phones: Release 1\.0\.7 expired at 2025-02-01T00:00:00\.000Z: its manifest is no longer valid$/,
      ],
      bundle: SIZED,
    },
    {
      name: "another app's release",
      release: { fields: { appId: '0a1b2c3d' } },
      channel: [
        false,
        /refused by the phones: Release 1\.0\.7 is for app "0a1b2c3d", not "5e1a7c03"$/,
      ],
      bundle: SIZED,
    },
    {
      name: 'a version the phones cannot hold against their own',
      release: { fields: { version: '1.0.7-beta' } },
      channel: [
        false,
        /refused by the phones: its version "1\.0\.7-beta" is not numbers joined by dots, so no phone takes it for newer$/,
      ],
      bundle: SIZED,
    },
    {
      name: 'a release without the bundle signature the phones check',
      release: { fields: { bundleSignature: '' } },
      channel: [false, /refused by the phones: Release 1\.0\.7 carries no bundle signature$/],
    },
    {
      name: 'a bundle whose HEAD names another length',
      head: sized({ 'content-length': '1300' }),
      channel: [true, /^the newest release is 1\.0\.7 /],
      bundle: refusedBundle('200 with Content-Length 1300', 'is 1300 bytes, not its signed 1234'),
    },
    {
      name: 'a bundle whose HEAD names no length',
      head: sized({}),
      channel: [true, /^the newest release is 1\.0\.7 /],
      bundle: refusedBundle(
        '200 without a Content-Length',
        'has no readable length at its host to hold to its signed 1234 bytes',
      ),
    },
    {
      name: 'a bundle that is not there',
      head: sized({ 'content-length': '0' }, 404),
      channel: [true, /^the newest release is 1\.0\.7 /],
      bundle: refusedBundle('404 with Content-Length 0', 'cannot be sized: its host answered 404'),
    },
    {
      name: 'a bundle host without CORS',
      head: (response) => void response.writeHead(200, { 'content-length': '1234' }).end(),
      channel: [true, /^the newest release is 1\.0\.7 /],
      bundle: [
        false,
        /^HEAD http:\S+\.zip from https:\/\/localhost, capacitor:\/\/localhost and http:\/\/localhost:8300 answered without Access-Control-Allow-Origin naming the origin: the app's page cannot read the bundle's size$/,
      ],
    },
    {
      name: 'a bundle on an origin the app may not connect to',
      release: { fields: { bundleUrl: 'https://cdn.acme.test/b.zip' } },
      channel: [true, /^the newest release is 1\.0\.7 /],
      bundle: [
        false,
        /^https:\/\/cdn\.acme\.test\/b\.zip is not on an origin the app's content security policy lets it connect to \([^)]*http:\/\/127\.0\.0\.1:\d+[^)]*\): the phones cannot ask for its size$/,
      ],
    },
    {
      name: 'an error page',
      answer: { status: 200, body: '<html>Service unavailable</html>' },
      channel: [false, /answered 200 without JSON$/],
    },
    {
      name: 'JSON that is no manifest',
      answer: { status: 200, body: '{"releases":[]}' },
      channel: [false, /did not answer a release manifest: /],
    },
    {
      name: 'a server error',
      answer: { status: 500, body: '{"error":"internal"}' },
      channel: [false, /\/latest answered 500$/],
    },
  ];
  for (const each of cases) {
    test(each.name, async (t) => {
      const releases = await stub((request, response) => {
        if (request.method === 'HEAD' && request.url === BUNDLE_PATH) {
          return (each.head ?? sized({ 'content-length': '1234' }))(response, request);
        }
        const answer = each.answer ?? {
          status: 200,
          body: JSON.stringify(manifest(`http://${request.headers.host}`, each.release)),
        };
        response.writeHead(answer.status, { 'access-control-allow-origin': '*' }).end(answer.body);
      });
      t.after(releases.close);
      const [, , group] = await run(installation({ releaseServiceUrl: releases.url }));
      const results = new Map(group!.results.map((result) => [result.what, result]));
      const channel = results.get('channel Production');
      assert.equal(channel?.ok, each.channel[0], channel?.reason);
      assert.match(channel.reason, each.channel[1]);
      const bundle = results.get('bundle');
      if (!each.bundle) return assert.equal(bundle, undefined);
      assert.equal(bundle?.ok, each.bundle[0], bundle?.reason);
      assert.match(bundle.reason, each.bundle[1]);
    });
  }
});

describe('an empty channel, and --no-release-yet', () => {
  const ORIGINS = ['https://localhost', 'capacitor://localhost', DESKTOP];
  type Expected = [what: string, ok: boolean | 'warn', reason: RegExp];
  const allCors = ORIGINS.map((origin): Expected => [
    `CORS from ${origin}`,
    true,
    /names the origin/,
  ]);
  /** A release service that answers every GET with `status`, naming any origin or none. */
  const answering = (status: number, cors: boolean) =>
    stub(
      (_request, response) =>
        void response.writeHead(status, cors ? { 'access-control-allow-origin': '*' } : {}).end(),
    );
  const latest = (host: string, appId: string = DEFAULTS.liveUpdateAppId) =>
    `http://${host}/apps/${appId}/channels/Production/latest`;
  const empty = () => ({ overrides: { liveUpdateAppId: 'ffff0001' } });
  const notFound = (cors: boolean) => async () => {
    const service = await answering(404, cors);
    return { overrides: { releaseServiceUrl: service.url }, service };
  };
  const cases: Array<{
    name: string;
    /** The installation's changed fields, and the stub they point at. */
    arrange: () => Promise<{ overrides?: Record<string, string>; service?: Stub }>;
    noReleaseYet: boolean;
    expected: Expected[];
  }> = [
    {
      name: "the sandbox's empty channel fails without the option",
      arrange: async () => empty(),
      noReleaseYet: false,
      expected: [
        ['reachable', true, /answered 204$/],
        [
          'channel Production',
          false,
          new RegExp(
            `^${latest('localhost:\\d+', 'ffff0001')} answered 204: the channel holds no release, so the phones have nothing to update to; if none has been published yet, run again with --no-release-yet$`,
          ),
        ],
        ...allCors,
      ],
    },
    {
      name: "the sandbox's empty channel passes with it",
      arrange: async () => empty(),
      noReleaseYet: true,
      expected: [
        ['reachable', true, /answered 204$/],
        [
          'channel Production',
          true,
          new RegExp(
            `^no release has been published yet \\(--no-release-yet\\): ${latest('localhost:\\d+', 'ffff0001')} answered 204, which the app takes for an empty channel$`,
          ),
        ],
        ...allCors,
      ],
    },
    {
      name: 'a 404 with CORS fails without the option',
      arrange: notFound(true),
      noReleaseYet: false,
      expected: [
        ['reachable', true, /answered 404$/],
        [
          'channel Production',
          false,
          /answered 404: no such channel here: a wrong liveUpdateAppId or releaseServiceUrl, or a channel without a release; if none has been published yet, run again with --no-release-yet$/,
        ],
        ...allCors,
      ],
    },
    {
      name: 'a 404 with CORS passes with it',
      arrange: notFound(true),
      noReleaseYet: true,
      expected: [
        ['reachable', true, /answered 404$/],
        ['channel Production', true, /^no release has been published yet .* answered 404, /],
        ...allCors,
      ],
    },
    ...[false, true].map((noReleaseYet) => ({
      name: `a 404 without CORS says so in one line, ${noReleaseYet ? 'with' : 'without'} the option`,
      arrange: notFound(false),
      noReleaseYet,
      expected: [
        ['reachable', true, /answered 404$/],
        [
          'channel Production',
          false,
          new RegExp(
            `^${latest('127\\.0\\.0\\.1:\\d+')} answered 404, and without CORS for any of the app's origins: that is not a release service's channel, most likely; check releaseServiceUrl and liveUpdateAppId$`,
          ),
        ],
      ] satisfies Expected[],
    })),
    {
      name: 'a channel that holds a release, with the option, warns',
      arrange: async () => ({}),
      noReleaseYet: true,
      expected: [
        ['reachable', true, /answered 200$/],
        [
          'channel Production',
          'warn',
          /^the newest release is [\d.]+ \(.*\), signed by the installation's release key; --no-release-yet says there is none: leave it out now that the channel has one$/,
        ],
        ['bundle', true, /the manifest's bundleSize/],
        ...allCors,
      ],
    },
  ];
  for (const each of cases) {
    test(each.name, async () => {
      const { overrides, service } = await each.arrange();
      try {
        const [, , group] = await run(installation(overrides), { noReleaseYet: each.noReleaseYet });
        assert.deepEqual(
          group!.results.map((result) => [result.what, result.ok]),
          each.expected.map(([what, ok]) => [what, ok]),
        );
        group!.results.forEach((result, index) => {
          assert.match(result.reason, each.expected[index]![2], result.what);
        });
      } finally {
        await service?.close();
      }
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

  const identityCases: Array<{
    name: string;
    routes?: (target: string) => Record<string, Route>;
    discovered?: (target: string) => Record<string, unknown>;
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
        [`${ISSUER_PATH}/.well-known/openid-configuration`]: (response) =>
          void response.writeHead(301, { location: '::not a url' }).end(),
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

describe('the sign-in flow and the desktop sign-in that the installation names', () => {
  const CODE = { signInFlow: 'code', desktopSignIn: 'redirect' };
  const ORIGINS = ['https://localhost', 'capacitor://localhost', DESKTOP];
  const providerChecks = async (
    settings: Record<string, string>,
    routes: Record<string, Route> = {},
    discovered: Record<string, unknown> = {},
  ) => {
    const identity = await stubIdentity(routes, discovered);
    try {
      const [provider] = await run(installation({ identityBaseUrl: identity.url, ...settings }));
      return provider!.results;
    } finally {
      await identity.close();
    }
  };

  test('each combination runs the checks its sign-ins need', async () => {
    const common = ['discovery', 'keys', 'response types'];
    const cors = ORIGINS.map((origin) => `CORS from ${origin}`);
    const combinations: Array<[Record<string, string>, string[]]> = [
      [{}, [...common, 'client id and redirect URI', 'desktop password sign-in', ...cors]],
      [{ desktopSignIn: 'redirect' }, [...common, 'client id and redirect URI', ...cors]],
      [CODE, [...common, 'PKCE', 'token endpoint', 'client id and redirect URI', ...cors]],
      [
        { signInFlow: 'code' },
        [
          ...common,
          'PKCE',
          'token endpoint',
          'client id and redirect URI',
          'implicit grant for the password sign-in',
          'desktop password sign-in',
          ...cors,
        ],
      ],
    ];
    for (const [settings, names] of combinations) {
      const results = await providerChecks(settings);
      assert.deepEqual(
        results.map((result) => result.what),
        names,
        JSON.stringify(settings),
      );
      const notPassing = results.filter((result) => result.ok !== true);
      assert.deepEqual(notPassing, [], JSON.stringify(settings));
    }
  });

  test('a right code flow passes in words that say what was asked', async () => {
    const reasons = new Map((await providerChecks(CODE)).map((r) => [r.what, r.reason]));
    assert.equal(reasons.get('response types'), '"code" supported');
    assert.equal(reasons.get('PKCE'), 'code_challenge_methods_supported lists "S256"');
    assert.match(
      reasons.get('token endpoint')!,
      /^POST http:\/\/127\.0\.0\.1:\d+\/oauth2\/\w+\/v1\/token with a made-up code answered 400 invalid_grant \("The authorization code is invalid or has expired\."\), as for a public client's unknown code$/,
    );
    assert.equal(
      reasons.get(`CORS from ${DESKTOP}`),
      'discovery, keys and the token endpoint answer their preflights and requests',
    );
  });

  test("the code flow's requests are a public client's: an S256 challenge, a verifier, no secret", async () => {
    const asked: URL[] = [];
    const posted: Array<{ body: string; authorization?: string }> = [];
    const identity = await stubIdentity({
      [authorizePath]: (response, _request, url) => {
        asked.push(url);
        const state = encodeURIComponent(url.searchParams.get('state') ?? '');
        response
          .writeHead(302, { location: `${DESKTOP}?error=login_required&state=${state}` })
          .end();
      },
      [tokenPath]: (response, request) => {
        if (request.method === 'OPTIONS') return void response.writeHead(204).end();
        let body = '';
        request.on('data', (chunk: Buffer) => (body += chunk.toString()));
        request.on('end', () => {
          if (!request.headers.origin) {
            posted.push({ body, authorization: request.headers.authorization });
          }
          json(response, 400, { error: 'invalid_grant' });
        });
      },
    });
    try {
      await run(installation({ identityBaseUrl: identity.url, ...CODE }));
    } finally {
      await identity.close();
    }
    assert.equal(asked.length, 1);
    const query = asked[0]!.searchParams;
    assert.equal(query.get('response_type'), 'code');
    assert.equal(query.get('code_challenge_method'), 'S256');
    assert.match(query.get('code_challenge')!, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(query.get('prompt'), 'none');
    assert.equal(query.get('redirect_uri'), DESKTOP);
    for (const name of ['state', 'nonce']) assert.match(query.get(name)!, /^[A-Za-z0-9_-]{16,}$/);
    assert.equal(posted.length, 1);
    const form = new URLSearchParams(posted[0]!.body);
    assert.equal(form.get('grant_type'), 'authorization_code');
    assert.equal(form.get('client_id'), DEFAULTS.clientId);
    assert.equal(form.get('redirect_uri'), DESKTOP);
    assert.match(form.get('code_verifier')!, /^[A-Za-z0-9_-]{43,128}$/);
    assert.equal(form.has('client_secret'), false);
    assert.equal(posted[0]!.authorization, undefined);
  });

  const backWith =
    (answer: (url: URL) => string, separator = '?'): Route =>
    (response, _request, url) =>
      void response.writeHead(302, { location: `${DESKTOP}${separator}${answer(url)}` }).end();
  const stateOf = (url: URL) => encodeURIComponent(url.searchParams.get('state') ?? '');
  /** The token endpoint's answer to a redemption; its preflights answered as usual. */
  const redeemed =
    (answer: Route): Route =>
    (response, request, url) =>
      request.method === 'OPTIONS'
        ? void response.writeHead(204).end()
        : answer(response, request, url);
  const withoutCors: Route = (response, request) => {
    response.removeHeader('access-control-allow-origin');
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    json(response, 400, { error: 'invalid_grant' });
  };
  const authnAnswer =
    (status: number, body: string, headers: Record<string, string> = {}): Route =>
    (response, request) => {
      if (request.method === 'OPTIONS') return void response.writeHead(204).end();
      for (const [name, value] of Object.entries(headers)) {
        if (value === '') response.removeHeader(name);
        else response.setHeader(name, value);
      }
      response.writeHead(status).end(body);
    };
  const advice =
    /: the password form needs that API at the issuer's origin; without it, set "desktopSignIn": "redirect" to sign desktops in on the provider's own page$/;
  const failing: Array<{
    name: string;
    settings: Record<string, string>;
    routes?: Record<string, Route>;
    discovered?: Record<string, unknown>;
    failures: Record<string, RegExp>;
  }> = [
    {
      name: 'a provider that does not list the code response type',
      settings: CODE,
      discovered: { response_types_supported: ['id_token token'] },
      failures: {
        'response types':
          /^response_types_supported does not list "code" \(it lists "id_token token"\): the app signs in with the code flow$/,
      },
    },
    {
      name: 'a code flow with the password sign-in, on a provider without the implicit flow',
      settings: { signInFlow: 'code' },
      discovered: { response_types_supported: ['code'] },
      failures: {
        'response types':
          /^response_types_supported does not list "id_token token" \(it lists "code"\): the desktop's password sign-in asks for its tokens without prompt, by the implicit flow$/,
      },
    },
    {
      name: 'a provider without S256',
      settings: CODE,
      discovered: { code_challenge_methods_supported: ['plain'] },
      failures: {
        PKCE: /^code_challenge_methods_supported does not list "S256" \(it lists "plain"\)/,
      },
    },
    {
      name: 'a provider that names no PKCE method',
      settings: CODE,
      discovered: { code_challenge_methods_supported: undefined },
      failures: { PKCE: /does not list "S256" \(it lists nothing\)/ },
    },
    {
      name: 'a client with a secret',
      settings: CODE,
      routes: {
        [tokenPath]: redeemed((response) =>
          json(response, 401, {
            error: 'invalid_client',
            error_description: 'Client authentication failed.',
          }),
        ),
      },
      failures: {
        'token endpoint':
          /answered 401 invalid_client \("Client authentication failed\."\): the client id is unknown, or the client is not a public one: register it without a client secret, with PKCE$/,
      },
    },
    {
      name: 'a client without the authorization-code grant',
      settings: CODE,
      routes: {
        [tokenPath]: redeemed((response) => json(response, 400, { error: 'unauthorized_client' })),
      },
      failures: {
        'token endpoint':
          /answered 400 unauthorized_client: allow the client the authorization-code grant$/,
      },
    },
    {
      name: 'a token endpoint that answers a page',
      settings: CODE,
      routes: {
        [tokenPath]: redeemed((response) => void response.writeHead(404).end('<h1>Not found</h1>')),
      },
      failures: {
        'token endpoint':
          /v1\/token with a made-up code answered 404 without a JSON refusal \(\{ "error", "error_description" \}\)/,
      },
    },
    {
      name: 'a token endpoint without CORS',
      settings: CODE,
      routes: { [tokenPath]: withoutCors },
      failures: Object.fromEntries(
        ORIGINS.map((origin) => [
          `CORS from ${origin}`,
          new RegExp(
            `^the preflight of POST http://127\\.0\\.0\\.1:\\d+${tokenPath}/? from ${origin} answered without Access-Control-Allow-Origin; POST http://127\\.0\\.0\\.1:\\d+${tokenPath} from ${origin} answered 400 without Access-Control-Allow-Origin$`,
          ),
        ]),
      ),
    },
    {
      name: 'a token endpoint on another origin',
      settings: CODE,
      discovered: { token_endpoint: 'https://tokens.acme.test/token' },
      failures: {
        'token endpoint':
          /^token_endpoint https:\/\/tokens\.acme\.test\/token is not on the issuer's origin http:\/\/127\.0\.0\.1:\d+: the app's content security policy lets it connect to that origin only: the code flow redeems its code there$/,
      },
    },
    {
      name: 'a sign-in that comes back without its state',
      settings: CODE,
      routes: { [authorizePath]: backWith(() => 'error=login_required') },
      failures: {
        'client id and redirect URI': new RegExp(
          `^the provider sent the browser back to ${DESKTOP} without the state the request carried: the app refuses such an answer$`,
        ),
      },
    },
    {
      name: 'a sign-in refused in the redirect',
      settings: CODE,
      routes: {
        [authorizePath]: backWith(
          (url) =>
            `error=invalid_request&error_description=PKCE+code+challenge+is+required&state=${stateOf(url)}`,
        ),
      },
      failures: {
        'client id and redirect URI': new RegExp(
          `^the provider sent the browser back to ${DESKTOP} but refused the sign-in: invalid_request \\("PKCE code challenge is required"\\)$`,
        ),
      },
    },
    {
      name: "a sign-in sent to the provider's own error page",
      settings: CODE,
      routes: {
        [authorizePath]: (response) =>
          void response
            .writeHead(302, {
              location: '/error?error=invalid_client&error_description=The+client+id+is+not+known.',
            })
            .end(),
      },
      failures: {
        'client id and redirect URI': new RegExp(
          `^the client id or the redirect URI is not accepted: the provider answered 302 with a redirect to http://127\\.0\\.0\\.1:\\d+/error: invalid_client \\("The client id is not known\\."\\) \\(it did not send the browser back to ${DESKTOP}\\)$`,
        ),
      },
    },
    {
      name: 'an error page with scripts, markup and control characters',
      settings: {},
      routes: {
        [authorizePath]: (response) =>
          void response
            .writeHead(400, { 'content-type': 'text/html' })
            .end(
              `<html><head><title>Error</title><script>var hidden = "script text";</script></head><body><h1>Bad&nbsp;request</h1><p>The <b>redirect_uri</b> &#39;x&#39; is not\u001b[2J\u202e registered.</p><p>${'More. '.repeat(60)}</p></body></html>`,
            ),
      },
      failures: {
        'client id and redirect URI':
          /^the client id or the redirect URI is not accepted: the provider answered 400: "Bad request\. The redirect_uri 'x' is not \[2J registered\.[ More.]+…" \(it did not send the browser back to /,
      },
    },
    {
      name: 'a code flow whose client may not use the implicit flow for the password sign-in',
      settings: { signInFlow: 'code' },
      routes: {
        [authorizePath]: (response, _request, url) =>
          url.searchParams.get('response_type') === 'code'
            ? backWith((u) => `error=login_required&state=${stateOf(u)}`)(response, _request, url)
            : backWith(
                (u) =>
                  `error=unauthorized_client&error_description=The+client+is+not+authorized+to+use+the+provided+grant+type.&state=${stateOf(u)}`,
                '#',
              )(response, _request, url),
      },
      failures: {
        'implicit grant for the password sign-in':
          /refused the sign-in: unauthorized_client \("The client is not authorized to use the provided grant type\."\)$/,
      },
    },
    {
      name: 'a provider without the password API',
      settings: {},
      routes: { [authnPath]: authnAnswer(404, '<h1>Not found</h1>') },
      failures: {
        'desktop password sign-in': new RegExp(
          `^POST http://127\\.0\\.0\\.1:\\d+/api/v1/authn with a made-up user answered 404 without the errorCode and errorSummary of the primary-authentication API${advice.source}`,
        ),
      },
    },
    {
      name: 'a provider that answers the password API with a sign-in page',
      settings: { signInFlow: 'code' },
      routes: { [authnPath]: authnAnswer(200, '<form>Sign in</form>') },
      failures: {
        'desktop password sign-in': new RegExp(
          `answered 200 without the errorCode${'.*'}${advice.source}`,
        ),
      },
    },
    {
      name: 'a password API that does not allow credentials',
      settings: {},
      routes: {
        [authnPath]: authnAnswer(
          401,
          JSON.stringify({ errorCode: 'E0000004', errorSummary: 'Authentication failed' }),
          { 'access-control-allow-origin': '*', 'access-control-allow-credentials': '' },
        ),
      },
      failures: {
        'desktop password sign-in': new RegExp(
          `answered 401 E0000004 \\("Authentication failed"\\) with Access-Control-Allow-Origin: \\* instead of ${DESKTOP}, and without Access-Control-Allow-Credentials: true: the desktop page could not read it`,
        ),
      },
    },
    {
      name: "a password API whose preflight leaves out the SDK's header",
      settings: {},
      routes: {
        [authnPath]: (response, request) => {
          response.setHeader('access-control-allow-headers', 'content-type');
          if (request.method === 'OPTIONS') return void response.writeHead(204).end();
          json(response, 401, { errorCode: 'E0000004', errorSummary: 'Authentication failed' });
        },
      },
      failures: {
        'desktop password sign-in': new RegExp(
          `^the preflight of POST http://127\\.0\\.0\\.1:\\d+/api/v1/authn from ${DESKTOP} does not allow the header\\(s\\) x-okta-user-agent-extended: allow ${DESKTOP} by CORS with credentials$`,
        ),
      },
    },
  ];
  for (const broken of failing) {
    test(`${broken.name} fails its check`, async () => {
      const results = await providerChecks(broken.settings, broken.routes, broken.discovered);
      const failures = new Map(
        results.filter((result) => result.ok !== true).map((r) => [r.what, r.reason]),
      );
      assert.deepEqual([...failures.keys()], Object.keys(broken.failures));
      for (const [what, reason] of Object.entries(broken.failures)) {
        assert.match(failures.get(what)!, reason);
      }
    });
  }
});

describe('an access token the back end refuses', () => {
  const refusing = () =>
    stub((request, response) => {
      response.setHeader('access-control-allow-origin', '*');
      response.setHeader('access-control-allow-headers', 'authorization, content-type, content');
      if (request.method === 'OPTIONS') return void response.writeHead(204).end();
      json(response, 401, { error: 'unauthorized', message: 'The access token was not accepted' });
    });
  const signed = (
    claims: JWTPayload,
    options: { key?: KeyObject; expiresAt?: number } = {},
  ): Promise<string> => {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ sub: '00u7velmoradanaw0001', aud: 'api://velmora', ...claims })
      .setProtectedHeader({ alg: 'RS256' })
      .setIssuedAt(now)
      .setExpirationTime(options.expiresAt ?? now + 3600)
      .sign(options.key ?? releaseKeys.privateKey);
  };
  const foreignKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const cases: Array<[string, (issuer: string) => Promise<string>, RegExp]> = [
    [
      'an opaque token',
      async () => '00Dx1a2b3c4d5e6f7g8h9i',
      /^it is not a signed token \(not a JWT\) but an opaque one, which the back end cannot check: /,
    ],
    [
      "another issuer's token",
      () => signed({ iss: 'https://elsewhere.test/oauth2/default' }),
      /^it was issued by "https:\/\/elsewhere\.test\/oauth2\/default", not by the installation's issuer http:\/\/127\.0\.0\.1:\d+\/oauth2\/\w+$/,
    ],
    [
      'an expired token',
      (iss) => signed({ iss }, { expiresAt: 1_700_000_000 }),
      /^it expired at 2023-11-14T22:13:20\.000Z: give one from a fresh sign-in$/,
    ],
    [
      'a token for another audience',
      (iss) => signed({ iss, aud: 'api://elsewhere' }),
      /^it is the issuer's, unexpired and signed by its keys, so its audience \("api:\/\/elsewhere"\) is likely not the one the back end checks/,
    ],
    [
      'an ID token given for the access token',
      (iss) => signed({ iss, aud: DEFAULTS.clientId }),
      /^its audience is the app's client id, as an ID token's is: give the access token \(--token-file\), not the ID token$/,
    ],
    [
      'a token signed by another key',
      (iss) => signed({ iss }, { key: foreignKey }),
      /^it is not signed by any key the issuer publishes/,
    ],
  ];
  for (const [name, token, reason] of cases) {
    test(`says why for ${name}`, async (t) => {
      const identity = await stubIdentity();
      t.after(identity.close);
      const backend = await refusing();
      t.after(backend.close);
      const checked = installation({
        identityBaseUrl: identity.url,
        backendBaseUrl: `${backend.url}/v1.0`,
      });
      const [, backendGroup] = await run(checked, {
        accessToken: await token(checked.settings.issuer),
      });
      const customers = backendGroup!.results.find((result) => result.what === 'customers');
      assert.equal(customers?.ok, false);
      const prefix =
        'GET /customers refused the access token (401: The access token was not accepted): ';
      assert.ok(customers.reason.startsWith(prefix), customers.reason);
      assert.match(customers.reason.slice(prefix.length), reason);
      // Only an expired token is told to come from a fresh sign-in.
      if (!/expired/.test(name)) {
        assert.doesNotMatch(customers.reason, /expired at|fresh sign-in|has not expired/);
      }
    });
  }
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
    // The tokens come from files, as the usage recommends, with the line end an editor leaves.
    writeFileSync(join(folder, 'access-token'), `${tokens.accessToken}\n`);
    writeFileSync(join(folder, 'id-token'), `  ${tokens.idToken}\r\n`);
    const ran = await command(
      installationFile(),
      '--token-file',
      join(folder, 'access-token'),
      '--id-token-file',
      join(folder, 'id-token'),
    );
    assert.equal(ran.code, 0, ran.stdout + ran.stderr);
    assert.match(ran.stdout, /^ {2}✓ client id and redirect URI: /m);
    assert.match(ran.stdout, /^ {2}✓ customers: GET \/customers answered 200 /m);
    assert.match(ran.stdout, /^ {2}✓ ID token claims: name and email are present$/m);
    const lines = ran.stdout.match(/^ {2}[✓⚠✗] /gm)!.length;
    assert.equal(ran.stdout.trimEnd().split('\n').at(-1), `${lines} checks: ${lines} passed`);
    assert.equal(ran.stdout.includes(tokens.accessToken), false);
    assert.equal(ran.stdout.includes(tokens.idToken), false);
  });

  test('exits 1 for a release the phones would refuse, and counts every check once', async () => {
    const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey;
    writeFileSync(join(folder, 'other.pem'), otherKey.export({ type: 'spki', format: 'pem' }));
    const ran = await command(installationFile({ releasePublicKeyFile: 'other.pem' }));
    assert.equal(ran.code, 1, ran.stdout + ran.stderr);
    assert.match(
      ran.stdout,
      new RegExp(
        `^ {2}✗ channel Production: the newest release would be refused by the phones: Release ${published.version.replace(/\./g, '\\.')} is not signed by the release key$`,
        'm',
      ),
    );
    const count = (mark: string) => ran.stdout.split(`\n  ${mark} `).length - 1;
    const [passes, warnings, failures] = [count('✓'), count('⚠'), count('✗')];
    assert.deepEqual([warnings, failures], [1, 1]);
    assert.equal(
      ran.stdout.trimEnd().split('\n').at(-1),
      `${passes + 2} checks: ${passes} passed, 1 warning, 1 failed`,
    );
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
  test('takes the name, the tokens, --no-release-yet and a time-out in seconds', () => {
    assert.deepEqual(
      parseCheckArguments(['acme', '--token', 'a', '--id-token', 'b', '--timeout', '2.5']),
      {
        installation: 'acme',
        accessToken: 'a',
        idToken: 'b',
        noReleaseYet: false,
        help: false,
        timeoutSeconds: 2.5,
      },
    );
    assert.deepEqual(parseCheckArguments(['--no-release-yet'], { VELMORA_INSTALLATION: 'acme' }), {
      installation: 'acme',
      noReleaseYet: true,
      help: false,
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

describe('tokens from files', () => {
  const files = join(folder, 'token-files');
  const TOKEN = `eyJhbGciOiJSUzI1NiJ9.${'dG9rZW4'.repeat(40)}.c2lnbmF0dXJl`;
  before(() => {
    mkdirSync(join(files, 'a-folder'), { recursive: true });
    execFileSync('mkfifo', [join(files, 'a-pipe')]);
    const huge = openSync(join(files, 'huge'), 'w');
    ftruncateSync(huge, TOKEN_FILE_LIMIT + 1);
    closeSync(huge);
    writeFileSync(join(files, 'token'), `\n${TOKEN}\n\n`);
    writeFileSync(join(files, 'blank'), ' \n\t\n');
    writeFileSync(join(files, 'two'), `${TOKEN}\n${TOKEN}\n`);
    writeFileSync(join(files, 'pasted'), `Authorization: Bearer ${TOKEN}`);
  });
  const file = (name: string) => join(files, name);

  test('reads the token, trimmed, for either option', () => {
    const parsed = parseCheckArguments([
      'acme',
      '--token-file',
      file('token'),
      '--id-token-file',
      file('token'),
    ]);
    assert.equal(parsed.accessToken, TOKEN);
    assert.equal(parsed.idToken, TOKEN);
  });

  const refusals: Array<[string, string[], RegExp]> = [
    [
      'a missing file',
      ['--token-file', file('missing')],
      /^--token-file \S+missing: no such file$/,
    ],
    [
      'a folder',
      ['--token-file', file('a-folder')],
      /^--token-file \S+a-folder: is not a regular file$/,
    ],
    // Opening a named pipe would wait for a writer: it is refused before it is opened.
    [
      'a named pipe',
      ['--id-token-file', file('a-pipe')],
      /^--id-token-file \S+a-pipe: is not a regular file$/,
    ],
    [
      'a file over the limit',
      ['--token-file', file('huge')],
      /^--token-file \S+huge: is over 16 KiB: no token is that large$/,
    ],
    [
      'an empty file',
      ['--token-file', file('blank')],
      /^--token-file \S+blank: is empty: write the token into it$/,
    ],
    [
      'two tokens',
      ['--token-file', file('two')],
      /: holds more than one token: write the token alone, on one line$/,
    ],
    ['a pasted header', ['--token-file', file('pasted')], /: holds more than one token/],
    [
      'a file and a token',
      ['--token-file', file('token'), '--token', 'a'],
      /^give --token-file or --token, not both$/,
    ],
  ];
  for (const [name, args, message] of refusals) {
    test(`refuses ${name} in one line that shows no token`, () => {
      assert.throws(
        () => parseCheckArguments(['acme', ...args]),
        (error: Error) => {
          assert.match(error.message, message);
          assert.equal(error.message.includes('\n'), false);
          assert.equal(error.message.includes(TOKEN.slice(0, 24)), false);
          return true;
        },
      );
    });
  }
});

describe('the totals', () => {
  const group = (...results: CheckGroup['results']): CheckGroup => ({
    system: 'System',
    address: 'https://x.test',
    results,
  });
  test('count every check once, warnings and failures beside the passed', () => {
    const cases: Array<[CheckGroup[], string]> = [
      [[group(passed('a', ''), passed('b', ''))], '2 checks: 2 passed'],
      [[group(passed('a', '')), group(warned('b', ''))], '2 checks: 1 passed, 1 warning'],
      [
        [group(passed('a', ''), warned('b', ''), failed('c', '')), group(warned('d', ''))],
        '4 checks: 1 passed, 2 warnings, 1 failed',
      ],
      [[group(failed('a', ''))], '1 check: 0 passed, 1 failed'],
    ];
    for (const [groups, line] of cases) assert.equal(totalsLine(groups), line);
  });
});
