/**
 * One request with a time-out, its body read in full, or the reason it got no answer in the
 * words of the person at the terminal: which address, and whether it refused or stayed silent.
 */
import { failed, type CheckResult } from './check-result';

/** The part of fetch the checks use, so that tests can hand in any implementation. */
export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

export interface CheckContext {
  readonly fetch: Fetcher;
  readonly timeoutSeconds: number;
}

export interface Reply {
  /** The address without its query: what the reasons name. */
  readonly address: string;
  readonly status: number;
  readonly headers: Headers;
  readonly body: string;
}

/** The server did not answer at all; the message says why, naming the address. */
export class NoAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoAnswerError';
  }
}

/** Origin and path only: queries carry state and nonce values nobody needs to read. */
export function shownAddress(url: string): string {
  const parsed = new URL(url);
  return `${parsed.origin}${parsed.pathname}`;
}

/** Node's fetch: the server closed the connection before any answer. */
const CLOSED_CONNECTION = 'UND_ERR_SOCKET';

function errorCodes(error: unknown): string[] {
  const cause = (error as { cause?: { code?: unknown; errors?: unknown } } | undefined)?.cause;
  // A host name with several addresses fails with one error per address.
  const causes = Array.isArray(cause?.errors) ? [cause, ...cause.errors] : [cause];
  return causes
    .map((each) => (each as { code?: unknown } | undefined)?.code)
    .filter((code): code is string => typeof code === 'string');
}

function noAnswerReason(address: string, error: unknown, timeoutSeconds: number): string {
  if ((error as { name?: unknown } | undefined)?.name === 'TimeoutError') {
    return `no answer from ${address} within ${timeoutSeconds} s`;
  }
  const codes = errorCodes(error);
  if (codes.includes('ECONNREFUSED')) {
    return `${address} refused the connection — is the server up?`;
  }
  if (codes.includes('ENOTFOUND') || codes.includes('EAI_AGAIN')) {
    return `${address} cannot be reached: the host name ${new URL(address).hostname} is not known`;
  }
  if (codes.includes(CLOSED_CONNECTION))
    return `${address} closed the connection without answering`;
  const cause = (error as { cause?: { message?: unknown } } | undefined)?.cause?.message;
  const message = typeof cause === 'string' ? cause : (error as Error).message;
  return `${address} cannot be reached: ${message}`;
}

export async function exchange(
  context: CheckContext,
  url: string,
  init: RequestInit = {},
): Promise<Reply> {
  const address = shownAddress(url);
  for (let attempt = 1; ; attempt++) {
    try {
      // The one signal covers the body too, so a server that stops halfway times out as well.
      const response = await context.fetch(url, {
        ...init,
        signal: AbortSignal.timeout(context.timeoutSeconds * 1000),
      });
      const body = await response.text();
      return { address, status: response.status, headers: response.headers, body };
    } catch (error) {
      // A kept-alive connection that the server closed meanwhile: browsers send again, once.
      if (attempt === 1 && errorCodes(error).includes(CLOSED_CONNECTION)) continue;
      throw new NoAnswerError(noAnswerReason(address, error, context.timeoutSeconds));
    }
  }
}

/** Runs a check; a server that does not answer fails it with the reason why. */
export async function guarded(
  what: string,
  check: () => Promise<CheckResult>,
): Promise<CheckResult> {
  try {
    return await check();
  } catch (error) {
    if (error instanceof NoAnswerError) return failed(what, error.message);
    throw error;
  }
}

/** The parsed JSON of a body, or undefined when it is none (JSON's own null stays null). */
export function jsonOf(reply: Reply): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(reply.body) as unknown };
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
