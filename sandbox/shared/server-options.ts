import type { Server } from 'node:http';
import Fastify, {
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyPluginOptions,
} from 'fastify';

export type LoggerSetting = boolean | 'info' | 'warn' | 'error' | 'debug';

/** Custom Ajv formats, keyed by name, used by the schemas of one app. */
export type AjvFormats = Record<string, { type: 'string'; validate: (text: string) => boolean }>;

/** How long a client may take, in ms; past a limit it is answered 408 or its connection closed. */
export interface ServerTimeouts {
  /** The whole request, request line to the last byte of the body. */
  requestMs: number;
  /** The request line and headers; at most `requestMs`. */
  headersMs: number;
  /** A connection on which nothing moves either way, also between requests (keep-alive). */
  idleMs: number;
}

/**
 * A phone on a poor network sends its headers (with a 1 KB token) and a 4 KB event in a few
 * seconds, with retransmissions in well under ten: these leave it several times that, while a
 * client that drips its body a byte at a time holds a connection half a minute at most.
 */
export const SERVER_TIMEOUTS: ServerTimeouts = {
  requestMs: 30_000,
  headersMs: 15_000,
  idleMs: 30_000,
};

/**
 * Node checks the request and header limits of open connections at this interval (30 s unless
 * told), so a connection can outlive its limit by up to one interval.
 */
const timeoutCheckMs = (timeouts: ServerTimeouts): number =>
  Math.max(50, Math.min(1000, Math.floor(timeouts.headersMs / 4)));

/**
 * Server options shared by the three sandbox servers.
 * - Ajv neither strips unknown members nor coerces types: a number sent where a JSON text is
 *   required must be refused, and so must a member the record does not have.
 * - `verbose` keeps each schema next to its error, so refusals can quote the member's description.
 * - The request log shows the path only: query strings may carry one-time session tokens.
 * - Slow clients are cut off (`timeouts`): Fastify sets no request limit of its own, so a body
 *   sent a byte at a time would otherwise hold its connection for as long as the client likes.
 */
export function serverOptions(
  logger: LoggerSetting,
  formats: AjvFormats = {},
  timeouts: ServerTimeouts = SERVER_TIMEOUTS,
): FastifyHttpOptions<Server> {
  return {
    logger: logger
      ? {
          level: logger === true ? 'info' : logger,
          serializers: {
            req: (request: { method: string; url: string }) => ({
              method: request.method,
              path: request.url.split('?')[0],
            }),
          },
        }
      : false,
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
        verbose: true,
        formats,
      },
    },
    forceCloseConnections: true,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    // Fastify's own default holds an idle connection 72 s after each answer.
    keepAliveTimeout: timeouts.idleMs,
    http: {
      requestTimeout: timeouts.requestMs,
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeoutCheckMs(timeouts),
    },
  };
}

/** A sandbox server with its one plugin registered and ready, for tests and for start-up. */
export async function buildServer<Options extends FastifyPluginOptions>(
  plugin: FastifyPluginAsync<Options>,
  options: Options,
  logger: LoggerSetting,
  formats?: AjvFormats,
  timeouts?: ServerTimeouts,
): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(logger, formats, timeouts));
  await app.register(plugin, options);
  await app.ready();
  return app;
}
