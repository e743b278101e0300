import type { FastifyReply } from 'fastify';
import { sendError } from '../shared/json-errors.ts';
import fp from 'fastify-plugin';

/**
 * Switches that make the back end misbehave on purpose, for end-to-end tests of the app's failure
 * handling. They exist only when the sandbox is started with SANDBOX_FAULTS=1; without it the
 * control address below is not even a route.
 *
 *   POST   /__faults  { path, kind, method?, times? }  arms a fault for the next matching request(s)
 *   GET    /__faults                                   the faults still armed
 *   DELETE /__faults                                   disarms every fault
 *
 * `path` matches a request's path exactly or as a leading part followed by "/"
 * ("/v1.0/serviceOrders/customers" matches "/v1.0/serviceOrders/customers/101"). Preflights never
 * match, so a fault always reaches the request the app actually makes.
 */
const FAULTS_PATH = '/__faults';
const FAULT_KINDS = [
  'status500',
  'status500Page',
  'status401',
  'status409',
  'delay15s',
  'notJson',
] as const;
type FaultKind = (typeof FAULT_KINDS)[number];
/** The delay of `delay15s`, after which the request is handled as usual. */
export const FAULT_DELAY_MS = 15_000;

export interface FaultSpec {
  path: string;
  kind: FaultKind;
  method?: 'GET' | 'POST';
  /** How many matching requests the fault applies to; 1 unless given. */
  times?: number;
}

interface ArmedFault {
  path: string;
  kind: FaultKind;
  method: 'GET' | 'POST' | undefined;
  remaining: number;
}

const faultBody = {
  type: 'object',
  required: ['path', 'kind'],
  additionalProperties: false,
  properties: {
    path: { type: 'string', pattern: '^/', maxLength: 500, description: 'a path beginning "/"' },
    kind: { type: 'string', enum: FAULT_KINDS },
    method: { type: 'string', enum: ['GET', 'POST'] },
    times: { type: 'integer', minimum: 1, maximum: 100 },
  },
} as const;

/** What a proxy or gateway in front of the back end answers a failure with: no JSON message. */
const PROXY_ERROR_PAGE =
  '<!doctype html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1></body></html>';

/** The page a captive portal or a misrouted proxy answers with: a 200 that is not JSON. */
const NOT_JSON_PAGE =
  '<!doctype html><html><head><title>Network notice</title></head>' +
  '<body><p>This network requires you to sign in.</p></body></html>';

function matches(fault: ArmedFault, method: string, path: string): boolean {
  if (fault.method !== undefined && fault.method !== method) return false;
  return path === fault.path || path.startsWith(`${fault.path.replace(/\/$/, '')}/`);
}

function sendFault(kind: Exclude<FaultKind, 'delay15s'>, reply: FastifyReply): FastifyReply {
  switch (kind) {
    case 'status500':
      return sendError(reply, 500, 'internal_error', 'The server could not handle the request');
    case 'status500Page':
      return reply.code(500).type('text/html; charset=utf-8').send(PROXY_ERROR_PAGE);
    case 'status401':
      reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
      return sendError(reply, 401, 'unauthorized', 'The access token is not accepted');
    case 'status409':
      // The words of a charge that takes no more events.
      return sendError(
        reply,
        409,
        'too_many_events',
        'This service charge takes no more events; start a new dispatch',
      );
    case 'notJson':
      return reply.code(200).type('text/html; charset=utf-8').send(NOT_JSON_PAGE);
  }
}

/**
 * Register after CORS (a faulty answer still carries the CORS headers, so that the browser hands
 * the app its status) and before the token check (a fault applies whatever the token).
 */
export const faultsPlugin = fp(async (fastify) => {
  const armed: ArmedFault[] = [];
  const delays = new Set<NodeJS.Timeout>();
  const listArmed = () =>
    armed.map(({ path, kind, method, remaining }) => ({ path, kind, method, remaining }));

  fastify.post<{ Body: FaultSpec }>(
    FAULTS_PATH,
    { schema: { body: faultBody }, config: { bearerAuth: false } },
    async (request, reply) => {
      const { path, kind, method, times } = request.body;
      armed.push({ path, kind, method, remaining: times ?? 1 });
      return reply.code(201).send(listArmed());
    },
  );
  fastify.get(FAULTS_PATH, { config: { bearerAuth: false } }, async () => listArmed());
  fastify.delete(FAULTS_PATH, { config: { bearerAuth: false } }, async (_request, reply) => {
    armed.length = 0;
    return reply.code(204).send();
  });

  fastify.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const path = request.url.split('?')[0] ?? '';
    if (path === FAULTS_PATH) return;
    const index = armed.findIndex((fault) => matches(fault, request.method, path));
    if (index < 0) return;
    const fault = armed[index]!;
    fault.remaining -= 1;
    if (fault.remaining === 0) armed.splice(index, 1);
    request.log.warn({ path, kind: fault.kind }, 'fault applied');
    if (fault.kind !== 'delay15s') return sendFault(fault.kind, reply);
    // Then the request goes on as usual: the late reply is the real one.
    await new Promise<void>((done) => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        done();
      }, FAULT_DELAY_MS);
      delays.add(timer);
    });
  });

  // A stopping server drops the requests it still delays instead of waiting for them.
  fastify.addHook('onClose', async () => {
    for (const timer of delays) clearTimeout(timer);
    delays.clear();
  });
});
