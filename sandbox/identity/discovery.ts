/*
 * Serves two GET routes that tell a client how to work with the issuer: a metadata document and
 * the key set for checking token signatures. Endpoint addresses are built from the `issuer`
 * option, while modes, scopes and part of the response types come from the authorize module, so a
 * change there is published here too.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RESPONSE_MODES, SUPPORTED_RESPONSE_TYPES, SUPPORTED_SCOPES } from './authorize.ts';
import { discoveryDocument, keySet } from './schemas.ts';
import type { SigningKey } from './signing-key.ts';

interface DiscoveryOptions {
  /**
   * Paths starting with a slash are appended to it, so it must not end in one.
   */
  issuer: string;
  signingKey: SigningKey;
}

/** OpenID Connect discovery and the key set, under the issuer's path. */
export const discoveryRoutes: FastifyPluginAsyncTypebox<DiscoveryOptions> = async (
  fastify,
  { issuer, signingKey },
) => {
  fastify.get(
    '/.well-known/openid-configuration',
    { schema: { response: { 200: discoveryDocument } } },
    async () => ({
      issuer,
      authorization_endpoint: `${issuer}/v1/authorize`,
      token_endpoint: `${issuer}/v1/token`,
      jwks_uri: `${issuer}/v1/keys`,
      response_types_supported: ['code', 'id_token token', ...SUPPORTED_RESPONSE_TYPES],
      response_modes_supported: [...RESPONSE_MODES],
      grant_types_supported: ['authorization_code', 'implicit'],
      code_challenge_methods_supported: ['S256'],
      // A public client: the code's PKCE verifier is its proof, there is no secret.
      token_endpoint_auth_methods_supported: ['none'],
      subject_types_supported: ['public'],
      id_token_signing_alg_values_supported: ['RS256'],
      scopes_supported: [...SUPPORTED_SCOPES],
      claims_supported: [
        'iss',
        'sub',
        'aud',
        'iat',
        'exp',
        'auth_time',
        'nonce',
        'at_hash',
        'name',
        'email',
      ],
      request_parameter_supported: false,
      // Said outright: left out, it would mean true.
      request_uri_parameter_supported: false,
    }),
  );

  fastify.get('/v1/keys', { schema: { response: { 200: keySet } } }, async (_request, reply) => {
    // Clients may reuse the set for 300 seconds, so a changed key can take five minutes to reach
    // them.
    reply.header('Cache-Control', 'max-age=300');
    return { keys: [signingKey.publicJwk] };
  });
};
