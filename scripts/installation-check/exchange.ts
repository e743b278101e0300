/**
 * One request with a time-out, its body read up to a cap, or the reason it got no answer the
 * check can use, in the words of the person at the terminal: which address, and whether it
 * refused, stayed silent, redirected or sent too much.
 */
import { failed, type CheckResult } from './check-result';

/** The part of fetch the checks use, so that tests can hand in any implementation. */
type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

export interface CheckContext {
  readonly fetch: Fetcher;
  readonly timeoutSeconds: number;
  /** Tokens that no reason may show, not even cut short. */
  readonly secrets?: readonly string[];
}

export interface Reply {
  /** The address without its query: what the reasons name. */
  readonly address: string;
  readonly status: number;
  readonly headers: Headers;
  readonly body: string;
}

/** No discovery, key set, manifest or error answer comes near this; more is not read. */
const MAX_BODY_BYTES = 1024 * 1024;

/** The statuses that fetch would follow. */
const REDIRECTS = [301, 302, 303, 307, 308];

/** The server gave no answer the check can use; the message says why, naming the address. */
export class NoAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoAnswerError';
  }
}

/** Each secret replaced first, so that cutting the text cannot leave a piece of one. */
export function shownText(text: string, length: number, secrets: readonly string[] = []): string {
  const hidden = secrets
    .filter(Boolean)
    .reduce((shown, secret) => shown.split(secret).join('<token>'), text);
  return hidden.length > length ? `${hidden.slice(0, length)}…` : hidden;
}

/**
 * Where a Location points, resolved against the address asked, or undefined when it is no URL:
 * whitespace, or a colon before the first slash that does not make an absolute URL.
 */
export function locationTarget(location: string, requested: string): URL | undefined {
  if ([...location].some((char) => char <= ' ' || char === '\u007f')) return undefined;
  const absolute = /^[^/?#]*:/.test(location);
  try {
    return absolute ? new URL(location) : new URL(location, requested);
  } catch {
    return undefined;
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

/** The body as text, or undefined once it passes the cap (the rest is left unread). */
async function cappedText(response: Response): Promise<string | undefined> {
  if (Number(response.headers.get('content-length')) > MAX_BODY_BYTES) return undefined;
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) return undefined;
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

function redirectReason(
  context: CheckContext,
  address: string,
  url: string,
  status: number,
  location: string,
): string {
  const target = locationTarget(location, url);
  if (!target) {
    return `${address} answered ${status} with a Location that is not a URL: ${JSON.stringify(shownText(location, 200, context.secrets))}`;
  }
  return `${address} answered ${status}, a redirect to ${shownAddress(target.href)}: the check follows no redirect, and the app's content security policy blocks any to another origin`;
}

/**
 * No redirect is ever followed. With `redirect: 'manual'` the caller gets the redirect as its
 * reply (its Location read with locationTarget); otherwise a redirect is a NoAnswerError.
 */
export async function exchange(
  context: CheckContext,
  url: string,
  init: RequestInit = {},
): Promise<Reply> {
  const address = shownAddress(url);
  for (let attempt = 1; ; attempt++) {
    // Aborting drops the connection, so an answer past the cap is not read on in the background.
    const stop = new AbortController();
    // A timer of our own: a timeout signal held only by AbortSignal.any may be collected before
    // it fires, and the request then waits for the HTTP client's own five minutes.
    const timer = setTimeout(
      () => stop.abort(new DOMException('The time limit passed', 'TimeoutError')),
      context.timeoutSeconds * 1000,
    );
    try {
      // The one signal covers the body too, so a server that stops halfway times out as well.
      const response = await context.fetch(url, {
        ...init,
        redirect: 'manual',
        signal: stop.signal,
      });
      const location = response.headers.get('location');
      if (REDIRECTS.includes(response.status) && location !== null && init.redirect !== 'manual') {
        stop.abort();
        throw new NoAnswerError(redirectReason(context, address, url, response.status, location));
      }
      // A HEAD's Content-Length is that of the body a GET would get: there is nothing to read.
      if (init.method === 'HEAD') {
        await response.body?.cancel();
        return { address, status: response.status, headers: response.headers, body: '' };
      }
      const body = await cappedText(response);
      if (body === undefined) {
        stop.abort();
        throw new NoAnswerError(
          `${address} answered ${response.status} with more than 1 MiB, which the check does not read: no answer the app asks for is that large`,
        );
      }
      return { address, status: response.status, headers: response.headers, body };
    } catch (error) {
      if (error instanceof NoAnswerError) throw error;
      // A kept-alive connection that the server closed meanwhile: browsers send again, once.
      if (attempt === 1 && errorCodes(error).includes(CLOSED_CONNECTION)) continue;
      throw new NoAnswerError(noAnswerReason(address, error, context.timeoutSeconds));
    } finally {
      clearTimeout(timer);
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

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodedEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
    if (name.startsWith('#')) {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
    }
    return ENTITIES[name.toLowerCase()] ?? entity;
  });
}

/** Tags inside a sentence: their text runs on; any other tag ends a piece of the page. */
const INLINE_TAGS =
  /^<\/?(a|abbr|b|bdi|bdo|cite|code|em|i|kbd|mark|q|s|small|span|strong|sub|sup|time|u|var)\b/i;

/**
 * What a person reads on an error page: its body's text, without scripts, styles or markup,
 * pieces (a heading, a paragraph) run together as sentences.
 */
export function pageText(html: string): string {
  const visible = html
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<(head|script|style|noscript|template)\b[\s\S]*?<\/\1\s*>/gi, ' ');
  const pieces = visible
    .split(/(<[^>]*>)/)
    .reduce<string[]>(
      (found, part) => {
        if (part.startsWith('<')) {
          if (!INLINE_TAGS.test(part)) found.push('');
        } else {
          found[found.length - 1] += part;
        }
        return found;
      },
      [''],
    )
    .map((piece) => decodedEntities(piece).replace(/\s+/g, ' ').trim())
    .filter(Boolean);
  return pieces
    .map((piece, index) =>
      index < pieces.length - 1 && !/[.!?:;,]$/.test(piece) ? `${piece}.` : piece,
    )
    .join(' ');
}

/**
 * A server's own words, fit for a terminal line: no control or formatting characters (which
 * could move the cursor or reorder the text), blanks run together, cut short, tokens hidden,
 * in quotes.
 */
export function quotedWords(text: string, context: CheckContext, length = 200): string {
  const plain = text
    .replace(/[\p{Cc}\p{Cf}\u2028\u2029]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return JSON.stringify(shownText(plain, length, context.secrets));
}

/** A refusal in OAuth's words, `error` and `error_description`, as the reasons quote it. */
export function oauthWords(
  error: string,
  description: string | null | undefined,
  context: CheckContext,
): string {
  const code = quotedWords(error, context, 60).slice(1, -1);
  return description ? `${code} (${quotedWords(description, context)})` : code;
}
