/**
 * The service back end: it answers, it refuses a request without a token, its CORS lets the
 * app's pages send their records, and (with an access token) its replies keep the contract.
 */
import { contractViolations, type OpenApiDocument } from '../contract-check';
import type { Installation } from '../installation/load-installation';
import { failed, passed, warned, type CheckResult } from './check-result';
import { appOrigins, corsCheck, type CorsProbe } from './cors';
import { refusedTokenReason } from './token-refusal';
import {
  exchange,
  guarded,
  isRecord,
  jsonOf,
  NoAnswerError,
  shownText,
  type CheckContext,
  type Reply,
} from './exchange';

/** The headers the app's record posts carry. */
const POST_HEADERS = ['authorization', 'content-type', 'content'];
const JSON_ACCEPT = { accept: 'application/json' };

/** The back end's own sentence from an error answer, if it gave one, without any token. */
function messageOf(context: CheckContext, body: string): string {
  try {
    const parsed = JSON.parse(body) as unknown;
    const message = isRecord(parsed) ? parsed['message'] : undefined;
    return typeof message === 'string' ? `: ${shownText(message, 200, context.secrets)}` : '';
  } catch {
    return '';
  }
}

interface ReadSettings {
  readonly base: string;
  readonly accessToken: string;
  readonly contract: OpenApiDocument;
  /** Why the token was refused, when the back end refuses it. */
  readonly refusedBecause: () => Promise<string>;
}

interface Read {
  readonly result: CheckResult;
  /** The reply's JSON when it kept the contract. */
  readonly body?: unknown;
}

/** One authenticated GET below the base address, held against the contract. */
async function contractRead(
  context: CheckContext,
  settings: ReadSettings,
  what: string,
  path: string,
  statuses: readonly number[],
): Promise<Read> {
  let body: unknown;
  const result = await guarded(what, async () => {
    const reply = await exchange(context, `${settings.base}${path}`, {
      headers: { ...JSON_ACCEPT, authorization: `Bearer ${settings.accessToken}` },
    });
    if (reply.status === 401) {
      return failed(
        what,
        `GET ${path} refused the access token (401${messageOf(context, reply.body)}): ${await settings.refusedBecause()}`,
      );
    }
    if (!statuses.includes(reply.status)) {
      return failed(what, `GET ${path} answered ${reply.status}${messageOf(context, reply.body)}`);
    }
    const json = jsonOf(reply);
    if (!json) return failed(what, `GET ${path} answered ${reply.status} without JSON`);
    const violations = contractViolations(settings.contract, 'GET', path, reply.status, json.value);
    if (violations.length > 0) {
      return failed(what, `GET ${path}: the reply breaks the contract: ${violations.join('; ')}`);
    }
    body = json.value;
    return passed(what, `GET ${path} answered ${reply.status} as the contract describes`);
  });
  return { result, body };
}

async function authenticatedReads(
  context: CheckContext,
  settings: ReadSettings,
): Promise<CheckResult[]> {
  const customers = await contractRead(context, settings, 'customers', '/customers', [200]);
  if (!Array.isArray(customers.body)) return [customers.result];
  const first = customers.body[0] as unknown;
  if (!isRecord(first)) {
    return [customers.result, warned('service orders', 'not read: the back end has no customers')];
  }
  const id = String(first['id']);
  // A customer without service orders is answered with 404, which the contract declares.
  const orders = await contractRead(
    context,
    settings,
    'service orders',
    `/serviceOrders/customers/${encodeURIComponent(id)}`,
    [200, 404],
  );
  return [customers.result, orders.result];
}

interface BackendCheckOptions {
  readonly contract: OpenApiDocument;
  readonly accessToken?: string;
}

export async function backendChecks(
  context: CheckContext,
  installation: Installation,
  options: BackendCheckOptions,
): Promise<CheckResult[]> {
  const base = installation.settings.backendBaseUrl;
  let reply: Reply;
  try {
    reply = await exchange(context, `${base}/customers`, { headers: JSON_ACCEPT });
  } catch (error) {
    if (error instanceof NoAnswerError) return [failed('reachable', error.message)];
    throw error;
  }
  const withoutToken =
    reply.status === 401
      ? passed('refuses without a token', 'GET /customers without a token answered 401')
      : failed(
          'refuses without a token',
          reply.status === 200
            ? 'GET /customers answered 200 without a token: anyone could read the customers'
            : `GET /customers without a token answered ${reply.status}, not 401${messageOf(context, reply.body)}`,
        );
  const probes: CorsProbe[] = [
    { kind: 'preflight', address: `${base}/serviceCharges`, method: 'POST', headers: POST_HEADERS },
    { kind: 'get', address: `${base}/customers` },
  ];
  const corsPassed = `the preflight of a record post allows ${POST_HEADERS.join(', ')}, and replies name the origin`;
  return [
    passed('reachable', `${reply.address} answered ${reply.status}`),
    withoutToken,
    ...(await Promise.all(
      appOrigins(installation).map((origin) => corsCheck(context, origin, probes, corsPassed)),
    )),
    ...(options.accessToken
      ? await authenticatedReads(context, {
          base,
          accessToken: options.accessToken,
          contract: options.contract,
          refusedBecause: () => refusedTokenReason(context, installation, options.accessToken!),
        })
      : []),
  ];
}
