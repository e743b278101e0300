import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { createPrivateKey, generateKeyPairSync } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { DEFAULTS, SANDBOX_DIR } from '../config.ts';
import {
  signBundle,
  verifyBundle,
  verifyBundleSignature,
  verifyManifest,
  type ReleaseManifest,
} from './manifest.ts';
import {
  generateReleaseKey,
  loadOrCreateReleaseKey,
  readReleaseKeyFile,
  type ReleaseKey,
} from './release-key.ts';
import { ReleaseStore } from './release-store.ts';

const PROJECT_ROOT = resolve(SANDBOX_DIR, '..');
const TSX_CLI = join(PROJECT_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const APP_ID = DEFAULTS.liveUpdateAppId;
const hasGit = spawnSync('git', ['--version']).error === undefined;

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The sandbox's settings that would point a script elsewhere than the test's own folders. */
const SANDBOX_SETTINGS = [
  'SANDBOX_DATA_DIR',
  'RELEASES_DB',
  'RELEASES_ORIGIN',
  'LIVE_UPDATE_APP_ID',
];

function run(script: string, args: string[], env: Record<string, string>): Promise<Run> {
  const base = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !SANDBOX_SETTINGS.includes(name)),
  );
  return new Promise((done) => {
    execFile(
      process.execPath,
      [TSX_CLI, join(SANDBOX_DIR, script), ...args],
      { env: { ...base, ...env }, encoding: 'utf8' },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        done({ code, stdout, stderr });
      },
    );
  });
}

function tempDir(t: TestContext): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-release-keys-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/** True when no line of a PEM text's body shows up in the output. */
function showsNoneOf(pem: string, output: string): boolean {
  const body = pem.split('\n').filter((line) => line !== '' && !line.startsWith('-----'));
  return body.every((line) => !output.includes(line));
}

const makeKeys = (out: string, ...more: string[]) =>
  run('releases/release-keys.ts', ['--out', out, ...more], {});

describe('npm run release:keys', () => {
  test('writes a PKCS#8 private key for its owner only and the SPKI public key that checks its signatures', async (t) => {
    const folder = join(tempDir(t), 'acme', 'keys');
    const result = await makeKeys(folder);
    assert.equal(result.code, 0, result.stderr);

    const privateFile = join(folder, 'release-private-key.pem');
    const publicFile = join(folder, 'release-public-key.pem');
    assert.equal(statSync(folder).mode & 0o777, 0o700);
    assert.equal(statSync(privateFile).mode & 0o777, 0o600);
    assert.equal(statSync(publicFile).mode & 0o077, 0o044, 'the public key may be shared');
    const privatePem = readFileSync(privateFile, 'utf8');
    const publicPem = readFileSync(publicFile, 'utf8');
    assert.match(
      privatePem,
      /^-----BEGIN PRIVATE KEY-----\n[A-Za-z0-9+/=\n]+-----END PRIVATE KEY-----\n$/,
    );
    assert.match(
      publicPem,
      /^-----BEGIN PUBLIC KEY-----\n[A-Za-z0-9+/=\n]+-----END PUBLIC KEY-----\n$/,
    );
    const details = createPrivateKey(privatePem);
    assert.equal(details.asymmetricKeyType, 'rsa');
    assert.equal(details.asymmetricKeyDetails?.modulusLength, 2048);

    const bytes = Buffer.from('a bundle');
    const signature = signBundle(bytes, privatePem);
    assert.ok(verifyBundleSignature(bytes, signature, publicPem));
    assert.equal(verifyBundleSignature(bytes, signature, generateReleaseKey().publicKeyPem), false);

    assert.ok(result.stdout.includes(privateFile) && result.stdout.includes(publicFile));
    assert.match(result.stdout, /never in the repository/);
    assert.ok(
      showsNoneOf(privatePem, result.stdout + result.stderr),
      'the private key is not shown',
    );
  });

  test('keeps an existing key pair unless --force, and a replaced private key is again for its owner only', async (t) => {
    const folder = tempDir(t);
    const privateFile = join(folder, 'release-private-key.pem');
    const publicFile = join(folder, 'release-public-key.pem');
    assert.equal((await makeKeys(folder)).code, 0);
    const first = readFileSync(privateFile, 'utf8');

    const again = await makeKeys(folder);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /already exist.*--force/);
    assert.equal(readFileSync(privateFile, 'utf8'), first);

    rmSync(privateFile);
    const halfPair = await makeKeys(folder);
    assert.equal(halfPair.code, 1, 'a public key alone is kept as well');
    assert.equal(existsSync(privateFile), false);

    writeFileSync(privateFile, first);
    chmodSync(privateFile, 0o644);
    const forced = await makeKeys(folder, '--force');
    assert.equal(forced.code, 0, forced.stderr);
    const replaced = readFileSync(privateFile, 'utf8');
    assert.notEqual(replaced, first);
    assert.equal(statSync(privateFile).mode & 0o777, 0o600);
    assert.equal(readReleaseKeyFile(privateFile).publicKeyPem, readFileSync(publicFile, 'utf8'));
  });

  describe('refuses a folder through which the private key could be committed', () => {
    /** A fresh git repository with an ignored "secrets" folder and a link from outside into it. */
    function gitRepository(t: TestContext): { repo: string; outside: string } {
      const outside = tempDir(t);
      const repo = join(outside, 'repo');
      mkdirSync(join(repo, 'config'), { recursive: true });
      assert.equal(spawnSync('git', ['init', '-q', repo]).status, 0);
      writeFileSync(join(repo, '.gitignore'), 'secrets/\n');
      symlinkSync(join(repo, 'config'), join(outside, 'link-to-config'));
      return { repo, outside };
    }

    const cases: Array<{
      name: string;
      folder: (repo: string, outside: string) => string;
      refused: boolean;
    }> = [
      { name: 'a tracked folder', folder: (repo) => join(repo, 'config', 'keys'), refused: true },
      { name: 'the top of the work tree', folder: (repo) => repo, refused: true },
      {
        name: 'a link that lands in it',
        folder: (_, outside) => join(outside, 'link-to-config'),
        refused: true,
      },
      {
        name: 'an ignored folder',
        folder: (repo) => join(repo, 'secrets', 'release'),
        refused: false,
      },
      {
        name: 'a folder outside it',
        folder: (_, outside) => join(outside, 'keys'),
        refused: false,
      },
    ];
    for (const { name, folder, refused } of cases) {
      test(
        `${name}: ${refused ? 'refused' : 'taken'}`,
        { skip: !hasGit && 'git is not installed' },
        async (t) => {
          const { repo, outside } = gitRepository(t);
          const out = folder(repo, outside);
          const result = await makeKeys(out);
          if (refused) {
            assert.equal(result.code, 1);
            assert.match(result.stderr, /inside the git repository .* not ignored/);
            assert.equal(existsSync(join(out, 'release-private-key.pem')), false);
          } else {
            assert.equal(result.code, 0, result.stderr);
            assert.ok(existsSync(join(out, 'release-private-key.pem')));
          }
        },
      );
    }

    test('a folder of this project, also where git cannot be run', async (t) => {
      const out = join(SANDBOX_DIR, 'releases', `keys-test-${process.pid}`);
      t.after(() => rmSync(out, { recursive: true, force: true }));
      const withGit = await makeKeys(out);
      assert.equal(withGit.code, 1);
      assert.match(withGit.stderr, /inside the project/);
      const withoutGit = await run('releases/release-keys.ts', ['--out', out], { PATH: '' });
      assert.equal(withoutGit.code, 1);
      assert.match(withoutGit.stderr, /inside the project/);
      assert.equal(existsSync(out), false, 'nothing was made');

      const elsewhere = join(tempDir(t), 'keys');
      const outsideWithoutGit = await run('releases/release-keys.ts', ['--out', elsewhere], {
        PATH: '',
      });
      assert.equal(outsideWithoutGit.code, 0, outsideWithoutGit.stderr);
    });
  });
});

describe('npm run release:keys refuses any folder of this project, whatever git ignores', () => {
  const mark = `velmora-keys-test-${process.pid}`;
  const cases: Array<{ name: string; folder: (outside: string) => string; refused: boolean }> = [
    {
      name: 'a build folder',
      folder: () => join(PROJECT_ROOT, 'www', mark, 'keys'),
      refused: true,
    },
    {
      name: "the sandbox's data folder",
      folder: () => join(PROJECT_ROOT, 'sandbox', '.data', mark),
      refused: true,
    },
    { name: 'the project itself', folder: () => PROJECT_ROOT, refused: true },
    { name: 'a link into it', folder: (outside) => join(outside, 'link', mark), refused: true },
    {
      name: 'a link to a folder of it not made yet',
      folder: (outside) => join(outside, 'pending', 'keys'),
      refused: true,
    },
    {
      name: 'a path that climbs back into it',
      folder: () => `${PROJECT_ROOT}/sandbox/../www/${mark}/../${mark}-up`,
      refused: true,
    },
    {
      name: 'a path that climbs out of it',
      folder: (outside) => `${PROJECT_ROOT}/www/../${relative(PROJECT_ROOT, outside)}/keys`,
      refused: false,
    },
    { name: 'a folder outside it', folder: (outside) => join(outside, 'keys'), refused: false },
  ];
  for (const { name, folder, refused } of cases) {
    test(`${name}: ${refused ? 'refused' : 'taken'}`, async (t) => {
      const outside = tempDir(t);
      symlinkSync(join(PROJECT_ROOT, 'www'), join(outside, 'link'));
      symlinkSync(join(PROJECT_ROOT, 'www', mark, 'pending'), join(outside, 'pending'));
      const out = folder(outside);
      // Should it be taken after all, nothing it wrote stays in the project.
      const keyFiles = ['release-private-key.pem', 'release-public-key.pem'];
      const made = [
        ...[join('www', mark), join('www', `${mark}-up`), join('sandbox', '.data', mark)],
        ...keyFiles.filter((file) => !existsSync(join(PROJECT_ROOT, file))),
      ];
      const madeParents = ['www', join('sandbox', '.data')].filter(
        (path) => !existsSync(join(PROJECT_ROOT, path)),
      );
      t.after(() => {
        for (const path of made) rmSync(join(PROJECT_ROOT, path), { recursive: true, force: true });
        for (const path of madeParents.map((parent) => join(PROJECT_ROOT, parent))) {
          if (existsSync(path) && readdirSync(path).length === 0) rmdirSync(path);
        }
      });
      const result = await makeKeys(out);
      if (refused) {
        assert.equal(result.code, 1);
        assert.match(result.stderr, /is inside the project .*whatever git ignores/);
        assert.equal(result.stderr.trim().split('\n').length, 1);
        assert.equal(existsSync(join(out, 'release-private-key.pem')), false);
      } else {
        assert.equal(result.code, 0, result.stderr);
        assert.ok(existsSync(join(outside, 'keys', 'release-private-key.pem')));
      }
    });
  }
});

describe('npm run release with a company key', () => {
  let companyKey: ReleaseKey | undefined;
  let otherKey: ReleaseKey | undefined;
  const company = (): ReleaseKey => (companyKey ??= generateReleaseKey());
  const other = (): ReleaseKey => (otherKey ??= generateReleaseKey());

  /** A sandbox data folder with its own key, the company's key files and a small web build. */
  function setUp(t: TestContext) {
    const folder = tempDir(t);
    const dataDir = join(folder, 'data');
    const sandboxKey = loadOrCreateReleaseKey(join(dataDir, 'release-key.pem'));
    const keyFile = join(folder, 'company', 'release-private-key.pem');
    const publicKeyFile = join(folder, 'company', 'release-public-key.pem');
    mkdirSync(join(folder, 'company'));
    writeFileSync(keyFile, company().privateKeyPem, { mode: 0o600 });
    writeFileSync(publicKeyFile, company().publicKeyPem);
    const web = join(folder, 'browser');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(web, 'main.js'), 'console.log("acme");');
    const release = (...args: string[]) =>
      run('../scripts/release.ts', ['--channel', 'Beta', '--dir', web, ...args], {
        SANDBOX_DATA_DIR: dataDir,
      });
    const storeLatest = (): ReleaseManifest | undefined => {
      const file = join(dataDir, 'releases.sqlite');
      if (!existsSync(file)) return undefined;
      const store = ReleaseStore.open(file);
      try {
        return store.latest(APP_ID, 'Beta')?.manifest;
      } finally {
        store.close();
      }
    };
    return { folder, sandboxKey, keyFile, publicKeyFile, release, storeLatest };
  }

  test('--out writes the manifest and its bundle, signed by --key and not by the sandbox key', async (t) => {
    const { folder, sandboxKey, keyFile, publicKeyFile, release, storeLatest } = setUp(t);
    const out = join(folder, 'upload');
    const args = [
      '--version',
      '2.3.4',
      '--out',
      out,
      '--key',
      keyFile,
      '--public-key',
      publicKeyFile,
    ];
    const result = await release(...args, '--releases-origin', 'https://releases.acme.example');
    assert.equal(result.code, 0, result.stderr);

    const name = `${APP_ID}-Beta-2.3.4`;
    assert.deepEqual(readdirSync(out).sort(), [`${name}.manifest.json`, `${name}.zip`]);
    const manifestText = readFileSync(join(out, `${name}.manifest.json`), 'utf8');
    const manifest = JSON.parse(manifestText) as ReleaseManifest;
    const bundle = readFileSync(join(out, `${name}.zip`));
    assert.equal(manifest.bundleUrl, `https://releases.acme.example/bundles/${name}.zip`);
    assert.equal(manifest.version, '2.3.4');
    assert.ok(verifyManifest(manifest, company().publicKeyPem));
    assert.equal(verifyManifest(manifest, sandboxKey.publicKeyPem), false);
    assert.ok(verifyBundle(bundle, manifest.sha256));
    assert.equal(bundle.length, manifest.bundleSize);
    assert.ok(verifyBundleSignature(bundle, manifest.bundleSignature, company().publicKeyPem));
    assert.equal(
      verifyBundleSignature(bundle, manifest.bundleSignature, sandboxKey.publicKeyPem),
      false,
    );
    assert.equal(storeLatest(), undefined, "the sandbox's store is left alone");
    assert.ok(showsNoneOf(company().privateKeyPem, result.stdout + result.stderr));

    const again = await release(...args);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /exists already/);
    assert.equal(readFileSync(join(out, `${name}.manifest.json`), 'utf8'), manifestText);
  });

  test("into the sandbox's store: its own key without --key, the named key with it", async (t) => {
    const { sandboxKey, keyFile, release, storeLatest } = setUp(t);
    assert.equal((await release()).code, 0);
    const own = storeLatest();
    assert.equal(own?.version, '1.0.1');
    assert.ok(own && verifyManifest(own, sandboxKey.publicKeyPem));
    assert.equal(own.bundleUrl, `http://localhost:8082/bundles/${APP_ID}-Beta-1.0.1.zip`);

    const signed = await release('--key', keyFile);
    assert.equal(signed.code, 0, signed.stderr);
    const companys = storeLatest();
    assert.equal(companys?.version, '1.0.2');
    assert.ok(companys && verifyManifest(companys, company().publicKeyPem));
    assert.equal(verifyManifest(companys, sandboxKey.publicKeyPem), false);
  });

  test("--public-key that is not the signing key's pair refuses to sign", async (t) => {
    const { folder, keyFile, publicKeyFile, release, storeLatest } = setUp(t);
    const otherPublic = join(folder, 'other-public-key.pem');
    writeFileSync(otherPublic, other().publicKeyPem);
    const out = join(folder, 'upload');
    const cases: Array<[string, string[], RegExp]> = [
      [
        "another key's public half",
        ['--key', keyFile, '--public-key', otherPublic, '--version', '2.0.0', '--out', out],
        /is not the private half of .*other-public-key\.pem: phones holding that public key would refuse/,
      ],
      [
        "the company's public key for the sandbox's key",
        ['--public-key', publicKeyFile],
        /sandbox's release key is not the private half/,
      ],
      [
        'the private key file named as the public key',
        ['--key', keyFile, '--public-key', keyFile],
        /holds a private key, not the release public key/,
      ],
    ];
    for (const [name, args, message] of cases) {
      const result = await release(...args);
      assert.equal(result.code, 1, name);
      assert.match(result.stderr, message, name);
      assert.equal(result.stderr.trim().split('\n').length, 1, `${name}: one line`);
    }
    assert.equal(existsSync(out), false, 'nothing was written');
    assert.equal(storeLatest(), undefined, 'nothing was published');
  });

  test("--installation takes the app id, the release service and the key from the installation's file", async (t) => {
    const { folder, keyFile, release } = setUp(t);
    const installation = join(folder, 'company', 'acme.json');
    const example = JSON.parse(
      readFileSync(join(__dirname, '..', '..', 'installations', 'example.json'), 'utf8'),
    ) as Record<string, unknown>;
    writeFileSync(
      installation,
      JSON.stringify({
        ...example,
        liveUpdateAppId: 'ac3e0001',
        releaseServiceUrl: 'https://releases.acme.example',
        releasePublicKeyFile: 'release-public-key.pem',
      }),
    );
    const out = join(folder, 'upload');
    const args = ['--installation', installation, '--version', '1.2.0', '--out', out];
    const signed = await release(...args, '--key', keyFile);
    assert.equal(signed.code, 0, signed.stderr);
    const manifest = JSON.parse(
      readFileSync(join(out, 'ac3e0001-Beta-1.2.0.manifest.json'), 'utf8'),
    ) as ReleaseManifest;
    assert.equal(manifest.appId, 'ac3e0001');
    assert.equal(
      manifest.bundleUrl,
      'https://releases.acme.example/bundles/ac3e0001-Beta-1.2.0.zip',
    );
    assert.ok(verifyManifest(manifest, company().publicKeyPem));

    const otherKey = join(folder, 'other-private-key.pem');
    writeFileSync(otherKey, other().privateKeyPem, { mode: 0o600 });
    const refused = await release(...args, '--key', otherKey);
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /is not the private half of the key of .*acme\.json/);
  });

  test('--out signs for an https origin, or plain http to this machine only', async (t) => {
    const { folder, keyFile, release } = setUp(t);
    const cases: Array<[origin: string, taken: boolean]> = [
      ['http://releases.acme.example', false],
      ['http://10.0.0.5:8082', false],
      ['https://releases.acme.example', true],
      ['http://localhost:8082', true],
      ['http://127.0.0.1:8082', true],
    ];
    await Promise.all(
      cases.map(async ([origin, taken], index) => {
        const out = join(folder, `upload-${index}`);
        const args = ['--key', keyFile, '--version', '2.0.0', '--out', out];
        const result = await release(...args, '--releases-origin', origin);
        if (taken) {
          assert.equal(result.code, 0, `${origin}: ${result.stderr}`);
          const manifest = JSON.parse(
            readFileSync(join(out, `${APP_ID}-Beta-2.0.0.manifest.json`), 'utf8'),
          ) as ReleaseManifest;
          assert.equal(manifest.bundleUrl, `${origin}/bundles/${APP_ID}-Beta-2.0.0.zip`);
        } else {
          assert.equal(result.code, 2, origin);
          assert.match(result.stderr, /uses plain http: .*not this machine/, origin);
          assert.equal(existsSync(out), false, origin);
        }
      }),
    );
  });

  test('a web build holding a private key is not signed, and the file is named', async (t) => {
    const { folder, keyFile, release, storeLatest } = setUp(t);
    const web = join(folder, 'browser');
    const leaked = join(web, 'assets', 'release-private-key.pem');
    mkdirSync(join(web, 'assets'));
    writeFileSync(leaked, company().privateKeyPem);
    const out = join(folder, 'upload');
    const cases: Array<[string, string[]]> = [
      ['as files', ['--key', keyFile, '--version', '2.0.0', '--out', out]],
      ["into the sandbox's store", []],
    ];
    for (const [name, args] of cases) {
      const result = await release(...args);
      assert.equal(result.code, 1, name);
      assert.ok(result.stderr.includes(`${leaked} holds a private key`), result.stderr);
      assert.ok(showsNoneOf(company().privateKeyPem, result.stderr), name);
    }
    assert.equal(existsSync(out), false);
    assert.equal(storeLatest(), undefined);
  });

  test('options that do not go together are refused with the usage', async (t) => {
    const { folder, keyFile, release } = setUp(t);
    const out = join(folder, 'upload');
    const cases: Array<[string[], RegExp]> = [
      [['--out', out, '--key', keyFile], /--out needs --version/],
      [['--out', out, '--version', '2.0.0'], /--out needs --key/],
      [['--releases-origin', 'https://releases.acme.example'], /--releases-origin goes with --out/],
      [
        [
          '--out',
          out,
          '--key',
          keyFile,
          '--version',
          '2.0.0',
          '--releases-origin',
          'https://releases.acme.example/',
        ],
        /--releases-origin must be an http\(s\) origin/,
      ],
      [['--key'], /argument missing/],
    ];
    for (const [args, message] of cases) {
      const result = await release(...args);
      assert.equal(result.code, 2, args.join(' '));
      assert.match(result.stderr, message);
      assert.match(result.stderr, /Usage:/);
    }
    assert.equal(existsSync(out), false);
  });

  describe('a key file that cannot sign gives one clear line', { concurrency: true }, () => {
    const pkcs8 = (key: ReturnType<typeof generateKeyPairSync>['privateKey']) =>
      key.export({ type: 'pkcs8', format: 'pem' }).toString();
    /** Each case makes its file and gives the text it wrote, which the error must not quote. */
    const badKeys: Array<{
      name: string;
      make: (file: string) => string;
      message: RegExp;
      skip?: string | false;
    }> = [
      { name: 'missing', make: () => '', message: /No key file at .*release-private-key\.pem$/ },
      {
        name: 'a folder',
        make: (file) => (mkdirSync(file), ''),
        message: /is a folder, not a key file/,
      },
      {
        name: 'unreadable',
        make: (file) => {
          writeFileSync(file, company().privateKeyPem, { mode: 0o000 });
          return company().privateKeyPem;
        },
        message: /cannot be read \(permission denied\)/,
        skip: process.getuid?.() === 0 && 'root reads any file',
      },
      { name: 'empty', make: () => '', message: /holds no private key/ },
      { name: 'not a key', make: () => 'appId=5e1a7c03\n', message: /holds no private key/ },
      {
        name: 'the public key',
        make: () => company().publicKeyPem,
        message: /holds a public key, not the release private key/,
      },
      {
        name: 'encrypted',
        make: () =>
          generateKeyPairSync('rsa', { modulusLength: 2048 })
            .privateKey.export({
              type: 'pkcs8',
              format: 'pem',
              cipher: 'aes-256-cbc',
              passphrase: 'release',
            })
            .toString(),
        message: /holds an encrypted private key/,
      },
      {
        name: 'an EC key',
        make: () => pkcs8(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey),
        message: /holds a key of type ec; releases are signed with RSA/,
      },
      {
        name: 'an RSA-PSS key',
        make: () => pkcs8(generateKeyPairSync('rsa-pss', { modulusLength: 2048 }).privateKey),
        message: /holds a key of type rsa-pss; releases are signed with RSA/,
      },
      {
        name: 'a short RSA key',
        make: () => pkcs8(generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey),
        message: /RSA key of 1024 bits; a release key has at least 2048/,
      },
    ];

    for (const { name, make, message, skip = false } of badKeys) {
      test(name, { skip }, async (t) => {
        const { folder, release } = setUp(t);
        const keyFile = join(folder, 'release-private-key.pem');
        const text = make(keyFile);
        if (name !== 'missing' && !existsSync(keyFile)) writeFileSync(keyFile, text);
        const out = join(folder, 'upload');
        const result = await release('--key', keyFile, '--version', '2.0.0', '--out', out);
        assert.equal(result.code, 1);
        const lines = result.stderr.trim().split('\n');
        assert.equal(lines.length, 1, result.stderr);
        assert.match(lines[0]!, message);
        assert.ok(showsNoneOf(text, result.stderr), 'the file is not quoted');
        assert.equal(existsSync(out), false);
      });
    }
  });
});
