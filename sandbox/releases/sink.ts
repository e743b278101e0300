import { createHash, timingSafeEqual } from 'node:crypto';
import { PassThrough, type Readable, type Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, sendError } from '../shared/json-errors.ts';
import type { SqliteDatabase } from '../shared/sqlite.ts';
import { parseEnvelope } from './envelopes.ts';
import { clearReportsAnswers, envelopeAnswers, envelopeParams, reportsAnswers } from './schemas.ts';

/** How much the error-report sink takes in and keeps. */
export interface SinkLimits {
  /** Largest envelope, in bytes after unpacking (and before: a packed body never exceeds it). */
  envelopeBytes: number;
  /** Reports kept; beyond it the oldest go. */
  reports: number;
  /** Envelope bytes kept over all reports; beyond it the oldest go. */
  storedBytes: number;
}

export const DEFAULT_SINK_LIMITS: SinkLimits = {
  envelopeBytes: 5 * 1024 * 1024,
  reports: 1000,
  storedBytes: 64 * 1024 * 1024,
};

interface SinkOptions {
  /** Needed to read or delete the reports (never to send one): `Authorization: Bearer <key>`. */
  key: string;
  limits: SinkLimits;
  now: () => Date;
}

interface StoredReport {
  id: number;
  projectId: string;
  receivedAt: string;
  contentType: string;
  envelope: Buffer;
}

/** The reports received, newest kept: bounded in count and in bytes. */
class ReportStore {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly limits: SinkLimits,
  ) {}

  add(projectId: string, contentType: string, envelope: Buffer, receivedAt: Date): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO error_reports (project_id, received_at, content_type, envelope) VALUES (?, ?, ?, ?)',
        )
        .run(projectId, receivedAt.toISOString(), contentType, envelope);
      this.db
        .prepare(
          `DELETE FROM error_reports WHERE id IN (
             SELECT id FROM (
               SELECT id,
                      ROW_NUMBER() OVER newest AS place,
                      SUM(length(envelope)) OVER newest AS kept
               FROM error_reports WINDOW newest AS (ORDER BY id DESC))
             WHERE place > ? OR kept > ?)`,
        )
        .run(this.limits.reports, this.limits.storedBytes);
    })();
  }

  all(): StoredReport[] {
    return this.db
      .prepare(
        `SELECT id, project_id AS projectId, received_at AS receivedAt, content_type AS contentType, envelope
         FROM error_reports ORDER BY id`,
      )
      .all() as StoredReport[];
  }

  clear(): void {
    this.db.prepare('DELETE FROM error_reports').run();
  }
}

const DECODERS: Record<string, () => Transform> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

const tooLarge = (limit: number) =>
  new HttpError(413, 'body_too_large', `The envelope is larger than ${limit} bytes unpacked`);

/**
 * The body unpacked as it arrives. Past `limit` bytes, packed or unpacked, unpacking stops at
 * once and the body is refused; nothing beyond the limit is ever held. `receivedEncodedLength`
 * tells Fastify the packed length, which it checks against Content-Length and its own limit.
 */
function unpacked(raw: Readable, decoder: Transform, encoding: string, limit: number): Readable {
  const body = Object.assign(new PassThrough(), { receivedEncodedLength: 0 });
  let unpackedBytes = 0;
  let stopped = false;
  const stop = (error: Error) => {
    if (stopped) return;
    stopped = true;
    raw.removeListener('data', countPacked);
    raw.unpipe(decoder);
    decoder.destroy();
    body.destroy(error);
  };
  const countPacked = (chunk: Buffer) => {
    body.receivedEncodedLength += chunk.length;
    if (body.receivedEncodedLength > limit) stop(tooLarge(limit));
  };
  raw.on('data', countPacked);
  raw.on('error', stop);
  decoder.on('data', (chunk: Buffer) => {
    unpackedBytes += chunk.length;
    if (unpackedBytes > limit) stop(tooLarge(limit));
    else body.write(chunk);
  });
  decoder.on('end', () => body.end());
  decoder.on('error', () =>
    stop(new HttpError(400, 'bad_request', `The body is not valid ${encoding} data`)),
  );
  raw.pipe(decoder);
  return body;
}

function keyDigest(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
}

interface EnvelopeOptions {
  store: ReportStore;
  /** Largest envelope in bytes, packed or unpacked. */
  limit: number;
  now: () => Date;
}

/** Envelopes arrive as text, as bytes, or packed (gzip, deflate, br), and are kept unpacked. */
const envelopeRoutes: FastifyPluginAsyncTypebox<EnvelopeOptions> = async (
  envelopes,
  { store, limit, now },
) => {
  envelopes.removeAllContentTypeParsers();
  envelopes.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: limit }, (_r, body, done) =>
    done(null, body),
  );
  envelopes.addHook('preParsing', async (request, _reply, payload) => {
    const encoding = String(request.headers['content-encoding'] ?? 'identity')
      .trim()
      .toLowerCase();
    if (encoding === 'identity' || encoding === '') return payload;
    const decoder = DECODERS[encoding];
    if (!decoder) {
      throw new HttpError(
        415,
        'unsupported_media_type',
        `The content encoding "${encoding}" is not accepted: send gzip, deflate, br or none`,
      );
    }
    return unpacked(payload, decoder(), encoding, limit);
  });
  // The body is kept as the bytes received, whatever its content type, so it has no schema.
  for (const url of ['/api/:projectId/envelope/', '/api/:projectId/envelope']) {
    envelopes.post(
      url,
      { schema: { params: envelopeParams, response: envelopeAnswers } },
      async (request) => {
        const envelope = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const contentType = String(request.headers['content-type'] ?? '');
        store.add(request.params.projectId, contentType, envelope, now());
        const eventId = parseEnvelope(envelope).header?.['event_id'];
        return typeof eventId === 'string' ? { id: eventId } : {};
      },
    );
  }
};

interface ReportOptions {
  store: ReportStore;
  /** SHA-256 of the sink key, so that keys of any length compare in constant time. */
  keyHash: Buffer;
}

/** Reading and deleting the reports, with the sink key only. */
const reportRoutes: FastifyPluginAsyncTypebox<ReportOptions> = async (
  reading,
  { store, keyHash },
) => {
  reading.addHook('onRequest', async (request, reply) => {
    const given = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (given !== undefined && timingSafeEqual(keyDigest(given), keyHash)) return;
    reply.header('WWW-Authenticate', 'Bearer realm="sink"');
    return sendError(
      reply,
      401,
      'unauthorized',
      'The sink key is missing or wrong: send Authorization: Bearer <sink key>',
    );
  });
  reading.get('/sink/reports', { schema: { response: reportsAnswers } }, async () =>
    store.all().map((report) => ({
      id: report.id,
      projectId: report.projectId,
      receivedAt: report.receivedAt,
      contentType: report.contentType,
      ...parseEnvelope(report.envelope),
      raw: report.envelope.toString('utf8'),
    })),
  );
  reading.delete(
    '/sink/reports',
    { schema: { response: clearReportsAnswers } },
    async (_request, reply) => {
      store.clear();
      return reply.code(204).send();
    },
  );
};

/** The error-report sink: envelopes kept as received; reading and deleting needs the sink key. */
export const sinkRoutes: FastifyPluginAsyncTypebox<SinkOptions & { db: SqliteDatabase }> = async (
  fastify,
  options,
) => {
  const store = new ReportStore(options.db, options.limits);
  await fastify.register(envelopeRoutes, {
    store,
    limit: options.limits.envelopeBytes,
    now: options.now,
  });
  await fastify.register(reportRoutes, { store, keyHash: keyDigest(options.key) });
};
