import cors from '@fastify/cors';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { installJsonErrorHandling, notFound } from '../shared/json-errors.ts';
import fp from 'fastify-plugin';
import { buildServer, type LoggerSetting } from '../shared/server-options.ts';
import { CHANNEL_PATTERN } from './publish-release.ts';
import { releaseStorePlugin } from './release-store.ts';
import {
  bundleAnswers,
  bundleParams,
  channelParams,
  latestAnswers,
  publicKeyAnswers,
} from './schemas.ts';
import { DEFAULT_SINK_LIMITS, sinkRoutes, type SinkLimits } from './sink.ts';

interface ReleasesOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  publicKeyPem: string;
  allowedOrigins: string[];
  now?: () => Date;
  /** The key that reading and deleting error reports needs. */
  sinkKey: string;
  /** The sink's limits, by default DEFAULT_SINK_LIMITS. */
  sinkLimits?: Partial<SinkLimits>;
}

/** A channel's latest manifest, the bundles and the release public key. */
const releaseRoutes: FastifyPluginAsyncTypebox<{ publicKeyPem: string }> = async (
  fastify,
  { publicKeyPem },
) => {
  fastify.get(
    '/apps/:appId/channels/:channel/latest',
    {
      // Summaries, descriptions, tags and operation ids are for the release contract only.
      schema: {
        summary: "A channel's latest release",
        description:
          'The signed manifest of the newest release on the channel, which the app asks for at ' +
          'every start (Accept: application/json, no credentials). A static JSON file will do; ' +
          'the sandbox answers it with Cache-Control: no-cache.',
        tags: ['Releases'],
        operationId: 'getLatestRelease',
        params: channelParams,
        response: latestAnswers,
      },
    },
    async (request, reply) => {
      const { appId, channel } = request.params;
      if (!CHANNEL_PATTERN.test(channel)) throw notFound(`No channel named "${channel}"`);
      const release = fastify.releaseStore.latest(appId, channel);
      reply.header('Cache-Control', 'no-cache');
      // No release yet is an answer, not a failure: browsers log every 404 as an error.
      if (!release) return reply.code(204).send();
      return release.manifest;
    },
  );

  fastify.get(
    '/bundles/:file',
    {
      schema: {
        summary: 'A release bundle',
        description:
          "The bundle the manifest's bundleUrl names, downloaded by the app with no credentials. " +
          'A static file will do; its bytes never change, so it may be cached for good.',
        tags: ['Releases'],
        operationId: 'getBundle',
        params: bundleParams,
        response: bundleAnswers,
      },
    },
    async (request, reply) => {
      const bundle = fastify.releaseStore.bundle(request.params.file);
      if (!bundle) throw notFound(`No bundle named "${request.params.file}"`);
      return reply
        .type('application/zip')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(bundle);
    },
  );

  fastify.get('/keys/release.pem', { schema: { response: publicKeyAnswers } }, async (_r, reply) =>
    reply.type('application/x-pem-file').send(publicKeyPem),
  );
};

/** The live-update channel service and the error-report sink as a plugin. */
export const releasesPlugin = fp(async (fastify, options: ReleasesOptions) => {
  const now = options.now ?? (() => new Date());
  await fastify.register(cors, {
    origin: options.allowedOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', 'content-encoding'],
    maxAge: 600,
  });
  installJsonErrorHandling(fastify);
  await fastify.register(releaseStorePlugin, { dbPath: options.dbPath });

  await fastify.register(releaseRoutes, { publicKeyPem: options.publicKeyPem });
  await fastify.register(sinkRoutes, {
    db: fastify.releaseStore.db,
    key: options.sinkKey,
    limits: { ...DEFAULT_SINK_LIMITS, ...options.sinkLimits },
    now,
  });
});

export async function buildReleases(
  options: ReleasesOptions,
  logger: LoggerSetting = false,
): Promise<FastifyInstance> {
  return buildServer(releasesPlugin, options, logger);
}
