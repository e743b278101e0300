import fp from 'fastify-plugin';
import { HttpError } from '../shared/json-errors.ts';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The path of the first text that holds a lone surrogate, or undefined. */
function firstMalformedText(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? path : undefined;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = firstMalformedText(item, `${path}[${index}]`);
      if (found !== undefined) return found;
    }
  } else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const found = firstMalformedText(item, path ? `${path}.${key}` : key);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/**
 * Refuses a posted body that holds a text with a lone surrogate, for the routes of the context
 * that registers it: SQLite would store one as U+FFFD, so such a text could not be kept as sent.
 */
export const wellFormedTextsPlugin = fp(
  async (fastify) => {
    fastify.addHook('preHandler', async (request) => {
      if (request.method !== 'POST') return;
      const member = firstMalformedText(request.body, '');
      if (member !== undefined) {
        throw new HttpError(
          400,
          'bad_request',
          `${member || 'body'} holds text that is not valid Unicode`,
        );
      }
    });
  },
  { name: 'backend-well-formed-texts' },
);
