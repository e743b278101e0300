import { Type } from 'typebox';
import { errorBodySchema, noBody, textAnswer } from '../shared/answer-schemas.ts';

/*
 * The release service's requests and answers. Ajv checks requests with these schemas and the
 * routes take their types from them. A channel name that is not one is answered 404 by the route
 * (no such channel), so the parameters are described as plain texts here. The descriptions are
 * for the release contract (scripts/releases-contract.ts); they change no check.
 */

export const channelParams = Type.Object({
  appId: Type.String({ description: 'The app id at the release service: 8 hexadecimal digits' }),
  channel: Type.String({
    description: 'The channel: 1 to 40 letters, digits, "-" or "_"; the app follows "Production"',
  }),
});

/** Member for member what the app reads: a member added to the manifest must be added here. */
export const manifestSchema = Type.Object(
  {
    appId: Type.String({
      description: "The live-update app id the release is for; the app refuses another app's",
    }),
    version: Type.String({
      description: 'x.y.z; the app takes a release only when it is newer than the one it runs',
    }),
    channel: Type.String({
      description: "The channel the release is on; the app refuses another channel's",
    }),
    bundleUrl: Type.String({
      description:
        "The bundle's http(s) address, on the release service's origin (the app may connect to " +
        'no other); it answers HEAD and GET',
    }),
    sha256: Type.String({ description: 'SHA-256 of the bundle file, lower-case hex' }),
    bundleSize: Type.Integer({
      description:
        "The bundle file's length in bytes, at most 64 MiB: exactly the Content-Length its " +
        'address answers to HEAD, or the app refuses the release',
    }),
    signature: Type.String({
      description:
        'RSASSA-PKCS1-v1_5 with SHA-256 by the release key, base64, over the canonical text: ' +
        'the UTF-8 of the lines appId=…, version=…, channel=…, bundleUrl=…, sha256=…, ' +
        'bundleSize=… (decimal), publishedAt=… and expiresAt=…, in this order, joined by "\\n" ' +
        'with no final line break; no value holds a line break',
    }),
    publishedAt: Type.String({ description: 'When the release was signed, ISO 8601' }),
    expiresAt: Type.String({
      description:
        'ISO 8601, signed: from then on the app refuses the manifest, so an old one cannot be ' +
        'served again to hold phones back. Signing sets it 30 days after publishedAt unless ' +
        'told otherwise (--valid-days): sign the release again before then',
    }),
    bundleSignature: Type.String({
      description:
        "RSASSA-PKCS1-v1_5 with SHA-256 by the same key, base64, over the bundle file's own " +
        'bytes: what the device plugin checks when it downloads the bundle',
    }),
  },
  {
    description:
      "A release's signed manifest: `signature` covers every member but the two signatures, " +
      "`bundleSignature` the bundle's bytes, both by the release key whose public half the " +
      'app build holds. The app checks the signature, then the app id, channel, expiry and ' +
      'size, then the bundle against sha256.',
  },
);

export const latestAnswers = {
  200: { ...manifestSchema, description: "The manifest of the channel's latest release" },
  204: noBody('The channel has no release yet: no body'),
  404: {
    ...errorBodySchema,
    description:
      'Taken by the app as "no release yet", as a host of static files answers before the ' +
      'first release; the app reads no body. The sandbox answers it, error "not_found", for a ' +
      'name that is no channel',
  },
};

export const bundleParams = Type.Object({
  file: Type.String({
    description: "The bundle's file name as signing names it: <appId>-<channel>-<version>.zip",
  }),
});

export const bundleAnswers = {
  200: {
    description: 'The bundle: a zip of the web build',
    headers: {
      'Content-Length': Type.Integer({
        description: "The bundle's exact length in bytes, the manifest's bundleSize",
      }),
    },
    content: {
      'application/zip': {
        schema: Type.Unsafe<Buffer>({ type: 'string', format: 'binary', description: 'The zip' }),
      },
    },
  },
  404: { ...errorBodySchema, description: 'No bundle of that name: error "not_found"' },
};

export const publicKeyAnswers = {
  200: textAnswer('application/x-pem-file', 'The release public key, SPKI PEM'),
};

export const envelopeParams = Type.Object({
  projectId: Type.String({ pattern: '^[0-9A-Za-z_-]{1,40}$' }),
});

export const envelopeAnswers = {
  200: Type.Object({ id: Type.Optional(Type.String()) }),
  // A bad project id, or a packed body that does not unpack.
  400: errorBodySchema,
  413: errorBodySchema,
  415: errorBodySchema,
};

const objectOfAnyMembers = Type.Object({}, { additionalProperties: true });

const reportSchema = Type.Object({
  id: Type.Integer(),
  projectId: Type.String(),
  receivedAt: Type.String(),
  contentType: Type.String(),
  header: Type.Union([objectOfAnyMembers, Type.Null()]),
  items: Type.Array(Type.Object({ header: objectOfAnyMembers, payload: Type.Unknown() })),
  problem: Type.Optional(Type.String()),
  raw: Type.String(),
});

/** Reading and deleting reports needs the sink key. */
const keyRefusal = { 401: errorBodySchema };

export const reportsAnswers = { 200: Type.Array(reportSchema), ...keyRefusal };

export const clearReportsAnswers = {
  204: noBody('The sink is empty now'),
  ...keyRefusal,
};
