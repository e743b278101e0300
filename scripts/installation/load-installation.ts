/**
 * Reads and checks one installation file (installations/<name>.json), so that a wrong file stops
 * a build before anything is built, with one line per problem naming the file and the field.
 * What each field may hold is the schema's (src/config/installation-file.schema.ts, checked with
 * Ajv); this module words its refusals and keeps what a schema cannot say: an origin or issuer
 * exactly as the URL parser writes it, no plain http to another machine in a release, the key
 * file, the template's values, and which of the two forms names the identity provider.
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
import Ajv2020, { type ErrorObject } from 'ajv/dist/2020';
import { issuerOf, type AppSettings } from '../../src/config/app-settings';
import {
  ADDRESS_FIELDS,
  DISCOVERY_SUFFIX,
  FIELD_FORMS,
  INSTALLATION_DEFAULTS,
  INSTALLATION_FORMATS,
  installationFileSchema,
  type AddressForm,
  type InstallationFile,
} from '../../src/config/installation-file.schema';

export const PROJECT_ROOT = resolve(__dirname, '..', '..');
export const INSTALLATIONS_DIR = resolve(PROJECT_ROOT, 'installations');
const DEFAULT_INSTALLATION = 'sandbox';

/** What the phones are called when an installation does not say. */
export const NATIVE_DEFAULTS = {
  appId: INSTALLATION_DEFAULTS.nativeAppId,
  appName: INSTALLATION_DEFAULTS.nativeAppName,
} as const;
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

interface LoadOptions {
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
const TEMPLATE_KEY_FILE = resolve(INSTALLATIONS_DIR, 'example-release-public-key.pem');
const TEMPLATE_HOST = /(^|\.)example\.com$/i;
const TEMPLATE_FIELDS = [
  'backendBaseUrl',
  'issuer',
  'identityBaseUrl',
  'redirectUri',
  'releaseServiceUrl',
  'errorMonitoringDsn',
  'releasePublicKeyFile',
] as const;
type TemplateField = (typeof TEMPLATE_FIELDS)[number];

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

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.test(hostname.toLowerCase());
}

type Given = Record<string, unknown>;

// The schema decides which values are right; the words of a refusal are the loader's.
const ajv = new Ajv2020({ allErrors: true, formats: INSTALLATION_FORMATS });
const validate = ajv.compile<InstallationFile>(installationFileSchema);
const FIELDS = Object.keys(installationFileSchema.properties) as (keyof InstallationFile)[];
const KNOWN = FIELDS.filter((field) => field !== '$schema').join(', ');

function parsedAddress(value: string): URL | undefined {
  try {
    const url = new URL(value);
    return /^https?:$/.test(url.protocol) ? url : undefined;
  } catch {
    return undefined;
  }
}

// The schema's host rule, in words: the URL parser lets through (and decodes from %XX) marks that
// would break or widen the page's Content-Security-Policy.
const PLAIN_HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])$/;
const DISCOVERY = new RegExp(DISCOVERY_SUFFIX);

/** An origin is compared as text: it must be the one the browser writes. */
function originProblem(url: URL, value: string): string | undefined {
  if (value === url.origin) return undefined;
  return url.pathname !== '/' || value.endsWith('/')
    ? `must be an origin only: scheme, host and port, no path or trailing slash (got "${value}"; did you mean "${url.origin}"?)`
    : `must be an origin as the browser writes it (got "${value}"; did you mean "${url.origin}"?)`;
}

/**
 * The app compares the discovery document's issuer as exact text, and the provider publishes it
 * in its plain form: lower-case host, no default port, no "." segments.
 */
function issuerProblem(url: URL, value: string): string | undefined {
  if (DISCOVERY.test(url.pathname)) {
    return `must be the issuer, not its discovery document's address (got "${value}"; did you mean "${value.replace(DISCOVERY, '')}"?)`;
  }
  const plain = url.pathname === '/' && !value.endsWith('/') ? url.href.slice(0, -1) : url.href;
  return plain === value
    ? undefined
    : `must be written as the provider publishes it (got "${value}"; did you mean "${plain}"?)`;
}

/** Why the schema refuses an address, in the first of its rules the value breaks. */
function addressRefusal(form: AddressForm, value: string): string | undefined {
  const url = parsedAddress(value);
  if (!url) return `is not an http(s) ${form === 'dsn' ? 'DSN' : 'address'} (got "${value}")`;
  if (!/^https?:\/\//.test(value)) {
    return `must begin with "https://" or "http://" exactly (got "${value}")`;
  }
  if (!PLAIN_HOST.test(url.hostname)) {
    return `must name its host with letters, digits, "-" and "." only, or an IP address (got "${value}")`;
  }
  if (form === 'dsn') {
    return !url.username || !/^\/\d+$/.test(url.pathname)
      ? `must have the form https://<public key>@<host>/<project number> (got "${value}")`
      : undefined;
  }
  if (url.username || url.password) return `must not hold a user name or password`;
  if (url.hash || url.search || /[?#]/.test(value)) {
    return `must have no query or fragment (got "${value}")`;
  }
  if (form === 'origin') return originProblem(url, value);
  if (form === 'backend' && !/\/v1\.0$/.test(value)) {
    return `must end in /v1.0, with no trailing slash (got "${value}")`;
  }
  if (form === 'issuer') return issuerProblem(url, value);
  return undefined;
}

/** Plain http to anything but this machine: what a release build or a release may not use. */
export function isPlainHttpToAnotherHost(url: URL): boolean {
  return url.protocol === 'http:' && !isLoopbackHost(url.hostname);
}

/**
 * What the schema cannot say of an address it takes: an origin or an issuer exactly as the URL
 * parser writes it (127.1 is 127.0.0.1, "." segments go), and, in a release, no plain http to
 * another machine.
 */
function addressProblem(
  form: AddressForm,
  value: string,
  options: LoadOptions,
): string | undefined {
  const url = parsedAddress(value);
  if (!url) return undefined; // only the DSN's empty text, which switches error monitoring off
  const exact =
    form === 'origin'
      ? originProblem(url, value)
      : form === 'issuer'
        ? issuerProblem(url, value)
        : undefined;
  if (exact) return exact;
  if (options.release && isPlainHttpToAnotherHost(url)) {
    return `uses plain http: for ${url.hostname}, which is not this machine: tokens must not cross a network in the clear (use https:)`;
  }
  return undefined;
}

const addressFormOf = (field: string): AddressForm | undefined =>
  Object.hasOwn(ADDRESS_FIELDS, field)
    ? ADDRESS_FIELDS[field as keyof typeof ADDRESS_FIELDS]
    : undefined;

/** The member an error of Ajv's is about: "" for the file as a whole. */
function memberOf(error: ErrorObject): string {
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required') return String(params['missingProperty']);
  if (error.keyword === 'additionalProperties') return String(params['additionalProperty']);
  const first = error.instancePath.split('/')[1] ?? '';
  return first.replace(/~1/g, '/').replace(/~0/g, '~');
}

/** One line for a field's value the schema refuses. */
function valueRefusal(field: keyof InstallationFile, value: unknown): string {
  if (typeof value !== 'string' || field === '$schema') {
    return `must be a text (got ${JSON.stringify(value)})`;
  }
  const form = addressFormOf(field);
  return (form && addressRefusal(form, value)) ?? `must be ${FIELD_FORMS[field]} (got "${value}")`;
}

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
function identityFormProblems(given: Given): string[] {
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

/** Ajv's errors by the member they are about. */
function errorsByMember(errors: readonly ErrorObject[]): Map<string, ErrorObject[]> {
  const byMember = new Map<string, ErrorObject[]>();
  for (const error of errors) {
    // The schema's two forms of naming the provider: identityFormProblems says how a file departs.
    if (error.schemaPath.startsWith('#/oneOf')) continue;
    const member = memberOf(error);
    byMember.set(member, [...(byMember.get(member) ?? []), error]);
  }
  return byMember;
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
  const given = parsed as Given;
  const errors = errorsByMember(validate(given) ? [] : (validate.errors ?? []));
  const refused = (member: string, keyword: string) =>
    errors.get(member)?.some((error) => error.keyword === keyword) ?? false;

  // The lines in the order a reader mends them: what the file should not hold, what it lacks,
  // then each field's value in the schema's order.
  const problems: string[] = [];
  for (const member of Object.keys(given)) {
    if (refused(member, 'additionalProperties')) {
      problems.push(`${member}: unknown field (known: ${KNOWN})`);
    } else if (member.startsWith('//') && errors.has(member)) {
      problems.push(`${member}: a comment must be a text`);
    }
  }
  for (const field of installationFileSchema.required) {
    if (refused(field, 'required')) problems.push(`${field}: missing`);
  }
  problems.push(...identityFormProblems(given));

  const heldToTemplate = (field: string): boolean =>
    options.release &&
    (options.templateFields ?? TEMPLATE_FIELDS).some((template) => template === field);
  for (const field of FIELDS) {
    const value = Object.hasOwn(given, field) ? given[field] : undefined;
    const wrong = errors.get(field)?.filter((error) => error.keyword !== 'required') ?? [];
    if (wrong.length > 0) {
      problems.push(`${field}: ${valueRefusal(field, value)}`);
      continue;
    }
    if (typeof value !== 'string') continue;
    const form = addressFormOf(field);
    const problem = form && addressProblem(form, value, options);
    if (problem) {
      problems.push(`${field}: ${problem}`);
    } else if (form && heldToTemplate(field) && isTemplateAddress(value)) {
      problems.push(`${field}: still the template's value (${value})`);
    }
  }

  let pem: string | undefined;
  const keyName = given['releasePublicKeyFile'];
  if (typeof keyName === 'string' && !errors.has('releasePublicKeyFile')) {
    const keyFile = resolve(dirname(file), keyName);
    const key = readPublicKey(keyFile);
    if (key.problem) problems.push(`releasePublicKeyFile: ${key.problem}`);
    if (key.pem && heldToTemplate('releasePublicKeyFile') && isTemplateKey(key.pem)) {
      problems.push(
        keyFile === TEMPLATE_KEY_FILE
          ? `releasePublicKeyFile: still the template's value (${keyName}): make the company's key pair with npm run release:keys`
          : `releasePublicKeyFile: still the template's key (${keyName} holds the key of ${shownPath(TEMPLATE_KEY_FILE)}): make the company's key pair with npm run release:keys`,
      );
    }
    pem = key.pem;
  }
  if (problems.length > 0 || pem === undefined) fail(problems);

  const values = given as InstallationFile;
  const issuer =
    values.issuer ??
    issuerOf(values.identityBaseUrl as string, values.authorizationServerId as string);
  const settings: AppSettings = {
    backendBaseUrl: values.backendBaseUrl,
    issuer,
    // Where the provider's primary-authentication API answers, whichever form named it.
    identityBaseUrl: new URL(issuer).origin,
    signInFlow: values.signInFlow ?? INSTALLATION_DEFAULTS.signInFlow,
    desktopSignIn: values.desktopSignIn ?? INSTALLATION_DEFAULTS.desktopSignIn,
    clientId: values.clientId,
    redirectUri: values.redirectUri,
    scope: SCOPE,
    liveUpdateAppId: values.liveUpdateAppId,
    releaseServiceUrl: values.releaseServiceUrl,
    errorMonitoringDsn: values.errorMonitoringDsn ?? INSTALLATION_DEFAULTS.errorMonitoringDsn,
    odometerUnit: values.odometerUnit ?? INSTALLATION_DEFAULTS.odometerUnit,
  };
  return {
    name: file.replace(/^.*[\\/]/, '').replace(/\.json$/i, ''),
    file,
    settings,
    releasePublicKeyPem: pem as string,
    nativeAppId: values.nativeAppId ?? NATIVE_DEFAULTS.appId,
    nativeAppName: values.nativeAppName ?? NATIVE_DEFAULTS.appName,
  };
}
