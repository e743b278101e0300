import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static } from 'typebox';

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

const url = (value: string): URL | undefined => (URL.canParse(value) ? new URL(value) : undefined);

/** The Ajv formats the variables name. */
export const SANDBOX_ENV_FORMATS = {
  origin: (value: string): boolean => /^https?:/.test(value) && url(value)?.origin === value,
  /**
   * An issuer as its provider's discovery document names it, compared as exact text with the
   * tokens' `iss`: a trailing slash stays, but no query, fragment or user name.
   */
  issuer: (value: string): boolean =>
    /^https?:\/\/[^/]/.test(value) &&
    !/[\s?#]/.test(value) &&
    url(value)?.username === '' &&
    url(value)?.password === '',
};

// A description says what a value must be; a refusal quotes it ("BACKEND_PORT must be …").
const id20 = { pattern: '^[A-Za-z0-9]{20}$', description: '20 letters and digits' };
// 0 lets the operating system choose; start-up code resolves it before building addresses.
const port = { minimum: 0, maximum: 65535, description: 'a port number from 0 to 65535' };
const origin = {
  format: 'origin',
  description: 'an http(s) origin without path or trailing slash',
};

/**
 * The sandbox's environment, in the order its problems are listed. Unset, a variable takes its
 * default, or config.ts works it out from the others. `writeOnly`: a secret, never repeated.
 */
export const sandboxEnvSchema = Type.Object({
  IDENTITY_AUTH_SERVER_ID: Type.String({ ...id20, default: DEFAULTS.authorizationServerId }),
  /** The one registered client. */
  IDENTITY_CLIENT_ID: Type.String({ ...id20, default: DEFAULTS.clientId }),
  /** The audience of access tokens. */
  BACKEND_AUDIENCE: Type.String({
    pattern: '^\\S+$',
    default: DEFAULTS.audience,
    description: 'a text without blanks',
  }),
  LIVE_UPDATE_APP_ID: Type.String({
    pattern: '^[0-9a-f]{8}$',
    default: DEFAULTS.liveUpdateAppId,
    description: '8 hexadecimal digits',
  }),
  BACKEND_PORT: Type.Integer({ ...port, default: DEFAULTS.backendPort }),
  IDENTITY_PORT: Type.Integer({ ...port, default: DEFAULTS.identityPort }),
  RELEASES_PORT: Type.Integer({ ...port, default: DEFAULTS.releasesPort }),
  APP_ORIGIN: Type.String({ ...origin, default: DEFAULTS.appOrigin }),
  /** The origin in the issuer; unset, http://localhost:<IDENTITY_PORT>. */
  IDENTITY_ORIGIN: Type.Optional(Type.String(origin)),
  /** The origin in bundle addresses; unset, http://localhost:<RELEASES_PORT>. */
  RELEASES_ORIGIN: Type.Optional(Type.String(origin)),
  BACKEND_TRUSTED_ISSUER: Type.Optional(
    Type.String({
      format: 'issuer',
      description:
        "an issuer's http(s) URL without query, fragment or user name, e.g. https://id.example.com/oauth2/default",
    }),
  ),
  /** Keys and databases. */
  SANDBOX_DATA_DIR: Type.String({ default: DEFAULTS.dataDir }),
  /** Unset, in the data folder. */
  BACKEND_DB: Type.Optional(Type.String()),
  RELEASES_DB: Type.Optional(Type.String()),
  SANDBOX_SEED: Type.Enum(['demo', 'large', 'huge'], {
    default: DEFAULTS.seed,
    description: '"demo", "large" or "huge"',
  }),
  /** Lifetime of ID and access tokens. */
  IDENTITY_TOKEN_TTL_SECONDS: Type.Integer({
    minimum: 1,
    maximum: 86400,
    default: DEFAULTS.tokenTtlSeconds,
    description: 'a whole number from 1 to 86400',
  }),
  SANDBOX_FAULTS: Type.Enum(['0', '1'], { default: '0', description: '1 or 0' }),
  SANDBOX_SINK_KEY: Type.Optional(
    Type.String({
      pattern: '^[A-Za-z0-9_-]{16,128}$',
      writeOnly: true,
      description: '16 to 128 letters, digits, "-" or "_"',
    }),
  ),
  SANDBOX_DEMO_PASSWORD: Type.Optional(Type.String({ minLength: 1, writeOnly: true })),
});

export type SandboxEnv = Static<typeof sandboxEnvSchema>;
