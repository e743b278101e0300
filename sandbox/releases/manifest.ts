import { createHash, createPublicKey, createSign, createVerify } from 'node:crypto';

/** What the release service answers for the latest release of a channel. */
export interface ReleaseManifest {
  /** The live-update app id the release is for; the app refuses another app's releases. */
  appId: string;
  version: string;
  channel: string;
  bundleUrl: string;
  /** SHA-256 of the bundle file, lower-case hex. */
  sha256: string;
  /** The bundle file's length in bytes; the app stops a download that runs past it. */
  bundleSize: number;
  /** RSASSA-PKCS1-v1_5 with SHA-256 over the canonical text, base64. */
  signature: string;
  publishedAt: string;
  /** ISO 8601 time after which the app no longer takes this manifest (so it cannot be replayed). */
  expiresAt: string;
  /**
   * RSASSA-PKCS1-v1_5 with SHA-256 over the bundle file's bytes, base64, by the same key: the
   * form in which the device plugin checks a bundle it downloads.
   */
  bundleSignature: string;
}

type UnsignedManifest = Omit<ReleaseManifest, 'signature'>;

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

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

type SignedFields = Pick<ReleaseManifest, (typeof SIGNED_FIELDS)[number]>;

/**
 * The text that is signed: one "name=value" line per field, in this order, joined by "\n"
 * (no trailing line break), encoded as UTF-8. No value may hold a line break, so the lines
 * cannot be shifted into one another.
 */
export function canonicalManifestText(manifest: SignedFields): string {
  return SIGNED_FIELDS.map((field) => {
    const value: unknown = manifest[field];
    if (field === 'bundleSize') {
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
        throw new Error('Manifest field bundleSize must be a whole number of bytes');
      }
    } else if (typeof value !== 'string' || /[\r\n]/.test(value)) {
      throw new Error(`Manifest field ${field} must be a text without line breaks`);
    }
    return `${field}=${String(value)}`;
  }).join('\n');
}

export function signManifest(manifest: UnsignedManifest, privateKeyPem: string): ReleaseManifest {
  const signer = createSign('sha256');
  signer.update(canonicalManifestText(manifest), 'utf8');
  const { appId, version, channel, bundleUrl, sha256, bundleSize, publishedAt, expiresAt } =
    manifest;
  return {
    appId,
    version,
    channel,
    bundleUrl,
    sha256,
    bundleSize,
    signature: signer.sign(privateKeyPem, 'base64'),
    publishedAt,
    expiresAt,
    bundleSignature: manifest.bundleSignature,
  };
}

export function signBundle(bytes: Uint8Array, privateKeyPem: string): string {
  return createSign('sha256').update(bytes).sign(privateKeyPem, 'base64');
}

/** What the device plugin checks: the release key's signature over the bundle's own bytes. */
export function verifyBundleSignature(
  bytes: Uint8Array,
  signature: string,
  publicKeyPem: string,
): boolean {
  if (typeof signature !== 'string' || !BASE64.test(signature)) return false;
  return createVerify('sha256')
    .update(bytes)
    .verify(createPublicKey(publicKeyPem), signature, 'base64');
}

/** True only for a manifest whose signed fields are exactly those the release key signed. */
export function verifyManifest(
  manifest: SignedFields & Pick<ReleaseManifest, 'signature'>,
  publicKeyPem: string,
): boolean {
  let text: string;
  try {
    text = canonicalManifestText(manifest);
  } catch {
    return false;
  }
  if (typeof manifest.signature !== 'string' || !BASE64.test(manifest.signature)) return false;
  const verifier = createVerify('sha256');
  verifier.update(text, 'utf8');
  return verifier.verify(createPublicKey(publicKeyPem), manifest.signature, 'base64');
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function verifyBundle(bytes: Uint8Array, sha256: string): boolean {
  return /^[0-9a-f]{64}$/.test(sha256) && sha256Hex(bytes) === sha256;
}
