import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  ftruncateSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Ajv2020 from 'ajv/dist/2020';
import { builtInstallationSchema } from '../../src/config/app-settings.schema';
import { INSTALLATION_FORMATS } from '../../src/config/installation-file.schema';
import { TEST_INSTALLATION } from '../../src/config/test-installation.testing';
import { outOfDate, staleness } from '../openapi-contract';
import {
  INSTALLATION_SCHEMA_FILE,
  installationSchemaDocument,
  installationSchemaText,
} from './installation-schema';
import {
  INSTALLATIONS_DIR,
  InstallationError,
  NATIVE_DEFAULTS,
  installationFile,
  loadInstallation,
  shownPath,
} from './load-installation';

const SCHEMA_PATH = join(INSTALLATIONS_DIR, 'installation.schema.json');
const folder = mkdtempSync(join(tmpdir(), 'velmora-installation-'));
after(() => rmSync(folder, { recursive: true, force: true }));

const publicPem = (type: 'rsa' | 'ec') =>
  (type === 'rsa'
    ? generateKeyPairSync('rsa', { modulusLength: 2048 })
    : generateKeyPairSync('ec', { namedCurve: 'P-256' })
  ).publicKey
    .export({ type: 'spki', format: 'pem' })
    .toString();
writeFileSync(join(folder, 'release.pem'), publicPem('rsa'));
writeFileSync(join(folder, 'ec.pem'), publicPem('ec'));
writeFileSync(
  join(folder, 'private.pem'),
  generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString(),
);
// Names that are no key file: a folder, a named pipe (reading it would wait for a writer forever)
// and a sparse file just over the size any key file has.
mkdirSync(join(folder, 'folder.pem'));
execFileSync('mkfifo', [join(folder, 'pipe.pem')]);
const huge = openSync(join(folder, 'huge.pem'), 'w');
ftruncateSync(huge, 64 * 1024 + 1);
closeSync(huge);

const example = JSON.parse(readFileSync(join(INSTALLATIONS_DIR, 'example.json'), 'utf8')) as Record<
  string,
  unknown
>;
/** The example with other hosts and a key beside it: what a company's first file looks like. */
const COMPANY: Record<string, unknown> = {
  ...example,
  backendBaseUrl: 'https://api.acme.test/v1.0',
  issuer: 'https://acme.okta.test/oauth2/default',
  redirectUri: 'https://dispatch.acme.test',
  releaseServiceUrl: 'https://releases.acme.test',
  errorMonitoringDsn: 'https://abc123@errors.acme.test/7',
  releasePublicKeyFile: 'release.pem',
};

/** The same company naming its provider the older way: a base URL and a server id. */
const BASE_FORM: Record<string, unknown> = {
  ...COMPANY,
  issuer: undefined,
  identityBaseUrl: 'https://acme.okta.test',
  authorizationServerId: 'default',
};

let written = 0;
/**
 * Each call writes a new file, so no test overwrites another's input. JSON.stringify drops keys
 * whose value is undefined, which is how a case such as { clientId: undefined } becomes a missing
 * field.
 */
function installation(values: Record<string, unknown>): string {
  const file = join(folder, `company-${++written}.json`);
  writeFileSync(file, JSON.stringify(values));
  return file;
}

/**
 * An empty list means the file loaded. Anything thrown other than InstallationError fails the
 * test, so a crash in the loader cannot pass for a reported problem.
 */
function problemsOf(file: string, release = true): string[] {
  try {
    loadInstallation(file, { release });
  } catch (error) {
    assert.ok(error instanceof InstallationError, String(error));
    return [...error.problems];
  }
  return [];
}

// Characters that end a source, a directive or the policy's quoting, or widen a source.
const hostile = ['"', ';', "'", ',', '*'].flatMap((mark) => [
  mark,
  `%${mark.charCodeAt(0).toString(16).toUpperCase()}`,
]);
const withHost: Record<string, (host: string) => string> = {
  backendBaseUrl: (host) => `https://${host}/v1.0`,
  issuer: (host) => `https://${host}/oauth2/default`,
  identityBaseUrl: (host) => `https://${host}`,
  redirectUri: (host) => `https://${host}`,
  releaseServiceUrl: (host) => `https://${host}`,
  errorMonitoringDsn: (host) => `https://abc123@${host}/7`,
};
/** The file a value of `field` goes into: the older pair needs the older form. */
const formOf = (field: string): Record<string, unknown> =>
  field === 'identityBaseUrl' || field === 'authorizationServerId' ? BASE_FORM : COMPANY;
/** Hosts that every address takes. */
const plainHosts = ['api-2.acme.test', '192.0.2.10:8443', '[2001:db8::1]', 'localhost:8080'];

describe('an installation file', () => {
  test("a company's copy of the example loads with its own values and the key's text", () => {
    const loaded = loadInstallation(installation(COMPANY), { release: true });
    assert.equal(loaded.settings.backendBaseUrl, 'https://api.acme.test/v1.0');
    assert.equal(loaded.settings.errorMonitoringDsn, 'https://abc123@errors.acme.test/7');
    // The loader cuts the PEM block out of the text, turns CRLF into LF and adds one newline. The
    // exported key already has that form, so the texts match exactly.
    assert.equal(loaded.releasePublicKeyPem, readFileSync(join(folder, 'release.pem'), 'utf8'));
    assert.equal(loaded.nativeAppId, 'com.example.dispatch');
    // Takes out the four optional fields; what is left must load with the loader's defaults.
    const {
      nativeAppId: _id,
      nativeAppName: _name,
      errorMonitoringDsn: _dsn,
      odometerUnit: _unit,
      ...least
    } = COMPANY;
    const defaults = loadInstallation(installation(least), { release: true });
    assert.equal(defaults.nativeAppId, NATIVE_DEFAULTS.appId);
    assert.equal(defaults.nativeAppName, NATIVE_DEFAULTS.appName);
    assert.equal(defaults.settings.errorMonitoringDsn, '', 'no DSN: error monitoring off');
    assert.equal(defaults.settings.odometerUnit, 'mi');
  });

  const cases: [string, Record<string, unknown>, RegExp][] = [
    [
      'an address that does not parse',
      { ...BASE_FORM, identityBaseUrl: 'acme.okta' },
      /identityBaseUrl: is not an http\(s\) address/,
    ],
    [
      'a back end not ending in /v1.0',
      { backendBaseUrl: 'https://api.acme.test/v2' },
      /backendBaseUrl: must end in \/v1\.0/,
    ],
    [
      'a back end with a trailing slash',
      { backendBaseUrl: 'https://api.acme.test/v1.0/' },
      /backendBaseUrl: must end in \/v1\.0/,
    ],
    [
      'plain http to another host',
      { backendBaseUrl: 'http://api.acme.test/v1.0' },
      /backendBaseUrl: uses plain http: for api\.acme\.test.*in the clear/,
    ],
    [
      'plain http in the DSN',
      { errorMonitoringDsn: 'http://k@errors.acme.test/7' },
      /errorMonitoringDsn: uses plain http:/,
    ],
    [
      'an origin with a path',
      { releaseServiceUrl: 'https://releases.acme.test/app' },
      /releaseServiceUrl: must be an origin only.*did you mean "https:\/\/releases\.acme\.test"/,
    ],
    [
      'a redirect URI with a fragment',
      { redirectUri: 'https://dispatch.acme.test/#x' },
      /redirectUri: must have no query or fragment/,
    ],
    [
      'a missing key file',
      { releasePublicKeyFile: 'absent.pem' },
      /releasePublicKeyFile: names .*absent\.pem, which does not exist/,
    ],
    [
      'a private key in place of the public one',
      { releasePublicKeyFile: 'private.pem' },
      /releasePublicKeyFile: names a private key/,
    ],
    [
      'a key that is not RSA',
      { releasePublicKeyFile: 'ec.pem' },
      /releasePublicKeyFile: names .*ec\.pem, whose key is ec, not RSA/,
    ],
    [
      'a key file that is no key',
      { releasePublicKeyFile: 'company-1.json' },
      /releasePublicKeyFile: names .* which holds no SPKI public key PEM/,
    ],
    [
      'an unknown field',
      { backendUrl: 'https://api.acme.test/v1.0' },
      /backendUrl: unknown field \(known: backendBaseUrl, /,
    ],
    [
      'a folder for the key file',
      { releasePublicKeyFile: 'folder.pem' },
      /releasePublicKeyFile: names .*folder\.pem, which is not a regular file/,
    ],
    [
      'a named pipe for the key file',
      { releasePublicKeyFile: 'pipe.pem' },
      /releasePublicKeyFile: names .*pipe\.pem, which is not a regular file/,
    ],
    [
      'a key file over 64 KiB',
      { releasePublicKeyFile: 'huge.pem' },
      /releasePublicKeyFile: names .*huge\.pem, which is over 64 KiB/,
    ],
    ...['__proto__', 'constructor', 'toString', 'hasOwnProperty'].map(
      (name): [string, Record<string, unknown>, RegExp] => [
        `a member named ${name}`,
        JSON.parse(`{ "${name}": "x" }`) as Record<string, unknown>,
        new RegExp(`^[^:]+: ${name}: unknown field`),
      ],
    ),
    ['a missing field', { clientId: undefined }, /clientId: missing/],
    [
      'a number for a text',
      { liveUpdateAppId: 1234 },
      /liveUpdateAppId: must be a text \(got 1234\)/,
    ],
    [
      'an app id of another form',
      { liveUpdateAppId: 'ACME' },
      /liveUpdateAppId: must be 8 hexadecimal digits/,
    ],
    [
      'a native id not in reverse-domain form',
      { nativeAppId: 'acme' },
      /nativeAppId: must be a reverse-domain id/,
    ],
    [
      'a name the project files cannot carry',
      { nativeAppName: "Dana's $app" },
      /nativeAppName: must be 1 to 50 letters/,
    ],
    [
      'an odometer unit other than miles or kilometres',
      { odometerUnit: 'miles' },
      /odometerUnit: must be "mi" \(miles\) or "km" \(kilometres\)/,
    ],
    [
      'a DSN without its key',
      { errorMonitoringDsn: 'https://errors.acme.test/7' },
      /errorMonitoringDsn: must have the form/,
    ],
    [
      'both forms of naming the provider',
      { identityBaseUrl: 'https://acme.okta.test', authorizationServerId: 'default' },
      /: issuer: give either issuer or identityBaseUrl with authorizationServerId, not both$/,
    ],
    [
      'an issuer with a server id',
      { authorizationServerId: 'default' },
      /: issuer: give either issuer or identityBaseUrl with authorizationServerId, not both$/,
    ],
    [
      'neither form of naming the provider',
      { issuer: undefined },
      /: issuer: missing: give either issuer or identityBaseUrl with authorizationServerId$/,
    ],
    [
      'a base URL without its server id',
      { ...BASE_FORM, authorizationServerId: undefined },
      /: authorizationServerId: missing: identityBaseUrl needs it \(or give issuer alone/,
    ],
    [
      'a server id without its base URL',
      { issuer: undefined, authorizationServerId: 'default' },
      /: identityBaseUrl: missing: authorizationServerId needs it \(or give issuer alone/,
    ],
    [
      'an issuer that is no address',
      { issuer: 'acme.okta.test/oauth2/default' },
      /issuer: is not an http\(s\) address/,
    ],
    ['an issuer of another scheme', { issuer: 'ftp://acme.okta.test' }, /issuer: is not an http/],
    [
      'an issuer with a query',
      { issuer: 'https://acme.okta.test/oauth2/default?tenant=1' },
      /issuer: must have no query or fragment/,
    ],
    [
      'an issuer with a fragment',
      { issuer: 'https://acme.okta.test/#' },
      /issuer: must have no query or fragment/,
    ],
    [
      'an issuer with a user and password',
      { issuer: 'https://dana:pw@acme.okta.test/oauth2/default' },
      /issuer: must not hold a user name or password/,
    ],
    [
      'an issuer over plain http to another host',
      { issuer: 'http://acme.okta.test/oauth2/default' },
      /issuer: uses plain http: for acme\.okta\.test/,
    ],
    [
      'the discovery address for the issuer',
      { issuer: 'https://acme.okta.test/oauth2/default/.well-known/openid-configuration' },
      /issuer: must be the issuer, not its discovery document's address .*did you mean "https:\/\/acme\.okta\.test\/oauth2\/default"\?/,
    ],
    [
      'an issuer in another form than the provider publishes',
      { issuer: 'https://ACME.okta.test:443/oauth2/./default' },
      /issuer: must be written as the provider publishes it .*did you mean "https:\/\/acme\.okta\.test\/oauth2\/default"\?/,
    ],
    ['an issuer that is no text', { issuer: 42 }, /issuer: must be a text \(got 42\)/],
    [
      'a sign-in flow the app does not know',
      { signInFlow: 'pkce' },
      /signInFlow: must be "code" \(authorization code with PKCE\) or "implicit" .*\(got "pkce"\)/,
    ],
    [
      'a desktop sign-in the app does not know',
      { desktopSignIn: 'sso' },
      /desktopSignIn: must be "password" .* or "redirect" .*\(got "sso"\)/,
    ],
  ];
  for (const [what, change, line] of cases) {
    test(`stops on ${what}, with one line naming the file and the field`, () => {
      const file = installation({ ...COMPANY, ...change });
      const problems = problemsOf(file);
      // Exactly one problem shows that a fault is not reported twice. A missing clientId, for
      // example, is listed by the required-field pass and then skipped by the text check, which
      // ignores undefined values.
      assert.equal(problems.length, 1, problems.join('\n'));
      // The loader shortens paths that lie below the working directory, so this expects the
      // temporary folder to be outside it.
      assert.ok(problems[0]!.startsWith(`${file}: `), problems[0]);
      assert.match(problems[0]!, line);
    });
  }

  for (const mark of hostile) {
    test(`stops on a host holding ${mark}, in each address, with one line naming the field`, () => {
      for (const [field, address] of Object.entries(withHost)) {
        const value = address(`api${mark}x.acme.test`);
        const file = installation({ ...formOf(field), [field]: value });
        const problems = problemsOf(file);
        assert.deepEqual(
          problems,
          [
            `${file}: ${field}: must name its host with letters, digits, "-" and "." only, or an IP address (got "${value}")`,
          ],
          field,
        );
      }
    });
  }

  test('hosts of letters, digits and "-", IP addresses and key files up to 64 KiB load', () => {
    for (const [field, address] of Object.entries(withHost)) {
      for (const host of plainHosts) {
        const file = installation({ ...formOf(field), [field]: address(host) });
        assert.deepEqual(problemsOf(file), []);
      }
    }
    const pem = readFileSync(join(folder, 'release.pem'), 'utf8');
    writeFileSync(join(folder, 'padded.pem'), pem.padEnd(64 * 1024, '\n'));
    const padded = loadInstallation(
      installation({ ...COMPANY, releasePublicKeyFile: 'padded.pem' }),
      { release: true },
    );
    assert.equal(padded.releasePublicKeyPem, pem);
  });

  const named: [string, Record<string, unknown>, string][] = [
    ['an issuer with a path', {}, 'https://acme.okta.test/oauth2/default'],
    ["a provider's root", { issuer: 'https://id.acme.test' }, 'https://id.acme.test'],
    [
      "a provider's root with the slash it publishes",
      { issuer: 'https://id.acme.test/' },
      'https://id.acme.test/',
    ],
    [
      'a path with a trailing slash',
      { issuer: 'https://id.acme.test:8443/realms/field/' },
      'https://id.acme.test:8443/realms/field/',
    ],
    ['this machine over plain http', { issuer: 'http://[::1]:8081' }, 'http://[::1]:8081'],
    ['the base URL and server id', BASE_FORM, 'https://acme.okta.test/oauth2/default'],
  ];
  for (const [form, change, issuer] of named) {
    test(`${form} names the issuer exactly, its origin the base of primary authentication`, () => {
      const { settings } = loadInstallation(installation({ ...COMPANY, ...change }), {
        release: true,
      });
      assert.equal(settings.issuer, issuer);
      assert.equal(settings.identityBaseUrl, new URL(issuer).origin);
      assert.equal('authorizationServerId' in settings, false);
    });
  }

  test('the sign-in flow and the desktop sign-in are as given, implicit and password without', () => {
    const given = loadInstallation(installation(COMPANY), { release: true }).settings;
    assert.deepEqual([given.signInFlow, given.desktopSignIn], ['code', 'redirect']);
    const { signInFlow: _flow, desktopSignIn: _desktop, ...older } = BASE_FORM;
    const defaults = loadInstallation(installation(older), { release: true }).settings;
    assert.deepEqual([defaults.signInFlow, defaults.desktopSignIn], ['implicit', 'password']);
    const other = loadInstallation(
      installation({ ...COMPANY, signInFlow: 'implicit', desktopSignIn: 'password' }),
      { release: true },
    ).settings;
    assert.deepEqual([other.signInFlow, other.desktopSignIn], ['implicit', 'password']);
  });

  test('every problem of a file is told at once', () => {
    const problems = problemsOf(
      installation({ ...COMPANY, backendBaseUrl: 'x', clientId: undefined, extra: 1 }),
    );
    // The order follows the loader's passes: unknown fields first, then missing ones, then the
    // text checks. The pattern picks the field name that stands between the file label and the
    // message.
    assert.deepEqual(
      problems.map((line) => /: (\w+): /.exec(line)?.[1]),
      ['extra', 'clientId', 'backendBaseUrl'],
    );
  });

  test('plain http to this machine is fine, and to another host only for the development server', () => {
    const loopback = {
      ...COMPANY,
      backendBaseUrl: 'http://127.0.0.1:8080/v1.0',
      issuer: 'http://localhost:8081/oauth2/default',
      redirectUri: 'http://[::1]:8100',
    };
    assert.deepEqual(problemsOf(installation(loopback)), []);
    const lan = installation({ ...COMPANY, backendBaseUrl: 'http://192.0.2.10/v1.0' });
    assert.equal(problemsOf(lan).length, 1);
    assert.deepEqual(problemsOf(lan, false), []);
  });

  test('a file that is not an installation object, or not there, says so', () => {
    const broken = join(folder, 'broken.json');
    writeFileSync(broken, '{ "backendBaseUrl": ');
    assert.match(problemsOf(broken)[0]!, /broken\.json: not valid JSON/);
    // An array also has typeof 'object', so it needs the loader's separate array test. The path
    // can be reused because the loader reads the file afresh on every call.
    writeFileSync(broken, '[]');
    assert.match(problemsOf(broken)[0]!, /broken\.json: must hold one JSON object/);
    // With no slash and no .json ending, the text is looked up as a name in the installations
    // folder.
    assert.match(
      problemsOf('no-such-company')[0]!,
      /no-such-company\.json: no such installation file/,
    );
  });

  test('a name is a file of installations/, a path is a path', () => {
    assert.equal(installationFile('acme'), join(INSTALLATIONS_DIR, 'acme.json'));
    // The .json ending alone makes this a path from the given directory. In the next line the
    // slash does, and no ending is added.
    assert.equal(installationFile('acme.json', '/tmp'), '/tmp/acme.json');
    assert.equal(installationFile('./x/acme', '/tmp'), '/tmp/x/acme');
  });
});

describe('the schema and the loader', () => {
  const committed = JSON.parse(readFileSync(SCHEMA_PATH, 'utf8')) as {
    properties: Record<string, { description: string }>;
  };
  const fileSchema = new Ajv2020({ allErrors: true, formats: INSTALLATION_FORMATS }).compile(
    committed,
  );

  test('the committed schema is the one its definition makes, the same every time', async () => {
    const made = await installationSchemaText(installationSchemaDocument());
    assert.equal(
      staleness(SCHEMA_PATH, made, INSTALLATION_SCHEMA_FILE),
      undefined,
      outOfDate(INSTALLATION_SCHEMA_FILE),
    );
    assert.equal(await installationSchemaText(installationSchemaDocument()), made);
  });

  test("the example describes each field with the schema's own words", () => {
    const fields = Object.keys(committed.properties).filter((field) => field !== '$schema');
    // The example names the provider by its issuer; the older pair is the schema's alone.
    for (const field of fields.filter(
      (f) => !['identityBaseUrl', 'authorizationServerId'].includes(f),
    )) {
      assert.ok(field in example, `the example shows ${field}`);
      assert.equal(example[`// ${field}`], committed.properties[field]!.description, field);
    }
    assert.equal('identityBaseUrl' in example || 'authorizationServerId' in example, false);
  });

  // Each value in the file it fits (the older pair in the older form); every refusal is one line
  // naming its field. Marked: values that the schema and the loader judged apart when each was
  // written by hand.
  type Verdict = 'takes' | 'refuses';
  const verdicts: [field: string, value: unknown, verdict: Verdict][] = [
    ['backendBaseUrl', 'https://api.acme.test/v1.0', 'takes'],
    ['backendBaseUrl', 'https://API.acme.test:8443/edge/v1.0', 'takes'],
    ['backendBaseUrl', 'http://localhost:8080/v1.0', 'takes'],
    ['backendBaseUrl', 'HTTPS://api.acme.test/v1.0', 'refuses'], // marked
    ['backendBaseUrl', ' https://api.acme.test/v1.0', 'refuses'], // marked
    ['backendBaseUrl', 'https:/api.acme.test/v1.0', 'refuses'], // marked
    ['backendBaseUrl', 'https://api.acme.test\\edge/v1.0', 'refuses'], // marked
    ['backendBaseUrl', 'https://api.acme.test:99999/v1.0', 'refuses'], // marked
    ['backendBaseUrl', 'https://api.acme.123/v1.0', 'refuses'], // marked
    ['backendBaseUrl', 'https://api.acme.test:08443/v1.0', 'refuses'],
    ['backendBaseUrl', 'https://api.acme.test/v1.0/', 'refuses'],
    ['backendBaseUrl', 'https://dana:pw@api.acme.test/v1.0', 'refuses'],
    ['backendBaseUrl', 42, 'refuses'],
    ['releaseServiceUrl', 'https://releases.acme.test', 'takes'],
    ['releaseServiceUrl', 'https://releases.acme.test:8443', 'takes'],
    ['releaseServiceUrl', 'http://[::1]:8082', 'takes'],
    ['releaseServiceUrl', 'https://releases.acme.test:443', 'refuses'], // marked
    ['releaseServiceUrl', 'http://localhost:80', 'refuses'], // marked
    ['releaseServiceUrl', 'https://releases.acme.test:0443', 'refuses'], // marked
    ['releaseServiceUrl', 'https://Releases.acme.test', 'refuses'], // marked
    ['releaseServiceUrl', 'https://[2001:DB8::1]', 'refuses'], // marked
    ['releaseServiceUrl', 'https://releases.acme.test/', 'refuses'],
    ['identityBaseUrl', 'https://acme.okta.test', 'takes'],
    ['identityBaseUrl', 'https://acme.okta.test:443', 'refuses'], // marked
    ['identityBaseUrl', 'https://acme.okta.test/oauth2', 'refuses'],
    ['redirectUri', 'https://dispatch.acme.test', 'takes'],
    ['redirectUri', 'https://Dispatch.acme.test:443/app/', 'takes'],
    ['redirectUri', 'HTTPS://dispatch.acme.test', 'refuses'], // marked
    ['redirectUri', 'https://dispatch.acme.test/?from=app', 'refuses'],
    ['issuer', 'https://acme.okta.test/oauth2/default', 'takes'],
    ['issuer', 'https://id.acme.test/', 'takes'],
    ['issuer', 'http://[::1]:8081', 'takes'],
    ['issuer', 'https://acme.okta.test:443/oauth2/default', 'refuses'], // marked
    ['issuer', 'https://ACME.okta.test/oauth2/default', 'refuses'], // marked
    ['issuer', 'https://acme.okta.test/oauth2/default/.well-known/openid-configuration', 'refuses'], // marked
    ['issuer', 'https://acme.okta.test/oauth2/default#', 'refuses'],
    ['errorMonitoringDsn', '', 'takes'],
    ['errorMonitoringDsn', 'https://k3y@errors.acme.test/7', 'takes'],
    ['errorMonitoringDsn', 'https://k3y:s3cret@Errors.acme.test:8443/7', 'takes'],
    ['errorMonitoringDsn', 'https://k3y@errors.acme.test:99999/7', 'refuses'], // marked
    ['errorMonitoringDsn', 'https://k3y@errors.acme.123/7', 'refuses'], // marked
    ['errorMonitoringDsn', 'HTTPS://k3y@errors.acme.test/7', 'refuses'], // marked
    ['errorMonitoringDsn', 'https://errors.acme.test/7', 'refuses'],
    ['errorMonitoringDsn', 'https://k3y@errors.acme.test/7/', 'refuses'],
    ['authorizationServerId', 'aus7velmora_01-x', 'takes'],
    ['authorizationServerId', 'a'.repeat(65), 'refuses'],
    ['authorizationServerId', 'aus/1', 'refuses'],
    ['clientId', '0oa.client-1_x', 'takes'],
    ['clientId', 'with blank', 'refuses'],
    ['clientId', 'c'.repeat(129), 'refuses'],
    ['liveUpdateAppId', '0a1b2c3d', 'takes'],
    ['liveUpdateAppId', '0A1B2C3D', 'refuses'],
    ['signInFlow', 'implicit', 'takes'],
    ['signInFlow', 'CODE', 'refuses'],
    ['desktopSignIn', 'password', 'takes'],
    ['desktopSignIn', 'sso', 'refuses'],
    ['odometerUnit', 'km', 'takes'],
    ['odometerUnit', 'miles', 'refuses'],
    ['odometerUnit', 1, 'refuses'],
    ['releasePublicKeyFile', 'release.pem', 'takes'],
    ['releasePublicKeyFile', '   ', 'refuses'], // marked
    ['releasePublicKeyFile', '', 'refuses'],
    ['nativeAppId', 'com.acme.field_app', 'takes'],
    ['nativeAppId', 'acme', 'refuses'],
    ['nativeAppId', 'com.1acme', 'refuses'],
    ['nativeAppName', 'Zürich Field (Beta) 2', 'takes'],
    ['nativeAppName', "Dana's app", 'refuses'],
    ['nativeAppName', 'n'.repeat(51), 'refuses'],
    ['// a note', 'any words', 'takes'],
    ['// a note', ['not', 'a', 'text'], 'refuses'],
    ['colour', 'blue', 'refuses'],
    // Every address takes the plain hosts and refuses one with a mark the page's policy breaks on.
    ...Object.entries(withHost).flatMap(([field, address]) => [
      ...plainHosts.map((host): [string, unknown, Verdict] => [field, address(host), 'takes']),
      ...hostile.map((mark): [string, unknown, Verdict] => [
        field,
        address(`api${mark}x.acme.test`),
        'refuses',
      ]),
    ]),
  ];
  for (const [field, value, verdict] of verdicts) {
    test(`${field} ${JSON.stringify(value)}: the schema and the loader both ${verdict === 'takes' ? 'take' : 'refuse'} it`, () => {
      const values = { ...formOf(field), [field]: value };
      assert.equal(fileSchema(values), verdict === 'takes', 'the schema');
      const file = installation(values);
      const problems = problemsOf(file, false);
      if (verdict === 'takes') {
        assert.deepEqual(problems, [], 'the loader');
      } else {
        assert.equal(problems.length, 1, problems.join('\n'));
        assert.ok(problems[0]!.startsWith(`${file}: ${field}: `), problems[0]);
      }
    });
  }

  test('the two forms of naming the provider: the schema and the loader take the same files', () => {
    const { issuer: _issuer, ...withoutIssuer } = COMPANY;
    const base = { identityBaseUrl: 'https://acme.okta.test' };
    const server = { authorizationServerId: 'default' };
    const forms: [Record<string, unknown>, Verdict][] = [
      [COMPANY, 'takes'],
      [{ ...withoutIssuer, ...base, ...server }, 'takes'],
      [{ ...COMPANY, ...base, ...server }, 'refuses'],
      [{ ...COMPANY, ...server }, 'refuses'],
      [{ ...COMPANY, ...base }, 'refuses'],
      [withoutIssuer, 'refuses'],
      [{ ...withoutIssuer, ...base }, 'refuses'],
      [{ ...withoutIssuer, ...server }, 'refuses'],
    ];
    for (const [values, verdict] of forms) {
      const fields = Object.keys(values).join(', ');
      assert.equal(fileSchema(values), verdict === 'takes', `the schema: ${fields}`);
      assert.equal(problemsOf(installation(values)).length === 0, verdict === 'takes', fields);
    }
  });

  // What the schema cannot say: it takes these, the loader refuses them.
  const beyondSchema: [what: string, change: Record<string, unknown>, release: boolean, RegExp][] =
    [
      [
        'an origin the URL parser writes otherwise',
        { releaseServiceUrl: 'http://127.1:8082' },
        false,
        /releaseServiceUrl: must be an origin as the browser writes it .*did you mean "http:\/\/127\.0\.0\.1:8082"\?/,
      ],
      [
        'an issuer with a "." segment',
        { issuer: 'https://acme.okta.test/oauth2/./default' },
        false,
        /issuer: must be written as the provider publishes it .*did you mean "https:\/\/acme\.okta\.test\/oauth2\/default"\?/,
      ],
      [
        'plain http to another host, in a release',
        { backendBaseUrl: 'http://api.acme.test/v1.0' },
        true,
        /backendBaseUrl: uses plain http: for api\.acme\.test/,
      ],
      [
        "the template's address, in a release",
        { redirectUri: 'https://dispatch.example.com' },
        true,
        /redirectUri: still the template's value/,
      ],
      [
        'a key file that is not there',
        { releasePublicKeyFile: 'absent.pem' },
        false,
        /releasePublicKeyFile: names .*absent\.pem, which does not exist/,
      ],
    ];
  for (const [what, change, release, line] of beyondSchema) {
    test(`the schema takes ${what}; the loader refuses it`, () => {
      const values = { ...COMPANY, ...change };
      assert.equal(fileSchema(values), true, 'the schema');
      const problems = problemsOf(installation(values), release);
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0]!, line);
    });
  }
});

describe('the installation files of the repository', () => {
  const built = new Ajv2020({ allErrors: true, formats: INSTALLATION_FORMATS }).compile(
    builtInstallationSchema,
  );

  for (const name of ['sandbox', 'e2e', 'e2e-certified', 'bench', 'example']) {
    test(`${name}.json is a valid installation${name === 'example' ? ' but for its template values' : ' for a release build'}, its build values of their schema`, () => {
      // Checked with a key of the test's own: the sandbox's is made by its first build.
      const values = JSON.parse(
        readFileSync(join(INSTALLATIONS_DIR, `${name}.json`), 'utf8'),
      ) as Record<string, unknown>;
      copyFileSync(join(folder, 'release.pem'), join(folder, 'shipped.pem'));
      const shipped = installation({ ...values, releasePublicKeyFile: 'shipped.pem' });
      // The template's addresses are refused for a release alone (see below).
      const release = name !== 'example';
      assert.deepEqual(problemsOf(shipped, release), []);
      const { settings, releasePublicKeyPem } = loadInstallation(shipped, { release: false });
      assert.equal(built({ settings, releasePublicKeyPem }), true, JSON.stringify(built.errors));
    });
  }

  test("the unit tests' installation is the sandbox's, of the build values' schema", () => {
    const sandbox = JSON.parse(readFileSync(join(INSTALLATIONS_DIR, 'sandbox.json'), 'utf8'));
    const file = installation({ ...sandbox, releasePublicKeyFile: 'release.pem' });
    assert.deepEqual(
      loadInstallation(file, { release: true }).settings,
      TEST_INSTALLATION.settings,
    );
    assert.equal(built(TEST_INSTALLATION), true, JSON.stringify(built.errors));
    assert.equal(built({ ...TEST_INSTALLATION, releasePublicKeyPem: undefined }), false);
  });
});

describe("the template's values", () => {
  const templateKey = join(INSTALLATIONS_DIR, 'example-release-public-key.pem');
  copyFileSync(templateKey, join(folder, 'copied-template.pem'));
  // The same key with other line ends is still the template's.
  writeFileSync(
    join(folder, 'crlf-template.pem'),
    readFileSync(templateKey, 'utf8').replace(/\n/g, '\r\n'),
  );

  test('the example itself is refused for a release, one line per field that names it', () => {
    const file = join(INSTALLATIONS_DIR, 'example.json');
    const lines = [
      "backendBaseUrl: still the template's value (https://service.example.com/v1.0)",
      "issuer: still the template's value (https://login.example.com/oauth2/default)",
      "redirectUri: still the template's value (https://dispatch.example.com)",
      "releaseServiceUrl: still the template's value (https://releases.example.com)",
      "errorMonitoringDsn: still the template's value (https://0123456789abcdef@errors.example.com/42)",
      "releasePublicKeyFile: still the template's value (example-release-public-key.pem): make the company's key pair with npm run release:keys",
    ];
    assert.deepEqual(
      problemsOf(file),
      lines.map((line) => `${shownPath(file)}: ${line}`),
    );
    assert.deepEqual(problemsOf(file, false), [], 'the development server takes it');
  });

  const refused: Array<[string, Record<string, unknown>, string]> = [
    [
      'backendBaseUrl',
      { backendBaseUrl: 'https://service.example.com/v1.0' },
      "still the template's value (https://service.example.com/v1.0)",
    ],
    [
      'issuer',
      { issuer: 'https://login.example.com/oauth2/default' },
      "still the template's value (https://login.example.com/oauth2/default)",
    ],
    [
      'identityBaseUrl',
      { ...BASE_FORM, identityBaseUrl: 'https://login.example.com' },
      "still the template's value (https://login.example.com)",
    ],
    [
      'redirectUri',
      { redirectUri: 'https://example.com/dispatch' },
      "still the template's value (https://example.com/dispatch)",
    ],
    [
      'releaseServiceUrl',
      { releaseServiceUrl: 'https://a.b.example.com:8443' },
      "still the template's value (https://a.b.example.com:8443)",
    ],
    [
      'errorMonitoringDsn',
      { errorMonitoringDsn: 'https://k@Errors.Example.COM/1' },
      "still the template's value (https://k@Errors.Example.COM/1)",
    ],
    [
      'releasePublicKeyFile',
      { releasePublicKeyFile: templateKey },
      `still the template's value (${templateKey}): make the company's key pair with npm run release:keys`,
    ],
    ...['copied-template.pem', 'crlf-template.pem'].map(
      (name): [string, Record<string, unknown>, string] => [
        'releasePublicKeyFile',
        { releasePublicKeyFile: name },
        `still the template's key (${name} holds the key of ${shownPath(templateKey)}): make the company's key pair with npm run release:keys`,
      ],
    ),
  ];
  for (const [field, change, problem] of refused) {
    test(`${field} ${JSON.stringify(Object.values(change).at(-1))} is refused for a release`, () => {
      const file = installation({ ...formOf(field), ...change });
      assert.deepEqual(problemsOf(file), [`${shownPath(file)}: ${field}: ${problem}`]);
      assert.deepEqual(problemsOf(file, false), []);
    });
  }

  test("hosts that only look like the template's are a company's", () => {
    const file = installation({
      ...COMPANY,
      backendBaseUrl: 'https://api.notexample.com/v1.0',
      issuer: 'https://example.com.acme.test/oauth2/default',
      redirectUri: 'https://example.org',
      releaseServiceUrl: 'https://releases.example.community',
    });
    assert.deepEqual(problemsOf(file), []);
  });

  test('a release signed for a company is held to the template in its release service and key only', () => {
    const file = installation({ ...example, releasePublicKeyFile: 'release.pem' });
    const only = ['releaseServiceUrl', 'releasePublicKeyFile'] as const;
    assert.throws(
      () => loadInstallation(file, { release: true, templateFields: only }),
      (error: InstallationError) => {
        assert.deepEqual(error.problems, [
          `${shownPath(file)}: releaseServiceUrl: still the template's value (https://releases.example.com)`,
        ]);
        return true;
      },
    );
  });
});
