/** What the release service answers for the newest release of a channel. */
export interface ReleaseManifest {
  readonly version: string;
  readonly channel: string;
  /** Where the bundle (a zip of the web build) is downloaded from. */
  readonly bundleUrl: string;
  /** SHA-256 of the bundle file, lower-case hex. */
  readonly sha256: string;
  /** RSASSA-PKCS1-v1_5 with SHA-256 over the canonical text, base64. */
  readonly signature: string;
  readonly publishedAt: string;
  /** The same key's signature over the bundle bytes, base64; the device plugin checks it. */
  readonly bundleSignature: string;
}

/** A release that failed a check: it is discarded and the running release stays. */
export class ReleaseRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReleaseRefusedError';
  }
}

const SIGNED_FIELDS = ['version', 'channel', 'bundleUrl', 'sha256', 'publishedAt'] as const;

/**
 * The signed text: one "name=value" line per signed field, in this order, joined by "\n". A value
 * holding a line break could shift one line into another, so such a manifest is refused.
 */
export function canonicalManifestText(manifest: ReleaseManifest): string {
  return SIGNED_FIELDS.map((field) => {
    const value = manifest[field];
    if (/[\r\n]/.test(value))
      throw new ReleaseRefusedError(`The manifest's ${field} holds a line break`);
    return `${field}=${value}`;
  }).join('\n');
}

/** Takes the service's answer apart; anything but the expected texts is refused. */
export function parseManifest(answer: unknown): ReleaseManifest {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new ReleaseRefusedError('The release service did not answer with a manifest');
  }
  const record = answer as Record<string, unknown>;
  const text = (field: keyof ReleaseManifest, required = true): string => {
    const value = record[field];
    if (typeof value === 'string' && (value !== '' || !required)) return value;
    if (value === undefined && !required) return '';
    throw new ReleaseRefusedError(`The manifest's ${field} is missing or not a text`);
  };
  return {
    version: text('version'),
    channel: text('channel'),
    bundleUrl: text('bundleUrl'),
    sha256: text('sha256'),
    signature: text('signature'),
    publishedAt: text('publishedAt'),
    bundleSignature: text('bundleSignature', false),
  };
}
