import { join, resolve } from 'node:path';
import { Ajv, type ErrorObject } from 'ajv';
import {
  DEFAULTS,
  SANDBOX_ENV_FORMATS,
  sandboxEnvSchema,
  type SandboxEnv,
} from './config-schema.ts';

export { DEFAULTS, SANDBOX_DIR } from './config-schema.ts';

/** Origins of the app's builds: the web build, Capacitor on Android (http or https scheme) and on iOS. */
const FIXED_APP_ORIGINS = [
  'http://localhost:8100',
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
];

export const BACKEND_PATH_PREFIX = '/v1.0';

export type SeedKind = SandboxEnv['SANDBOX_SEED'];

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

/** The variables a caller (start-up code, a test) may fix in place of the environment. */
const SETTINGS = {
  IDENTITY_AUTH_SERVER_ID: 'authorizationServerId',
  IDENTITY_CLIENT_ID: 'clientId',
  BACKEND_AUDIENCE: 'audience',
  LIVE_UPDATE_APP_ID: 'liveUpdateAppId',
  BACKEND_PORT: 'backendPort',
  IDENTITY_PORT: 'identityPort',
  RELEASES_PORT: 'releasesPort',
  APP_ORIGIN: 'appOrigin',
  IDENTITY_ORIGIN: 'identityOrigin',
  RELEASES_ORIGIN: 'releasesOrigin',
  BACKEND_TRUSTED_ISSUER: 'backendTrustedIssuer',
  SANDBOX_DATA_DIR: 'dataDir',
  BACKEND_DB: 'backendDb',
  RELEASES_DB: 'releasesDb',
  SANDBOX_SEED: 'seed',
  IDENTITY_TOKEN_TTL_SECONDS: 'tokenTtlSeconds',
  SANDBOX_DEMO_PASSWORD: 'demoPassword',
} as const satisfies Partial<Record<keyof SandboxEnv, keyof SandboxConfig | 'demoPassword'>>;
type Setting = (typeof SETTINGS)[keyof typeof SETTINGS];

/** Settings a caller may fix in place of the environment, by the names of the config. */
export type ConfigOverrides = Partial<
  Pick<SandboxConfig, Exclude<Setting, 'demoPassword'>> & { demoPassword: string }
>;

type Env = Record<string, string | undefined>;

// Ajv's own coercion would take " 80", "0x50" or "1e3" for a number: given() reads digits only.
const ajv = new Ajv({ allErrors: true, useDefaults: true, formats: SANDBOX_ENV_FORMATS });
const validate = ajv.compile<SandboxEnv>(sandboxEnvSchema);

/** What is set, by variable: the caller's setting, else the environment's text. */
function given(env: Env, overrides: ConfigOverrides): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(sandboxEnvSchema.properties)) {
    const setting: Setting | undefined = SETTINGS[name as keyof typeof SETTINGS];
    const value = (setting === undefined ? undefined : overrides[setting]) ?? env[name];
    // An empty variable counts as unset; an empty demo password is a slip.
    if (value === undefined || (value === '' && name !== 'SANDBOX_DEMO_PASSWORD')) continue;
    const digits = typeof value === 'string' && /^[0-9]+$/.test(value);
    values[name] = digits && 'type' in schema && schema.type === 'integer' ? Number(value) : value;
  }
  return values;
}

type Described = { description?: string; writeOnly?: boolean };

/** One sentence per variable: what it must be, and the value given unless it is a secret. */
function problemsOf(errors: readonly ErrorObject[], values: Record<string, unknown>): string[] {
  const names = new Set(errors.map((error) => error.instancePath.slice(1) as keyof SandboxEnv));
  return [...names].map((name) => {
    const { description, writeOnly } = sandboxEnvSchema.properties[name] as Described;
    const value = String(values[name]);
    const must = value === '' ? 'must not be empty' : `must be ${description}`;
    return writeOnly ? `${name} ${must}` : `${name} ${must} (got "${value}")`;
  });
}

/**
 * Reads and checks every setting at once, so that a bad environment fails at start with the
 * full list of problems instead of at the first request.
 */
export function loadSandboxConfig(
  env: Env = process.env,
  overrides: ConfigOverrides = {},
): SandboxConfig {
  const settings = given(env, overrides);
  if (!validate(settings)) throw new ConfigError(problemsOf(validate.errors ?? [], settings));

  const identityOrigin = settings.IDENTITY_ORIGIN ?? `http://localhost:${settings.IDENTITY_PORT}`;
  const issuer = `${identityOrigin}/oauth2/${settings.IDENTITY_AUTH_SERVER_ID}`;
  const dataDir = resolve(settings.SANDBOX_DATA_DIR);
  const database = (path: string | undefined, file: string): string =>
    path === ':memory:' ? path : resolve(path ?? join(dataDir, file));
  return {
    authorizationServerId: settings.IDENTITY_AUTH_SERVER_ID,
    clientId: settings.IDENTITY_CLIENT_ID,
    audience: settings.BACKEND_AUDIENCE,
    liveUpdateAppId: settings.LIVE_UPDATE_APP_ID,
    backendPort: settings.BACKEND_PORT,
    identityPort: settings.IDENTITY_PORT,
    releasesPort: settings.RELEASES_PORT,
    appOrigin: settings.APP_ORIGIN,
    dataDir,
    backendDb: database(settings.BACKEND_DB, 'backend.sqlite'),
    releasesDb: database(settings.RELEASES_DB, 'releases.sqlite'),
    identityKeyFile: join(dataDir, 'identity-key.json'),
    releaseKeyFile: join(dataDir, 'release-key.pem'),
    demoLogin: DEFAULTS.demoLogin,
    demoPasswordOverride: settings.SANDBOX_DEMO_PASSWORD,
    seed: settings.SANDBOX_SEED,
    tokenTtlSeconds: settings.IDENTITY_TOKEN_TTL_SECONDS,
    faults: settings.SANDBOX_FAULTS === '1',
    sinkKeyOverride: settings.SANDBOX_SINK_KEY,
    identityOrigin,
    issuer,
    backendTrustedIssuer: settings.BACKEND_TRUSTED_ISSUER ?? issuer,
    backendOrigin: `http://localhost:${settings.BACKEND_PORT}`,
    releasesOrigin: settings.RELEASES_ORIGIN ?? `http://localhost:${settings.RELEASES_PORT}`,
    allowedAppOrigins: [...new Set([settings.APP_ORIGIN, ...FIXED_APP_ORIGINS])],
  };
}
