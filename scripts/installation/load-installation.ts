/**
 * Reads and checks one installation file (installations/<name>.json), so that a wrong file stops
 * a build before anything is built, with one line per problem naming the file and the field.
 */
import { createPublicKey } from 'node:crypto';
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  openSync,
  readFileSync,
  readSync,
  statSync,
} from 'node:fs';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import {
  issuerOf,
  type AppSettings,
  type DesktopSignIn,
  type OdometerUnit,
  type SignInFlow,
} from '../../src/config/app-settings';

export const PROJECT_ROOT = resolve(__dirname, '..', '..');
export const INSTALLATIONS_DIR = resolve(PROJECT_ROOT, 'installations');
export const SCHEMA_FILE = resolve(INSTALLATIONS_DIR, 'installation.schema.json');
export const DEFAULT_INSTALLATION = 'sandbox';

/** What the phones are called when an installation does not say. */
export const NATIVE_DEFAULTS = { appId: 'com.velmora.mobile', appName: 'Velmora' } as const;
/** The scopes the app asks for; the greeting needs `profile`, the technician's e-mail `email`. */
const SCOPE = 'openid profile email';

export interface Installation {
  /** The file's name without ".json": "sandbox", "acme". */
  readonly name: string;
  /** Absolute path of the installation file. */
  readonly file: string;
  /** The values the web build holds. */
  readonly settings: AppSettings;
  /** SPKI PEM of the only key whose releases the build accepts. */
  readonly releasePublicKeyPem: string;
  readonly nativeAppId: string;
  readonly nativeAppName: string;
}

export class InstallationError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
    this.name = 'InstallationError';
  }
}

export interface LoadOptions {
  /**
   * A build that ships: then every address must be HTTPS unless it is this machine's, because
   * tokens must not cross a network in the clear, and none may keep the template's value (see
   * templateFields). Off for the development server only.
   */
  readonly release: boolean;
  /**
   * The fields that may not keep the template's values in a release: by default every address
   * and the release key; a release signed for the company needs only its release service and key.
   */
  readonly templateFields?: readonly TemplateField[];
}

/** The template (installations/example.json): its hosts and its release key are no company's. */
export const TEMPLATE_KEY_FILE = resolve(INSTALLATIONS_DIR, 'example-release-public-key.pem');
const TEMPLATE_HOST = /(^|\.)example\.com$/i;
export const TEMPLATE_FIELDS = [
  'backendBaseUrl',
  'issuer',
  'identityBaseUrl',
  'redirectUri',
  'releaseServiceUrl',
  'errorMonitoringDsn',
  'releasePublicKeyFile',
] as const;
export type TemplateField = (typeof TEMPLATE_FIELDS)[number];

/** The template's value in an address field: a host that is example.com or below it. */
function isTemplateAddress(value: string): boolean {
  const url = parsedAddress(value);
  return url !== undefined && TEMPLATE_HOST.test(url.hostname.replace(/\.$/, ''));
}

/** True when the PEM holds the template's key, whatever the file holding it is called. */
function isTemplateKey(pem: string): boolean {
  let template: string;
  try {
    template = readFileSync(TEMPLATE_KEY_FILE, 'utf8');
  } catch {
    return false; // no template key here to compare with
  }
  const der = (text: string) => createPublicKey(text).export({ type: 'spki', format: 'der' });
  try {
    return der(pem).equals(der(template));
  } catch {
    return false;
  }
}

/** "acme" is installations/acme.json; anything with a slash or ending in ".json" is a path. */
export function installationFile(nameOrPath: string, cwd = process.cwd()): string {
  return /[\\/]|\.json$/i.test(nameOrPath)
    ? resolve(cwd, nameOrPath)
    : resolve(INSTALLATIONS_DIR, `${nameOrPath}.json`);
}

/** The installation that the environment picks (VELMORA_INSTALLATION), the sandbox otherwise. */
export function chosenInstallation(env: NodeJS.ProcessEnv = process.env): string {
  return env['VELMORA_INSTALLATION']?.trim() || DEFAULT_INSTALLATION;
}

/** A path as the person at the terminal would type it: relative when it lies below them. */
export function shownPath(file: string, cwd = process.cwd()): string {
  const near = relative(cwd, file);
  return near && !near.startsWith('..') && !isAbsolute(near) ? near : file;
}

interface SchemaShape {
  readonly required: readonly string[];
  readonly properties: Readonly<Record<string, unknown>>;
}

/** The fields the schema knows: the loader and editors read the same list. */
export function schemaFields(): SchemaShape {
  return JSON.parse(readFileSync(SCHEMA_FILE, 'utf8')) as SchemaShape;
}

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.test(hostname.toLowerCase());
}

type Checked = Record<string, unknown>;

/** Checks of one field's text; each returns the problem, or nothing when the text is right. */
type TextCheck = (value: string, options: LoadOptions) => string | undefined;

function parsedAddress(value: string): URL | undefined {
  try {
    const url = new URL(value);
    return /^https?:$/.test(url.protocol) ? url : undefined;
  } catch {
    return undefined;
  }
}

// Host names of letters, digits, "-" and "." (IPv4 among them) or a bracketed IPv6 literal. The
// parser lets through quotes, ";", "," and "*" (and decodes them from %XX), and an origin holding
// one of them would break or widen the page's Content-Security-Policy.
const PLAIN_HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])$/;

function hostProblem(url: URL, value: string): string | undefined {
  return PLAIN_HOST.test(url.hostname)
    ? undefined
    : `must name its host with letters, digits, "-" and "." only, or an IP address (got "${value}")`;
}

/** An issuer's discovery document lies below it: a pasted discovery address is a common slip. */
const DISCOVERY_SUFFIX = /\/\.well-known\/openid-configuration\/?$/;

function addressCheck(
  shape: 'origin' | 'backend' | 'page' | 'issuer',
): (value: string, options: LoadOptions) => string | undefined {
  return (value, options) => {
    const url = parsedAddress(value);
    if (!url) return `is not an http(s) address (got "${value}")`;
    const host = hostProblem(url, value);
    if (host) return host;
    if (url.username || url.password) return `must not hold a user name or password`;
    if (url.hash || url.search || /[?#]/.test(value)) {
      return `must have no query or fragment (got "${value}")`;
    }
    if (shape === 'origin' && value !== url.origin) {
      return `must be an origin only: scheme, host and port, no path or trailing slash (got "${value}"; did you mean "${url.origin}"?)`;
    }
    if (shape === 'backend' && !/\/v1\.0$/.test(value)) {
      return `must end in /v1.0, with no trailing slash (got "${value}")`;
    }
    if (shape === 'issuer') {
      if (DISCOVERY_SUFFIX.test(url.pathname)) {
        return `must be the issuer, not its discovery document's address (got "${value}"; did you mean "${value.replace(DISCOVERY_SUFFIX, '')}"?)`;
      }
      // The app compares the discovery document's issuer as exact text, and the provider
      // publishes it in its plain form: lower-case host, no default port, no "." segments.
      const plain = url.pathname === '/' && !value.endsWith('/') ? url.href.slice(0, -1) : url.href;
      if (plain !== value) {
        return `must be written as the provider publishes it (got "${value}"; did you mean "${plain}"?)`;
      }
    }
    return plainHttpProblem(url, options);
  };
}

/** Plain http to anything but this machine: what a release build or a release may not use. */
export function isPlainHttpToAnotherHost(url: URL): boolean {
  return url.protocol === 'http:' && !isLoopbackHost(url.hostname);
}

function plainHttpProblem(url: URL, options: LoadOptions): string | undefined {
  if (options.release && isPlainHttpToAnotherHost(url)) {
    return `uses plain http: for ${url.hostname}, which is not this machine: tokens must not cross a network in the clear (use https:)`;
  }
  return undefined;
}

function patternCheck(pattern: RegExp, what: string): TextCheck {
  return (value) => (pattern.test(value) ? undefined : `must be ${what} (got "${value}")`);
}

const dsnCheck: TextCheck = (value, options) => {
  if (value === '') return undefined;
  const url = parsedAddress(value);
  if (!url) return `is not an http(s) DSN (got "${value}")`;
  const host = hostProblem(url, value);
  if (host) return host;
  if (!url.username || !/^\/\d+$/.test(url.pathname)) {
    return `must have the form https://<public key>@<host>/<project number> (got "${value}")`;
  }
  return plainHttpProblem(url, options);
};

const TEXT_CHECKS: Readonly<Record<string, TextCheck>> = {
  $schema: () => undefined,
  backendBaseUrl: addressCheck('backend'),
  identityBaseUrl: addressCheck('origin'),
  authorizationServerId: patternCheck(
    /^[A-Za-z0-9_-]{1,64}$/,
    'up to 64 letters, digits, "-" or "_"',
  ),
  clientId: patternCheck(/^[A-Za-z0-9._-]{1,128}$/, 'up to 128 letters, digits, ".", "-" or "_"'),
  redirectUri: addressCheck('page'),
  liveUpdateAppId: patternCheck(/^[0-9a-f]{8}$/, '8 hexadecimal digits'),
  releaseServiceUrl: addressCheck('origin'),
  errorMonitoringDsn: dsnCheck,
  odometerUnit: patternCheck(/^(mi|km)$/, '"mi" (miles) or "km" (kilometres)'),
  issuer: addressCheck('issuer'),
  signInFlow: patternCheck(
    /^(code|implicit)$/,
    '"code" (authorization code with PKCE) or "implicit" (the tokens themselves)',
  ),
  desktopSignIn: patternCheck(
    /^(password|redirect)$/,
    '"password" (the e-mail and password form) or "redirect" (the provider\'s own page)',
  ),
  releasePublicKeyFile: patternCheck(/\S/, 'the name of a PEM file'),
  nativeAppId: patternCheck(
    /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
    'a reverse-domain id such as com.example.dispatch',
  ),
  // Letters, digits, blanks and a few marks: what both phones' project files carry unescaped.
  nativeAppName: patternCheck(
    /^[\p{L}\p{N} ._()-]{1,50}$/u,
    '1 to 50 letters, digits, blanks, ".", "_", "-" or brackets',
  ),
};

/** A public key's PEM is well under 2 KiB; anything past this is not a key file. */
const KEY_FILE_LIMIT = 64 * 1024;

/**
 * The key file's text, or the problem with it. The file is looked at before it is opened: opening
 * a named pipe would wait for a writer, and a folder or a huge file cannot be a key.
 */
function readKeyFile(file: string): { text?: string; problem?: string } {
  const unfit = (stats: { isFile(): boolean; size: number }): string | undefined => {
    if (!stats.isFile()) return `names ${file}, which is not a regular file`;
    if (stats.size > KEY_FILE_LIMIT) {
      return `names ${file}, which is over 64 KiB: no public key is that large`;
    }
    return undefined;
  };
  let problem: string | undefined;
  try {
    problem = unfit(statSync(file));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return {
      problem:
        code === 'ENOENT' || code === 'ENOTDIR'
          ? `names ${file}, which does not exist`
          : `names ${file}, which cannot be read (${code ?? String(error)})`,
    };
  }
  if (problem) return { problem };
  let fd: number;
  try {
    // Non-blocking, so that a file swapped for a pipe since the look still cannot hold the build.
    fd = openSync(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    return { problem: `names ${file}, which cannot be read (${(error as Error).message})` };
  }
  try {
    problem = unfit(fstatSync(fd));
    if (problem) return { problem };
    const buffer = Buffer.alloc(KEY_FILE_LIMIT + 1);
    let length = 0;
    for (let read = -1; read !== 0 && length < buffer.length; length += read) {
      read = readSync(fd, buffer, length, buffer.length - length, null);
    }
    // The file grew since it was looked at.
    if (length > KEY_FILE_LIMIT) return { problem: unfit({ isFile: () => true, size: length }) };
    return { text: buffer.toString('utf8', 0, length) };
  } catch (error) {
    return { problem: `names ${file}, which cannot be read (${(error as Error).message})` };
  } finally {
    closeSync(fd);
  }
}

/** The public key's PEM, or the problem with the file. */
function readPublicKey(file: string): { pem?: string; problem?: string } {
  const { text, problem: unreadable } = readKeyFile(file);
  if (text === undefined) return { problem: unreadable };
  if (/PRIVATE KEY-----/.test(text)) {
    return {
      problem: `names a private key (${file}): give the public key; the private one stays with the release manager`,
    };
  }
  const pem = /-----BEGIN PUBLIC KEY-----\r?\n[A-Za-z0-9+/=\r\n]+-----END PUBLIC KEY-----/.exec(
    text,
  )?.[0];
  if (!pem) return { problem: `names ${file}, which holds no SPKI public key PEM` };
  try {
    const key = createPublicKey(pem);
    if (key.asymmetricKeyType !== 'rsa') {
      return {
        problem: `names ${file}, whose key is ${key.asymmetricKeyType ?? 'of another kind'}, not RSA: releases are signed with RSA`,
      };
    }
  } catch {
    return { problem: `names ${file}, whose public key cannot be read` };
  }
  return { pem: `${pem.replace(/\r\n/g, '\n')}\n` };
}

/** The two ways of naming the identity provider: its issuer, or the older base URL and server id. */
const ISSUER_FORM = ['issuer'] as const;
const BASE_FORM = ['identityBaseUrl', 'authorizationServerId'] as const;
const EITHER_FORM = 'give either issuer or identityBaseUrl with authorizationServerId';

/** Exactly one of the two forms, whole: one line for each way a file departs from that. */
function identityFormProblems(given: Checked): string[] {
  const has = (field: string) => Object.hasOwn(given, field);
  const base = BASE_FORM.filter(has);
  if (ISSUER_FORM.some(has)) {
    return base.length > 0 ? [`issuer: ${EITHER_FORM}, not both`] : [];
  }
  if (base.length === 0) return [`issuer: missing: ${EITHER_FORM}`];
  const absent = BASE_FORM.find((field) => !has(field));
  return absent
    ? [`${absent}: missing: ${base[0]} needs it (or give issuer alone, without ${base[0]})`]
    : [];
}

/** Reads, checks and resolves an installation file; throws InstallationError with every problem. */
export function loadInstallation(nameOrPath: string, options: LoadOptions): Installation {
  const file = installationFile(nameOrPath);
  const label = shownPath(file);
  const fail = (problems: string[]): never => {
    throw new InstallationError(problems.map((problem) => `${label}: ${problem}`));
  };
  if (!existsSync(file)) {
    fail([`no such installation file (from "${nameOrPath}"; names are files in installations/)`]);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    fail([`not valid JSON: ${(error as Error).message}`]);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    fail(['must hold one JSON object']);
  }
  const given = parsed as Checked;
  const schema = schemaFields();
  const problems: string[] = [];
  for (const field of Object.keys(given)) {
    if (field.startsWith('//')) {
      if (typeof given[field] !== 'string') problems.push(`${field}: a comment must be a text`);
    } else if (!Object.hasOwn(schema.properties, field)) {
      problems.push(
        `${field}: unknown field (known: ${Object.keys(schema.properties)
          .filter((f) => f !== '$schema')
          .join(', ')})`,
      );
    }
  }
  for (const field of schema.required) {
    if (!Object.hasOwn(given, field)) problems.push(`${field}: missing`);
  }
  problems.push(...identityFormProblems(given));
  const heldToTemplate = (field: string): boolean =>
    options.release &&
    (options.templateFields ?? TEMPLATE_FIELDS).some((template) => template === field);
  const text = (field: string): string | undefined => {
    const value = Object.hasOwn(given, field) ? given[field] : undefined;
    if (value === undefined || !Object.hasOwn(schema.properties, field)) return undefined;
    if (typeof value !== 'string') {
      problems.push(`${field}: must be a text (got ${JSON.stringify(value)})`);
      return undefined;
    }
    const check = Object.hasOwn(TEXT_CHECKS, field) ? TEXT_CHECKS[field] : undefined;
    const problem = check ? check(value, options) : `no check is known for this field`;
    if (problem) {
      problems.push(`${field}: ${problem}`);
      return undefined;
    }
    if (heldToTemplate(field) && field !== 'releasePublicKeyFile' && isTemplateAddress(value)) {
      problems.push(`${field}: still the template's value (${value})`);
    }
    return value;
  };
  const values = Object.fromEntries(
    Object.keys(schema.properties).map((field) => [field, text(field)]),
  );

  let releasePublicKeyPem: string | undefined;
  const keyName = values['releasePublicKeyFile'];
  if (keyName !== undefined) {
    const keyFile = resolve(dirname(file), keyName);
    const { pem, problem } = readPublicKey(keyFile);
    if (problem) problems.push(`releasePublicKeyFile: ${problem}`);
    if (pem && heldToTemplate('releasePublicKeyFile') && isTemplateKey(pem)) {
      problems.push(
        keyFile === TEMPLATE_KEY_FILE
          ? `releasePublicKeyFile: still the template's value (${keyName}): make the company's key pair with npm run release:keys`
          : `releasePublicKeyFile: still the template's key (${keyName} holds the key of ${shownPath(TEMPLATE_KEY_FILE)}): make the company's key pair with npm run release:keys`,
      );
    }
    releasePublicKeyPem = pem;
  }
  if (problems.length > 0) fail(problems);

  const value = (field: string): string => values[field] as string;
  const issuer =
    values['issuer'] ?? issuerOf(value('identityBaseUrl'), value('authorizationServerId'));
  return {
    name: file.replace(/^.*[\\/]/, '').replace(/\.json$/i, ''),
    file,
    settings: {
      backendBaseUrl: value('backendBaseUrl'),
      issuer,
      // Where the provider's primary-authentication API answers, whichever form named it.
      identityBaseUrl: new URL(issuer).origin,
      signInFlow: (values['signInFlow'] as SignInFlow | undefined) ?? 'implicit',
      desktopSignIn: (values['desktopSignIn'] as DesktopSignIn | undefined) ?? 'password',
      clientId: value('clientId'),
      redirectUri: value('redirectUri'),
      scope: SCOPE,
      liveUpdateAppId: value('liveUpdateAppId'),
      releaseServiceUrl: value('releaseServiceUrl'),
      errorMonitoringDsn: values['errorMonitoringDsn'] ?? '',
      odometerUnit: (values['odometerUnit'] as OdometerUnit | undefined) ?? 'mi',
    },
    releasePublicKeyPem: releasePublicKeyPem as string,
    nativeAppId: values['nativeAppId'] ?? NATIVE_DEFAULTS.appId,
    nativeAppName: values['nativeAppName'] ?? NATIVE_DEFAULTS.appName,
  };
}
