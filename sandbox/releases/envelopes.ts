/**
 * Reading of error-monitoring envelopes: a JSON header line, then items, each an item-header
 * line and a payload (of the header's `length` in bytes, or up to the next line break).
 *
 * Anyone may send an envelope, so nothing in one is trusted: every header must be a JSON object,
 * a length must be a whole number of bytes that ends within the envelope, and the reader only
 * ever moves forward, so every envelope is read in one pass whatever it holds.
 */

interface EnvelopeItem {
  header: Record<string, unknown>;
  /** The payload parsed as JSON, or its text when it is not JSON or is nested too deep. */
  payload: unknown;
}

interface ParsedEnvelope {
  header: Record<string, unknown> | null;
  items: EnvelopeItem[];
  /** Set when the envelope could not be read to its end; `items` holds those read before. */
  problem?: string;
}

/**
 * Deepest nesting kept as parsed JSON. Listing a report writes it out as JSON again, which
 * recurses once per level: a deeper value would exhaust the stack and fail the whole listing.
 */
const MAX_JSON_DEPTH = 256;

class Unreadable extends Error {}

function lineEnd(bytes: Buffer, from: number): number {
  const at = bytes.indexOf(0x0a, from);
  return at < 0 ? bytes.length : at;
}

function nestedDeeperThan(value: unknown, limit: number): boolean {
  // Walked with a stack of its own: recursion would hit the very limit this guards against.
  const pending: Array<[unknown, number]> = [[value, 1]];
  while (pending.length > 0) {
    const [member, depth] = pending.pop()!;
    if (typeof member !== 'object' || member === null) continue;
    if (depth > limit) return true;
    for (const inner of Object.values(member)) pending.push([inner, depth + 1]);
  }
  return false;
}

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function readHeader(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Unreadable(`${what} is not JSON (${(error as Error).message})`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Unreadable(`${what} is ${kind(value)}, not a JSON object`);
  }
  if (nestedDeeperThan(value, MAX_JSON_DEPTH)) {
    throw new Unreadable(`${what} is nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  return value as Record<string, unknown>;
}

function readPayload(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  return nestedDeeperThan(value, MAX_JSON_DEPTH) ? text : value;
}

/** The payload's length in bytes, checked against the `bytesLeft` after its header line. */
function payloadLength(length: unknown, bytesLeft: number, what: string): number {
  if (typeof length !== 'number' || !Number.isInteger(length) || length < 0) {
    const shown = typeof length === 'number' ? String(length) : JSON.stringify(length);
    throw new Unreadable(
      `${what} has the length ${shown} (${kind(length)}): a length is a whole number of bytes, 0 or more`,
    );
  }
  if (length > bytesLeft) {
    throw new Unreadable(
      `${what} has the length ${length}, past the end of the envelope (${bytesLeft} bytes left)`,
    );
  }
  return length;
}

/**
 * Reads `bytes` as an envelope. `onMove` is told each position the reader moves to, in bytes
 * from the start; each is past the one before.
 */
export function parseEnvelope(bytes: Buffer, onMove?: (at: number) => void): ParsedEnvelope {
  const items: EnvelopeItem[] = [];
  let header: Record<string, unknown> | null = null;
  let at = 0;
  const moveTo = (next: number) => {
    if (next <= at) throw new Unreadable(`reading stood still at byte ${at}`);
    at = next;
    onMove?.(at);
  };
  try {
    const envelopeHeaderEnd = lineEnd(bytes, 0);
    header = readHeader(bytes.toString('utf8', 0, envelopeHeaderEnd), 'the envelope header');
    moveTo(envelopeHeaderEnd + 1);
    while (at < bytes.length) {
      const headerEnd = lineEnd(bytes, at);
      const line = bytes.toString('utf8', at, headerEnd).trim();
      moveTo(headerEnd + 1);
      if (line === '') continue;
      const what = `item ${items.length + 1}`;
      const itemHeader = readHeader(line, `${what}'s header`);
      const payloadEnd = Object.hasOwn(itemHeader, 'length')
        ? at + payloadLength(itemHeader['length'], Math.max(0, bytes.length - at), what)
        : lineEnd(bytes, at);
      items.push({
        header: itemHeader,
        payload: readPayload(bytes.toString('utf8', at, payloadEnd)),
      });
      moveTo(payloadEnd + 1);
    }
    return { header, items };
  } catch (error) {
    return { header, items, problem: `Envelope not readable: ${(error as Error).message}` };
  }
}
