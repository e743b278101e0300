import { gunzipSync } from 'node:zlib';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { installJsonErrorHandling, notFound } from '../shared/json-errors.ts';
import fp from 'fastify-plugin';
import { serverOptions, type LoggerSetting } from '../shared/server-options.ts';
import { parseEnvelope } from './envelopes.ts';
import { CHANNEL_PATTERN } from './publish-release.ts';
import { releaseStorePlugin } from './release-store.ts';

export interface ReleasesOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  publicKeyPem: string;
  allowedOrigins: string[];
  now?: () => Date;
}

const ENVELOPE_LIMIT = 20 * 1024 * 1024;

/** Error reports arrive as text, as bytes, or gzip-compressed; all are kept as received bytes. */
const envelopeRoutes: FastifyPluginAsync<{ now: () => Date }> = async (fastify, options) => {
  fastify.removeAllContentTypeParsers();
  fastify.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: ENVELOPE_LIMIT },
    (request, body, done) => {
      try {
        const bytes = body as Buffer;
        done(null, request.headers['content-encoding'] === 'gzip' ? gunzipSync(bytes) : bytes);
      } catch {
        done(
          Object.assign(new Error('The body is not valid gzip data'), { statusCode: 400 }),
          undefined,
        );
      }
    },
  );
  const receive = async (request: {
    params: { projectId: string };
    body: unknown;
    headers: Record<string, unknown>;
  }) => {
    const envelope = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const parsed = parseEnvelope(envelope);
    const contentType = String(request.headers['content-type'] ?? '');
    fastify.releaseStore.addReport(request.params.projectId, contentType, envelope, options.now());
    const eventId = parsed.header?.['event_id'];
    return typeof eventId === 'string' ? { id: eventId } : {};
  };
  const schema = {
    params: {
      type: 'object',
      properties: { projectId: { type: 'string', pattern: '^[0-9A-Za-z_-]{1,40}$' } },
    },
  };
  fastify.post<{ Params: { projectId: string } }>('/api/:projectId/envelope/', { schema }, receive);
  fastify.post<{ Params: { projectId: string } }>('/api/:projectId/envelope', { schema }, receive);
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

  fastify.get<{ Params: { appId: string; channel: string } }>(
    '/apps/:appId/channels/:channel/latest',
    async (request, reply) => {
      const { appId, channel } = request.params;
      const release = CHANNEL_PATTERN.test(channel)
        ? fastify.releaseStore.latest(appId, channel)
        : undefined;
      if (!release) throw notFound(`No release on channel "${channel}" of app "${appId}"`);
      reply.header('Cache-Control', 'no-cache');
      return release.manifest;
    },
  );

  fastify.get<{ Params: { file: string } }>('/bundles/:file', async (request, reply) => {
    const bundle = fastify.releaseStore.bundle(request.params.file);
    if (!bundle) throw notFound(`No bundle named "${request.params.file}"`);
    return reply
      .type('application/zip')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(bundle);
  });

  fastify.get('/keys/release.pem', async (_request, reply) =>
    reply.type('application/x-pem-file').send(options.publicKeyPem),
  );

  await fastify.register(envelopeRoutes, { now });

  fastify.get('/sink/reports', async () =>
    fastify.releaseStore.reports().map((report) => ({
      id: report.id,
      projectId: report.projectId,
      receivedAt: report.receivedAt,
      contentType: report.contentType,
      ...parseEnvelope(report.envelope),
      raw: report.envelope.toString('utf8'),
    })),
  );

  fastify.delete('/sink/reports', async (_request, reply) => {
    fastify.releaseStore.clearReports();
    return reply.code(204).send();
  });
});

export async function buildReleases(
  options: ReleasesOptions,
  logger: LoggerSetting = false,
): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(logger));
  await app.register(releasesPlugin, options);
  await app.ready();
  return app;
}
