import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { prepareSandboxKey } from './build';

const ROOT = resolve(__dirname, '..');
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const CAP = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

const work = mkdtempSync(join(tmpdir(), 'velmora-company-build-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** A company's copy of the example: its own hosts, app id and release key. */
const ACME = {
  backendBaseUrl: 'https://api.acme.test/v1.0',
  issuer: 'https://acme.okta.test/oauth2/default',
  clientId: '0oaacmeclient0000001',
  redirectUri: 'https://dispatch.acme.test',
  liveUpdateAppId: 'ac3e0001',
  releaseServiceUrl: 'https://releases.acme.test',
  errorMonitoringDsn: 'https://k3y@errors.acme.test/9',
  releasePublicKeyFile: 'acme-release-public-key.pem',
  nativeAppId: 'com.acme.dispatch',
  nativeAppName: 'Acme Dispatch',
};
const ACME_ORIGINS = [
  'https://api.acme.test',
  'https://acme.okta.test',
  'https://releases.acme.test',
  'https://errors.acme.test',
];

function writeInstallation(folder: string, values: Record<string, unknown>): string {
  mkdirSync(folder, { recursive: true });
  const example = JSON.parse(readFileSync(join(ROOT, 'installations', 'example.json'), 'utf8'));
  const file = join(folder, 'acme.json');
  writeFileSync(file, JSON.stringify({ ...example, ...values }, null, 2));
  return file;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}) {
  return spawnSync(process.execPath, [command, ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
}

describe("a company's installation, from its file to the phones' projects", () => {
  const project = join(work, 'project');
  const web = join(project, 'www');
  const keyPem = generateKeyPairSync('rsa', { modulusLength: 2048 })
    .publicKey.export({ type: 'spki', format: 'pem' })
    .toString();
  let acme = '';
  let buildOutput = '';

  before(() => {
    acme = writeInstallation(join(work, 'acme'), ACME);
    writeFileSync(join(work, 'acme', ACME.releasePublicKeyFile), keyPem);
    // As a company runs it, so that whatever npm runs around the build is in its output too.
    const built = spawnSync('npm', ['run', 'build', '--', '--output-path', web], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, VELMORA_INSTALLATION: acme },
    });
    buildOutput = built.stdout + built.stderr;
    assert.equal(built.status, 0, buildOutput);
  });

  test("the build says nothing of the sandbox's release key", () => {
    assert.match(buildOutput, /Building for the installation \S*acme\.json/);
    assert.doesNotMatch(buildOutput, /sandbox's release public key|release-public-key\.pem/);
  });

  test("the page's policy and the bundle name the company's addresses only", () => {
    const browser = join(web, 'browser');
    const page = readFileSync(join(browser, 'index.html'), 'utf8');
    const connect = /connect-src ([^;]*);/.exec(page)?.[1]?.trim().split(/\s+/);
    assert.deepEqual(connect?.sort(), [...ACME_ORIGINS].sort());
    assert.match(page, /frame-src https:\/\/acme\.okta\.test;/);
    const scripts = readdirSync(browser).filter((name) => name.endsWith('.js'));
    const code = scripts.map((name) => readFileSync(join(browser, name), 'utf8')).join('\n');
    for (const file of [...scripts, 'index.html']) {
      const text = readFileSync(join(browser, file), 'utf8');
      assert.doesNotMatch(text, /https?:\/\/localhost|localhost:\d+/, file);
    }
    assert.ok(code.includes(ACME.backendBaseUrl), 'the bundle holds the back end address');
    assert.ok(code.includes(ACME.issuer), 'the bundle holds the issuer');
    assert.ok(code.includes(keyPem.split('\n')[1]!), 'the bundle holds the release key');
  });

  test('npx cap sync puts its app id, name and release key into both native projects', () => {
    // A copy of the project's native side, so that the checkout's own stays the sandbox's.
    const tracked = spawnSync('git', ['ls-files', 'android', 'ios', 'scripts/installation'], {
      cwd: ROOT,
      encoding: 'utf8',
    }).stdout.split('\n');
    // The loader takes the issuer rule from the app's settings module, and checks files against
    // the installation file's schema.
    const loaderNeeds = ['src/config/app-settings.ts', 'src/config/installation-file.schema.ts'];
    for (const file of [
      ...tracked.filter(Boolean),
      ...loaderNeeds,
      'capacitor.config.ts',
      'package.json',
    ]) {
      mkdirSync(dirname(join(project, file)), { recursive: true });
      cpSync(join(ROOT, file), join(project, file));
    }
    cpSync(join(ROOT, 'installations'), join(project, 'installations'), { recursive: true });
    symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'));
    const synced = run(CAP, ['sync'], project);
    const said = synced.stderr + synced.stdout;
    assert.equal(synced.status, 0, said);
    // One line for the whole sync, though each platform is synced in turn.
    assert.deepEqual(said.match(/^.*the phones get .*$/gm), [
      'the phones get the acme installation: com.acme.dispatch',
    ]);
    assert.deepEqual(said.match(/^iOS project: .*$/gm), [
      'iOS project: app id com.acme.dispatch, name "Acme Dispatch"',
    ]);

    for (const config of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      const native = JSON.parse(readFileSync(join(project, config), 'utf8'));
      assert.equal(native.appId, ACME.nativeAppId, config);
      assert.equal(native.appName, ACME.nativeAppName, config);
      assert.equal(native.plugins.LiveUpdate.appId, ACME.liveUpdateAppId, config);
      assert.equal(native.plugins.LiveUpdate.publicKey, keyPem, config);
    }
    const xcconfig = readFileSync(join(project, 'ios', 'App', 'Installation.xcconfig'), 'utf8');
    assert.match(xcconfig, /^VELMORA_APP_ID = com\.acme\.dispatch$/m);
    assert.match(xcconfig, /^VELMORA_APP_NAME = Acme Dispatch$/m);

    // Asked for another installation than the web build's, the sync refuses.
    const mixed = run(CAP, ['sync'], project, { VELMORA_INSTALLATION: 'sandbox' });
    assert.notEqual(mixed.status, 0);
    assert.match(mixed.stderr + mixed.stdout, /was built for .*acme\.json, not .*sandbox\.json/);

    // A web build made for the sandbox: the phones would get addresses of this machine.
    const sandboxKey = join(project, 'sandbox', '.data', 'release-public-key.pem');
    mkdirSync(dirname(sandboxKey), { recursive: true });
    writeFileSync(sandboxKey, keyPem);
    writeFileSync(
      join(web, 'installation.json'),
      JSON.stringify({ installation: join(project, 'installations', 'sandbox.json') }),
    );
    const sandboxSync = run(CAP, ['sync', 'android'], project);
    const sandboxSaid = sandboxSync.stderr + sandboxSync.stdout;
    assert.equal(sandboxSync.status, 0, sandboxSaid);
    assert.deepEqual(sandboxSaid.match(/^.*the phones get .*$/gm), [
      'the phones get the sandbox installation: com.velmora.mobile, localhost addresses',
    ]);
    assert.equal(sandboxSaid.includes('iOS project'), false, 'an Android sync leaves iOS alone');
  });

  test('a broken copy stops the build before anything is built, one line per problem', () => {
    const broken = writeInstallation(join(work, 'broken'), {
      ...ACME,
      backendBaseUrl: 'http://api.acme.test/v2',
      releasePublicKeyFile: 'missing.pem',
      colour: 'blue',
    });
    const out = join(work, 'broken-www');
    const built = run(
      TSX,
      ['scripts/build.ts', '--installation', broken, '--output-path', out],
      ROOT,
    );
    assert.equal(built.status, 1);
    const lines = built.stderr.trim().split('\n');
    assert.deepEqual(
      lines.slice(0, -1).map((line) => line.replace(/^.*acme\.json: (\w+): .*$/, '$1')),
      ['colour', 'backendBaseUrl', 'releasePublicKeyFile'],
    );
    assert.match(lines.at(-1)!, /Nothing was built/);
    assert.equal(existsSync(out), false);
  });

  test("the template's own file is refused, each field that keeps its value named", () => {
    const out = join(work, 'template-www');
    const built = run(TSX, ['scripts/build.ts', '--output-path', out], ROOT, {
      VELMORA_INSTALLATION: 'example',
    });
    assert.equal(built.status, 1);
    const lines = built.stderr.trim().split('\n');
    assert.deepEqual(
      lines
        .slice(0, -1)
        .map(
          (line) => /^installations\/example\.json: (\w+): still the template's/.exec(line)?.[1],
        ),
      [
        'backendBaseUrl',
        'issuer',
        'redirectUri',
        'releaseServiceUrl',
        'errorMonitoringDsn',
        'releasePublicKeyFile',
      ],
    );
    assert.match(lines.at(-1)!, /Nothing was built/);
    assert.equal(existsSync(out), false);
  });
});

describe("the sandbox's release key before a build", () => {
  const folder = join(work, 'sandbox-key');
  const dataDir = join(folder, 'data');
  const named = (file: string, key: string) => {
    mkdirSync(folder, { recursive: true });
    const path = join(folder, file);
    writeFileSync(path, JSON.stringify({ releasePublicKeyFile: key }));
    return path;
  };

  test('is written for an installation that names it, and kept while it stands', () => {
    const sandbox = named('sandbox-like.json', 'data/release-public-key.pem');
    assert.match(
      prepareSandboxKey(sandbox, [dataDir])!,
      /^Wrote \S+release-public-key\.pem: the sandbox's release public key$/,
    );
    const written = readFileSync(join(dataDir, 'release-public-key.pem'), 'utf8');
    assert.match(written, /^-----BEGIN PUBLIC KEY-----\n/);
    assert.equal(prepareSandboxKey(sandbox, [dataDir]), undefined, 'unchanged: nothing to say');
    assert.equal(readFileSync(join(dataDir, 'release-public-key.pem'), 'utf8'), written);
  });

  test("is left alone for a company's installation", () => {
    const other = join(work, 'untouched-data');
    const company = named('company.json', 'acme-release-public-key.pem');
    assert.equal(prepareSandboxKey(company, [other]), undefined);
    assert.equal(existsSync(other), false);
  });
});
