import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The sandbox folder itself, so that defaults do not depend on the working directory. */
export const SANDBOX_DIR = dirname(fileURLToPath(import.meta.url));

/** Values the three company systems are registered with; each can be overridden by environment. */
export const DEFAULTS = {
  authorizationServerId: 'aus7velmorasandbox01',
  clientId: '0oa7velmoramobile001',
  audience: 'api://velmora',
  liveUpdateAppId: '5e1a7c03',
  backendPort: 8080,
  identityPort: 8081,
  releasesPort: 8082,
  appOrigin: 'http://localhost:8100',
  dataDir: join(SANDBOX_DIR, '.data'),
  demoLogin: 'dana.whitfield@velmora.example',
  demoPassword: 'velmora-demo',
  seed: 'demo',
  tokenTtlSeconds: 3600,
} as const;

/** Origins of the app's builds: the web build, Capacitor on Android (http or https scheme) and on iOS. */
const FIXED_APP_ORIGINS = [
  'http://localhost:8100',
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
];

export const BACKEND_PATH_PREFIX = '/v1.0';

export type SeedKind = 'demo' | 'large' | 'huge';

export interface SandboxConfig {
  authorizationServerId: string;
  clientId: string;
  audience: string;
  liveUpdateAppId: string;
  backendPort: number;
  identityPort: number;
  releasesPort: number;
  /** The app's origin, which is also the one registered redirect URI (exact text). */
  appOrigin: string;
  dataDir: string;
  /** SQLite file of the back end, or ":memory:". */
  backendDb: string;
  /** SQLite file of the release service, or ":memory:". */
  releasesDb: string;
  identityKeyFile: string;
  releaseKeyFile: string;
  demoLogin: string;
  /** Set only when SANDBOX_DEMO_PASSWORD replaces the password kept in the user seed file. */
  demoPasswordOverride: string | undefined;
  seed: SeedKind;
  tokenTtlSeconds: number;
  /** SANDBOX_FAULTS=1: the back end offers the test switches that make it misbehave on purpose. */
  faults: boolean;
  /** Set only when SANDBOX_SINK_KEY fixes the error-report sink's key; otherwise each start makes one. */
  sinkKeyOverride: string | undefined;
  identityOrigin: string;
  issuer: string;
  /**
   * The issuer whose access tokens the back end takes: the sandbox's own `issuer` unless
   * BACKEND_TRUSTED_ISSUER names another provider.
   */
  backendTrustedIssuer: string;
  backendOrigin: string;
  releasesOrigin: string;
  allowedAppOrigins: string[];
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid sandbox settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

/** Settings a caller (start-up code, a test) may fix in place of the environment. */
export type ConfigOverrides = Partial<
  Pick<
    SandboxConfig,
    | 'authorizationServerId'
    | 'clientId'
    | 'audience'
    | 'liveUpdateAppId'
    | 'backendPort'
    | 'identityPort'
    | 'releasesPort'
    | 'appOrigin'
    | 'dataDir'
    | 'backendDb'
    | 'releasesDb'
    | 'seed'
    | 'tokenTtlSeconds'
    | 'identityOrigin'
    | 'releasesOrigin'
    | 'backendTrustedIssuer'
  > & { demoPassword: string }
>;

type Env = Record<string, string | undefined>;

/**
 * Reads and checks every setting at once, so that a bad environment fails at start with the
 * full list of problems instead of at the first request.
 */
export function loadSandboxConfig(
  env: Env = process.env,
  overrides: ConfigOverrides = {},
): SandboxConfig {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const port = (name: string, override: number | undefined, fallback: number): number => {
    if (override !== undefined) return checkPort(name, String(override), problems);
    return checkPort(name, text(name, String(fallback)), problems);
  };
  const matching = (name: string, value: string, pattern: RegExp, what: string): string => {
    if (!pattern.test(value)) problems.push(`${name} must be ${what} (got "${value}")`);
    return value;
  };

  const authorizationServerId = matching(
    'IDENTITY_AUTH_SERVER_ID',
    overrides.authorizationServerId ??
      text('IDENTITY_AUTH_SERVER_ID', DEFAULTS.authorizationServerId),
    /^[A-Za-z0-9]{20}$/,
    '20 letters and digits',
  );
  const clientId = matching(
    'IDENTITY_CLIENT_ID',
    overrides.clientId ?? text('IDENTITY_CLIENT_ID', DEFAULTS.clientId),
    /^[A-Za-z0-9]{20}$/,
    '20 letters and digits',
  );
  const audience = matching(
    'BACKEND_AUDIENCE',
    overrides.audience ?? text('BACKEND_AUDIENCE', DEFAULTS.audience),
    /^\S+$/,
    'a text without blanks',
  );
  const liveUpdateAppId = matching(
    'LIVE_UPDATE_APP_ID',
    overrides.liveUpdateAppId ?? text('LIVE_UPDATE_APP_ID', DEFAULTS.liveUpdateAppId),
    /^[0-9a-f]{8}$/,
    '8 hexadecimal digits',
  );
  const backendPort = port('BACKEND_PORT', overrides.backendPort, DEFAULTS.backendPort);
  const identityPort = port('IDENTITY_PORT', overrides.identityPort, DEFAULTS.identityPort);
  const releasesPort = port('RELEASES_PORT', overrides.releasesPort, DEFAULTS.releasesPort);
  const appOrigin = checkOrigin(
    'APP_ORIGIN',
    overrides.appOrigin ?? text('APP_ORIGIN', DEFAULTS.appOrigin),
    problems,
  );
  // Origins built from a port need no check of their own: the port has been checked.
  const givenOrigin = (name: string, override: string | undefined, port: number): string => {
    const given = override ?? text(name, '');
    return given === '' ? `http://localhost:${port}` : checkOrigin(name, given, problems);
  };
  const identityOrigin = givenOrigin('IDENTITY_ORIGIN', overrides.identityOrigin, identityPort);
  const releasesOrigin = givenOrigin('RELEASES_ORIGIN', overrides.releasesOrigin, releasesPort);
  const issuer = `${identityOrigin}/oauth2/${authorizationServerId}`;
  const trustedText = overrides.backendTrustedIssuer ?? text('BACKEND_TRUSTED_ISSUER', '');
  const backendTrustedIssuer =
    trustedText === '' ? issuer : checkIssuer('BACKEND_TRUSTED_ISSUER', trustedText, problems);
  const dataDir = resolve(overrides.dataDir ?? text('SANDBOX_DATA_DIR', DEFAULTS.dataDir));
  const backendDb = databasePath(
    overrides.backendDb ?? text('BACKEND_DB', join(dataDir, 'backend.sqlite')),
  );
  const releasesDb = databasePath(
    overrides.releasesDb ?? text('RELEASES_DB', join(dataDir, 'releases.sqlite')),
  );
  const seedText = overrides.seed ?? text('SANDBOX_SEED', DEFAULTS.seed);
  if (seedText !== 'demo' && seedText !== 'large' && seedText !== 'huge') {
    problems.push(`SANDBOX_SEED must be "demo", "large" or "huge" (got "${seedText}")`);
  }
  const ttlText = String(
    overrides.tokenTtlSeconds ??
      text('IDENTITY_TOKEN_TTL_SECONDS', String(DEFAULTS.tokenTtlSeconds)),
  );
  const tokenTtlSeconds = Number(ttlText);
  if (!/^[0-9]{1,6}$/.test(ttlText) || tokenTtlSeconds < 1 || tokenTtlSeconds > 86400) {
    problems.push(
      `IDENTITY_TOKEN_TTL_SECONDS must be a whole number from 1 to 86400 (got "${ttlText}")`,
    );
  }
  const faultsText = text('SANDBOX_FAULTS', '0');
  if (faultsText !== '0' && faultsText !== '1') {
    problems.push(`SANDBOX_FAULTS must be 1 or 0 (got "${faultsText}")`);
  }
  const sinkKeyOverride = env['SANDBOX_SINK_KEY'] || undefined;
  if (sinkKeyOverride !== undefined && !/^[A-Za-z0-9_-]{16,128}$/.test(sinkKeyOverride)) {
    problems.push('SANDBOX_SINK_KEY must be 16 to 128 letters, digits, "-" or "_"');
  }
  const demoPasswordOverride = overrides.demoPassword ?? env['SANDBOX_DEMO_PASSWORD'];
  if (demoPasswordOverride === '') problems.push('SANDBOX_DEMO_PASSWORD must not be empty');

  if (problems.length > 0) throw new ConfigError(problems);

  return {
    authorizationServerId,
    clientId,
    audience,
    liveUpdateAppId,
    backendPort,
    identityPort,
    releasesPort,
    appOrigin,
    dataDir,
    backendDb,
    releasesDb,
    identityKeyFile: join(dataDir, 'identity-key.json'),
    releaseKeyFile: join(dataDir, 'release-key.pem'),
    demoLogin: DEFAULTS.demoLogin,
    demoPasswordOverride,
    seed: seedText as SeedKind,
    tokenTtlSeconds,
    faults: faultsText === '1',
    sinkKeyOverride,
    identityOrigin,
    issuer,
    backendTrustedIssuer,
    backendOrigin: `http://localhost:${backendPort}`,
    releasesOrigin,
    allowedAppOrigins: [...new Set([appOrigin, ...FIXED_APP_ORIGINS])],
  };
}

function checkPort(name: string, value: string, problems: string[]): number {
  const port = Number(value);
  // 0 lets the operating system choose; start-up code resolves it before building addresses.
  if (!/^[0-9]{1,5}$/.test(value) || port > 65535) {
    problems.push(`${name} must be a port number from 0 to 65535 (got "${value}")`);
  }
  return port;
}

function checkOrigin(name: string, value: string, problems: string[]): string {
  let origin: string | undefined;
  try {
    origin = new URL(value).origin;
  } catch {
    origin = undefined;
  }
  if (origin !== value || !/^https?:/.test(value)) {
    problems.push(
      `${name} must be an http(s) origin without path or trailing slash (got "${value}")`,
    );
  }
  return value;
}

/**
 * An issuer as a provider's discovery document names it: an http(s) URL, compared as exact text
 * with the tokens' `iss`, so a trailing slash stays, but no query, fragment or user name.
 */
function checkIssuer(name: string, value: string, problems: string[]): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (
    !url ||
    !/^https?:\/\/[^/]/.test(value) ||
    /[\s?#]/.test(value) ||
    url.username !== '' ||
    url.password !== ''
  ) {
    problems.push(
      `${name} must be an issuer's http(s) URL without query, fragment or user name, e.g. https://id.example.com/oauth2/default (got "${value}")`,
    );
  }
  return value;
}

function databasePath(value: string): string {
  return value === ':memory:' ? value : resolve(value);
}
