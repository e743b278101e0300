import { Type } from 'typebox';
import { errorBodySchema, noBody, textAnswer } from '../shared/answer-schemas.ts';

/*
 * The release service's requests and answers. Ajv checks requests with these schemas and the
 * routes take their types from them. A channel name that is not one is answered 404 by the route
 * (no such channel), so the parameters are described as plain texts here.
 */

export const channelParams = Type.Object({ appId: Type.String(), channel: Type.String() });

/** Member for member what the app reads: a member added to the manifest must be added here. */
export const manifestSchema = Type.Object({
  appId: Type.String(),
  version: Type.String(),
  channel: Type.String(),
  bundleUrl: Type.String(),
  sha256: Type.String(),
  bundleSize: Type.Integer(),
  signature: Type.String(),
  publishedAt: Type.String(),
  expiresAt: Type.String(),
  bundleSignature: Type.String(),
});

export const latestAnswers = {
  200: manifestSchema,
  204: noBody('The channel has no release yet'),
  404: errorBodySchema,
};

export const bundleParams = Type.Object({ file: Type.String() });

export const bundleAnswers = {
  200: {
    content: {
      'application/zip': {
        schema: Type.Unsafe<Buffer>({ type: 'string', format: 'binary', description: 'The zip' }),
      },
    },
  },
  404: errorBodySchema,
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

export const reportSchema = Type.Object({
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
