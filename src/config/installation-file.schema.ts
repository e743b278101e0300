/**
 * The installation file (installations/<name>.json): every field, its description and its form,
 * written once. `npm run contract` writes installations/installation.schema.json from it for
 * editors; the loader (scripts/installation/load-installation.ts) checks files against it with
 * Ajv. Only the build scripts import this module at run time: the app takes types alone.
 */
import { Type, type Static } from 'typebox';

// Host names of letters, digits, "-" and "." (IPv4 among them) or a bracketed IPv6 literal. The
// URL parser lets through quotes, ";", "," and "*" (and decodes them from %XX), and an origin
// holding one of them would break or widen the page's Content-Security-Policy.
const HOST = '(\\[[0-9A-Fa-f:.]+\\]|[A-Za-z0-9.-]+)';
/** A host as an origin is written: lower case, as the browser compares it. */
const LOWER_HOST = '(\\[[0-9a-f:.]+\\]|[a-z0-9.-]+)';
/** A port without leading zeros; the "uri" format holds it to 65535. */
const PORT = '(0|[1-9][0-9]{0,4})';
/** Scheme, host and port as the browser writes an origin: no default port. */
const ORIGIN = `(http://${LOWER_HOST}(:(?!80(?![0-9]))${PORT})?|https://${LOWER_HOST}(:(?!443(?![0-9]))${PORT})?)`;
/** Scheme, host and any port. */
const ANY_ORIGIN = `https?://${HOST}(:${PORT})?`;
/** A path with no query or fragment. */
const PATH = '(/[^?#]*)?';
/** An issuer's discovery document lies below it: a pasted discovery address is a common slip. */
export const DISCOVERY_SUFFIX = '/\\.well-known/openid-configuration/?$';

/**
 * The forms of address, each a pattern and a format. `format: "uri"` is an absolute address the
 * URL parser reads (see INSTALLATION_FORMATS): it refuses what a pattern cannot tell, such as a
 * port past 65535 or a host ending in a number that is no IPv4 address.
 */
export const ADDRESS_RULES = {
  /** The back end's base address. */
  backend: { format: 'uri', pattern: `^${ANY_ORIGIN}${PATH}/v1\\.0$` },
  /** Scheme, host and port, no path. */
  origin: { format: 'uri', pattern: `^${ORIGIN}$` },
  /** A page's address: a path but no query or fragment. */
  page: { format: 'uri', pattern: `^${ANY_ORIGIN}${PATH}$` },
  /** An issuer: as a page, with the origin as the browser writes it, not its discovery document. */
  issuer: { format: 'uri', pattern: `^(?!.*${DISCOVERY_SUFFIX})${ORIGIN}${PATH}$` },
  /** Error monitoring's DSN: https://<public key>@<host>/<project number>. */
  dsn: { format: 'uri', pattern: `^https?://[^/?#@]+@${HOST}(:${PORT})?/[0-9]+$` },
} as const;
export type AddressForm = keyof typeof ADDRESS_RULES;

/** The formats the schema names, for Ajv (which knows none of its own). */
export const INSTALLATION_FORMATS = {
  uri: (value: string): boolean => URL.canParse(value),
};

/** What the app takes when an optional field is left out. */
export const INSTALLATION_DEFAULTS = {
  signInFlow: 'implicit',
  desktopSignIn: 'password',
  errorMonitoringDsn: '',
  odometerUnit: 'mi',
  nativeAppId: 'com.velmora.mobile',
  nativeAppName: 'Velmora',
} as const;

export const SIGN_IN_FLOWS = ['code', 'implicit'] as const;
export const DESKTOP_SIGN_INS = ['password', 'redirect'] as const;
export const ODOMETER_UNITS = ['mi', 'km'] as const;

/** The rules of the fields that are no address. */
export const TEXT_RULES = {
  authorizationServerId: { pattern: '^[A-Za-z0-9_-]{1,64}$' },
  clientId: { pattern: '^[A-Za-z0-9._-]{1,128}$' },
  liveUpdateAppId: { pattern: '^[0-9a-f]{8}$' },
  releasePublicKeyFile: { pattern: '\\S' },
  nativeAppId: { pattern: '^[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+$' },
  // Letters, digits, blanks and a few marks: what both phones' project files carry unescaped.
  nativeAppName: { pattern: '^[\\p{L}\\p{N} ._()-]{1,50}$' },
} as const;

/** Error monitoring's DSN, or nothing (error monitoring off). */
export function dsnOrEmpty(options: { description: string; default?: string }) {
  return Type.Union([Type.Literal(''), Type.String(ADDRESS_RULES.dsn)], options);
}

export const installationFileSchema = Type.Object(
  {
    $schema: Type.Optional(
      Type.String({ description: 'This schema, so that editors complete and check the file.' }),
    ),
    backendBaseUrl: Type.String({
      description:
        "The service back end's base address, ending in /v1.0 (no trailing slash). HTTPS unless the host is this machine (localhost).",
      ...ADDRESS_RULES.backend,
    }),
    issuer: Type.Optional(
      Type.String({
        description:
          "The identity provider's issuer, exactly as its discovery document publishes it: for example https://login.example.com/oauth2/default, or https://login.example.com for a provider whose issuer is its root (with a trailing slash only when the provider publishes one). HTTPS unless the host is this machine (localhost). Give either issuer or identityBaseUrl with authorizationServerId, not both. With desktopSignIn \"password\", the provider's primary-authentication API (/api/v1/authn) must answer at the issuer's origin.",
        ...ADDRESS_RULES.issuer,
      }),
    ),
    identityBaseUrl: Type.Optional(
      Type.String({
        description:
          "The identity provider's origin: scheme, host and port, no path. The issuer is this followed by /oauth2/<authorizationServerId>. The older way of naming the provider, with authorizationServerId: give either these two or issuer, not both.",
        ...ADDRESS_RULES.origin,
      }),
    ),
    authorizationServerId: Type.Optional(
      Type.String({
        description:
          'The id of the identity provider\'s authorization server that signs the app\'s tokens (for example "default", or a 20-character id). Only with identityBaseUrl.',
        ...TEXT_RULES.authorizationServerId,
      }),
    ),
    clientId: Type.String({
      description:
        "The app's client id at the identity provider: a native (public) client, registered for the sign-in flow that signInFlow names.",
      ...TEXT_RULES.clientId,
    }),
    redirectUri: Type.String({
      description:
        "The sign-in redirect URI registered for the client, exactly as registered: the desktop page's own address (the browser sign-in returns to it).",
      ...ADDRESS_RULES.page,
    }),
    signInFlow: Type.Optional(
      Type.Enum(SIGN_IN_FLOWS, {
        type: 'string',
        description:
          'How the provider hands the app its tokens. "code": an authorization code, redeemed with PKCE: register a public client (no secret) with the authorization-code grant and PKCE S256, and allow the app\'s origins by CORS at the token endpoint. "implicit": the tokens themselves: register the implicit grant with the response types id_token and token. Default implicit.',
        default: INSTALLATION_DEFAULTS.signInFlow,
      }),
    ),
    desktopSignIn: Type.Optional(
      Type.Enum(DESKTOP_SIGN_INS, {
        type: 'string',
        description:
          'How a desktop browser signs in. "password": the app\'s own e-mail and password form, checked by the provider\'s primary-authentication API /api/v1/authn at the issuer\'s origin (which must allow the desktop page\'s origin by CORS, with credentials). "redirect": "SSO Login", a full-page redirect to the provider\'s sign-in page and back to the redirect URI, which is the desktop page. Default password.',
        default: INSTALLATION_DEFAULTS.desktopSignIn,
      }),
    ),
    liveUpdateAppId: Type.String({
      description: "The app's id at the live-update release service: 8 hexadecimal digits.",
      ...TEXT_RULES.liveUpdateAppId,
    }),
    releaseServiceUrl: Type.String({
      description: "The live-update release service's origin (scheme, host and port, no path).",
      ...ADDRESS_RULES.origin,
    }),
    errorMonitoringDsn: Type.Optional(
      dsnOrEmpty({
        description:
          "Error monitoring's DSN. Leave it out (or empty) to switch error monitoring off.",
        default: INSTALLATION_DEFAULTS.errorMonitoringDsn,
      }),
    ),
    odometerUnit: Type.Optional(
      Type.Enum(ODOMETER_UNITS, {
        type: 'string',
        description:
          'The unit the vehicles\' odometers count in: "mi" (miles) or "km" (kilometres). Default mi.',
        default: INSTALLATION_DEFAULTS.odometerUnit,
      }),
    ),
    releasePublicKeyFile: Type.String({
      description:
        'The release public key (SPKI PEM, RSA) whose signature every live update must carry, named relative to this file. Make a key pair with npm run release:keys; the private key never enters the repository.',
      ...TEXT_RULES.releasePublicKeyFile,
    }),
    nativeAppId: Type.Optional(
      Type.String({
        description:
          "The phones' app id (Android application id, iOS bundle id), in reverse-domain form. Default com.velmora.mobile.",
        ...TEXT_RULES.nativeAppId,
        default: INSTALLATION_DEFAULTS.nativeAppId,
      }),
    ),
    nativeAppName: Type.Optional(
      Type.String({
        description: "The app's name under its icon on the phones. Default Velmora.",
        ...TEXT_RULES.nativeAppName,
        default: INSTALLATION_DEFAULTS.nativeAppName,
      }),
    ),
  },
  {
    $schema: 'https://json-schema.org/draft/2020-12/schema',
    $id: 'https://velmora.example/installation.schema.json',
    title: 'Velmora installation',
    description:
      "The values one company's build of the app is made with. Pick a file at build time with VELMORA_INSTALLATION=<name or path> npm run build.",
    patternProperties: { '^//': Type.String({ description: 'A comment: ignored.' }) },
    additionalProperties: false,
    $comment:
      'The identity provider is named in one of two forms: issuer alone, or identityBaseUrl with authorizationServerId.',
    oneOf: [
      {
        title: 'the issuer',
        required: ['issuer'],
        not: {
          anyOf: [{ required: ['identityBaseUrl'] }, { required: ['authorizationServerId'] }],
        },
      },
      {
        title: 'identityBaseUrl with authorizationServerId',
        required: ['identityBaseUrl', 'authorizationServerId'],
        not: { required: ['issuer'] },
      },
    ],
  },
);

export type InstallationFile = Static<typeof installationFileSchema>;
type InstallationField = Exclude<keyof InstallationFile, '$schema'>;

/** Which form each address field takes. */
export const ADDRESS_FIELDS = {
  backendBaseUrl: 'backend',
  issuer: 'issuer',
  identityBaseUrl: 'origin',
  redirectUri: 'page',
  releaseServiceUrl: 'origin',
  errorMonitoringDsn: 'dsn',
} as const satisfies Partial<Record<InstallationField, AddressForm>>;

/** What each field must be, in the words of a refusal ("clientId: must be …"). */
export const FIELD_FORMS: Readonly<Record<InstallationField, string>> = {
  backendBaseUrl: 'an http(s) address ending in /v1.0, such as https://service.example.com/v1.0',
  issuer:
    'an http(s) address with no query or fragment, such as https://login.example.com/oauth2/default',
  identityBaseUrl: 'an http(s) origin: scheme, host and port, no path',
  authorizationServerId: 'up to 64 letters, digits, "-" or "_"',
  clientId: 'up to 128 letters, digits, ".", "-" or "_"',
  redirectUri: 'an http(s) address with no query or fragment',
  signInFlow: '"code" (authorization code with PKCE) or "implicit" (the tokens themselves)',
  desktopSignIn:
    '"password" (the e-mail and password form) or "redirect" (the provider\'s own page)',
  liveUpdateAppId: '8 hexadecimal digits',
  releaseServiceUrl: 'an http(s) origin: scheme, host and port, no path',
  errorMonitoringDsn: 'empty, or https://<public key>@<host>/<project number>',
  odometerUnit: '"mi" (miles) or "km" (kilometres)',
  releasePublicKeyFile: 'the name of a PEM file',
  nativeAppId: 'a reverse-domain id such as com.example.dispatch',
  nativeAppName: '1 to 50 letters, digits, blanks, ".", "_", "-" or brackets',
};
