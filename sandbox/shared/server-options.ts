import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyPluginOptions,
  type FastifyServerOptions,
} from 'fastify';

export type LoggerSetting = boolean | 'info' | 'warn' | 'error' | 'debug';

/** Custom Ajv formats, keyed by name, used by the schemas of one app. */
export type AjvFormats = Record<string, { type: 'string'; validate: (text: string) => boolean }>;

/**
 * Server options shared by the three sandbox servers.
 * - Ajv neither strips unknown members nor coerces types: a number sent where a JSON text is
 *   required must be refused, and so must a member the record does not have.
 * - `verbose` keeps each schema next to its error, so refusals can quote the member's description.
 * - The request log shows the path only: query strings may carry one-time session tokens.
 */
export function serverOptions(
  logger: LoggerSetting,
  formats: AjvFormats = {},
): FastifyServerOptions {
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
  };
}

/** A sandbox server with its one plugin registered and ready, for tests and for start-up. */
export async function buildServer<Options extends FastifyPluginOptions>(
  plugin: FastifyPluginAsync<Options>,
  options: Options,
  logger: LoggerSetting,
  formats?: AjvFormats,
): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(logger, formats));
  await app.register(plugin, options);
  await app.ready();
  return app;
}
