/**
 * Reading of error-monitoring envelopes: a JSON header line, then items, each an item-header
 * line and a payload (of the header's `length` in bytes, or up to the next line break).
 */

export interface EnvelopeItem {
  header: Record<string, unknown>;
  /** The payload parsed as JSON, or its text when it is not JSON. */
  payload: unknown;
}

export interface ParsedEnvelope {
  header: Record<string, unknown> | null;
  items: EnvelopeItem[];
  /** Set when the envelope could not be read to its end. */
  problem?: string;
}

function lineEnd(bytes: Buffer, from: number): number {
  const at = bytes.indexOf(0x0a, from);
  return at < 0 ? bytes.length : at;
}

function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function parseEnvelope(bytes: Buffer): ParsedEnvelope {
  const items: EnvelopeItem[] = [];
  let header: Record<string, unknown> | null = null;
  try {
    let at = lineEnd(bytes, 0);
    header = JSON.parse(bytes.toString('utf8', 0, at)) as Record<string, unknown>;
    at += 1;
    while (at < bytes.length) {
      const headerEnd = lineEnd(bytes, at);
      const line = bytes.toString('utf8', at, headerEnd).trim();
      at = headerEnd + 1;
      if (line === '') continue;
      const itemHeader = JSON.parse(line) as Record<string, unknown>;
      const length = typeof itemHeader['length'] === 'number' ? itemHeader['length'] : undefined;
      const payloadEnd =
        length !== undefined ? Math.min(at + length, bytes.length) : lineEnd(bytes, at);
      items.push({
        header: itemHeader,
        payload: parseJsonText(bytes.toString('utf8', at, payloadEnd)),
      });
      at = payloadEnd + 1;
    }
    return { header, items };
  } catch (error) {
    return { header, items, problem: `Envelope not readable: ${(error as Error).message}` };
  }
}
