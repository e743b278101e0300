/*
 * Turns whatever a route throws, or Fastify itself refuses, into one JSON body holding an error
 * code and a sentence. A handler throws an `HttpError` to choose its own status and code. The
 * installed error handler looks for that first, then for schema failures, then in the table of
 * Fastify's codes, then at the bare status, and treats the rest as a server failure. These paths
 * and the not-found handler end in `sendError`, so body and media type are set in one place.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorBody } from './answer-schemas.ts';

/**
 * The error handler sends status, code and message to the client as they stand, so the message
 * must be fit for the client to read.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const notFound = (message: string): HttpError => new HttpError(404, 'not_found', message);

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  /**
   * Filled in only when Ajv runs with `verbose`; without it the refusals fall back to Ajv's own
   * message.
   */
  parentSchema?: { description?: unknown; type?: unknown };
}

const TYPE_NAMES: Record<string, string> = {
  string: 'a JSON text',
  object: 'a JSON object',
  array: 'a JSON array',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
};

/** "/serviceEvents/0/mileage" → "serviceEvents[0].mileage", the way a developer names a member. */
export function memberName(instancePath: string, child?: string): string {
  // A pointer begins with a slash, so the first piece of the split is empty and dropped. The
  // root's empty pointer leaves no parts and, without `child`, gives an empty name.
  const parts = instancePath.split('/').slice(1);
  if (child !== undefined) parts.push(child);
  let name = '';
  for (const part of parts) {
    // "~1" must be undone before "~0": the escaped text "~01" means "~1", and the other order
    // would turn it into "/".
    const decoded = part.replace(/~1/g, '/').replace(/~0/g, '~');
    name += /^[0-9]+$/.test(decoded) ? `[${decoded}]` : name === '' ? decoded : `.${decoded}`;
  }
  return name;
}

/**
 * One sentence naming the refused member and what it must be. Without `allErrors`, Ajv stops
 * at the first failure; the only extra errors come from the branches of an `anyOf`, whose own
 * error comes last and is the one worth showing.
 */
function describeValidation(errors: readonly AjvError[], part: string): string {
  const error = errors[errors.length - 1];
  if (error === undefined) return `The request ${part} is not valid`;
  const member = memberName(error.instancePath);
  const subject = member === '' ? `The ${part}` : member;
  const description = error.parentSchema?.description;
  switch (error.keyword) {
    // Ajv reports a missing member at the object that lacks it, so the name is joined on:
    // "/serviceEvents/0" and "mileage" give "serviceEvents[0].mileage is missing".
    case 'required':
      return `${memberName(error.instancePath, String(error.params['missingProperty']))} is missing`;
    case 'additionalProperties':
      return `${subject} has an unknown member "${String(error.params['additionalProperty'])}"`;
    case 'type':
      return `${subject} must be ${TYPE_NAMES[String(error.params['type'])] ?? String(error.params['type'])}`;
    case 'enum': {
      const allowed = (error.params['allowedValues'] as unknown[] | undefined) ?? [];
      return `${subject} must be one of ${allowed.map(String).join(', ')}`;
    }
    default:
      // The description is read on after "must be", so schemas need noun phrases there.
      if (typeof description === 'string') return `${subject} must be ${description}`;
      return `${subject} ${error.message ?? 'is not valid'}`;
  }
}

/** Fastify's own refusals of a request, mapped to the `{ error, message }` body. */
const FRAMEWORK_ERRORS: Record<string, { status: number; error: string; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: {
    status: 400,
    error: 'invalid_json',
    message: 'The body is not valid JSON',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: {
    status: 400,
    error: 'invalid_json',
    message: 'The body is empty; a JSON object is required',
  },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    error: 'unsupported_media_type',
    message: 'The body must be sent as application/json',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    error: 'bad_request',
    message: 'The Content-Length does not match the body',
  },
  FST_ERR_CTP_BODY_TOO_LARGE: {
    status: 413,
    error: 'body_too_large',
    message: 'The body is too large',
  },
  FST_ERR_CTP_EMPTY_TYPE: {
    status: 415,
    error: 'unsupported_media_type',
    message: 'The body must be sent as application/json',
  },
  FST_ERR_CTP_INVALID_TYPE: {
    status: 415,
    error: 'unsupported_media_type',
    message: 'The body must be sent as application/json',
  },
};

/** Error handler for JSON APIs: client errors explained, server errors logged and hidden. */
export function installJsonErrorHandling(fastify: FastifyInstance): void {
  fastify.setErrorHandler(
    (
      error: FastifyError & { validation?: AjvError[]; validationContext?: string },
      request,
      reply,
    ) => {
      // Tested first: further down, its own code would be replaced by `bad_request`, and the
      // message of a 5xx one would be hidden.
      if (error instanceof HttpError) {
        return sendError(reply, error.statusCode, error.errorCode, error.message);
      }
      if (error.validation) {
        const part =
          error.validationContext === 'body' ? 'body' : (error.validationContext ?? 'request');
        return sendError(reply, 400, 'invalid_request', describeValidation(error.validation, part));
      }
      const known = FRAMEWORK_ERRORS[error.code];
      if (known) return sendError(reply, known.status, known.error, known.message);
      // An error without a status counts as 500. Outside 400 to 499 the real message goes to the
      // log only.
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return sendError(reply, status, 'bad_request', error.message);
      }
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, 500, 'internal_error', 'The server could not handle the request');
    },
  );
  // The query string is cut off before the path is echoed, as it may carry session tokens.
  fastify.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) =>
    sendError(
      reply,
      404,
      'not_found',
      `No resource at ${request.method} ${request.url.split('?')[0]}`,
    ),
  );
}

export function sendError(
  reply: FastifyReply,
  status: number,
  error: string,
  message: string,
): FastifyReply {
  const body: ErrorBody = { error, message };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}
