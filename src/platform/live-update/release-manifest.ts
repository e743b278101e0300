/** What the release service answers for the newest release of a channel. */
export interface ReleaseManifest {
  /** The live-update app id the release was published for. */
  readonly appId: string;
  readonly version: string;
  readonly channel: string;
  /** Where the bundle (a zip of the web build) is downloaded from. */
  readonly bundleUrl: string;
  /** SHA-256 of the bundle file, lower-case hex. */
  readonly sha256: string;
  /** The bundle file's length in bytes: a download is stopped past it. */
  readonly bundleSize: number;
  /** RSASSA-PKCS1-v1_5 with SHA-256 over the canonical text, base64. */
  readonly signature: string;
  readonly publishedAt: string;
  /** After this time (ISO 8601) the manifest is no longer taken: an old one cannot be replayed. */
  readonly expiresAt: string;
  /** The same key's signature over the bundle bytes, base64; the device plugin checks it. */
  readonly bundleSignature: string;
}

/**
 * The most a release may take: the bundle file as downloaded, and all its files once unpacked.
 * The app's web build is a few megabytes; this leaves ample room and still keeps a phone safe.
 */
export const RELEASE_SIZE_LIMIT = 64 * 1024 * 1024;

/** A release that failed a check: it is discarded and the running release stays. */
export class ReleaseRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReleaseRefusedError';
  }
}

const SIGNED_FIELDS = [
  'appId',
  'version',
  'channel',
  'bundleUrl',
  'sha256',
  'bundleSize',
  'publishedAt',
  'expiresAt',
] as const;

/**
 * The signed text: one "name=value" line per signed field, in this order, joined by "\n". A value
 * holding a line break could shift one line into another, so such a manifest is refused.
 */
export function canonicalManifestText(manifest: ReleaseManifest): string {
  return SIGNED_FIELDS.map((field) => {
    const value = String(manifest[field]);
    if (/[\r\n]/.test(value))
      throw new ReleaseRefusedError(`The manifest's ${field} holds a line break`);
    return `${field}=${value}`;
  }).join('\n');
}

/**
 * Takes the service's answer apart; anything but the expected texts and a whole positive bundle
 * size is refused. A manifest of the older form, without app id, size or expiry, is refused here:
 * nothing in it binds it to this app or to a time.
 */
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
  const bundleSize = record['bundleSize'];
  if (typeof bundleSize !== 'number' || !Number.isSafeInteger(bundleSize) || bundleSize <= 0) {
    throw new ReleaseRefusedError("The manifest's bundleSize is missing or not a whole number");
  }
  return {
    appId: text('appId'),
    version: text('version'),
    channel: text('channel'),
    bundleUrl: text('bundleUrl'),
    sha256: text('sha256'),
    bundleSize,
    signature: text('signature'),
    publishedAt: text('publishedAt'),
    expiresAt: text('expiresAt'),
    bundleSignature: text('bundleSignature', false),
  };
}
