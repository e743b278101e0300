import {
  RELEASE_SIZE_LIMIT,
  ReleaseManifest,
  ReleaseRefusedError,
  canonicalManifestText,
} from './release-manifest';

const RSA_SHA256 = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The SubjectPublicKeyInfo bytes of an SPKI PEM text, or undefined when it is not one. */
function spkiBytes(publicKeyPem: string): Uint8Array<ArrayBuffer> | undefined {
  const match =
    /^\s*-----BEGIN PUBLIC KEY-----([A-Za-z0-9+/=\s]+)-----END PUBLIC KEY-----\s*$/.exec(
      publicKeyPem,
    );
  const body = match?.[1]?.replace(/\s+/g, '');
  return body && BASE64.test(body) ? base64Bytes(body) : undefined;
}

/**
 * True only when the release key fixed in the build signed exactly these manifest fields. An
 * empty or unreadable key verifies nothing.
 */
export async function manifestSignatureValid(
  manifest: ReleaseManifest,
  publicKeyPem: string,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<boolean> {
  const spki = spkiBytes(publicKeyPem);
  if (!spki || !BASE64.test(manifest.signature)) return false;
  let text: string;
  try {
    text = canonicalManifestText(manifest);
  } catch {
    return false;
  }
  try {
    const key = await subtle.importKey('spki', spki, RSA_SHA256, false, ['verify']);
    return await subtle.verify(
      RSA_SHA256,
      key,
      base64Bytes(manifest.signature),
      new TextEncoder().encode(text),
    );
  } catch {
    return false;
  }
}

export interface ExpectedRelease {
  /** The live-update app id this installation was set up with. */
  appId: string;
  channel: string;
  publicKeyPem: string;
  /** The time now, in milliseconds since the epoch. */
  now?: number;
}

/**
 * Refuses a manifest that is not signed by the build's release key, or is for another app or
 * channel, or has expired, or names a bundle larger than a release may be.
 */
export async function checkManifest(
  manifest: ReleaseManifest,
  expected: ExpectedRelease,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<void> {
  if (!(await manifestSignatureValid(manifest, expected.publicKeyPem, subtle))) {
    throw new ReleaseRefusedError(`Release ${manifest.version} is not signed by the release key`);
  }
  if (manifest.appId !== expected.appId) {
    throw new ReleaseRefusedError(
      `Release ${manifest.version} is for app "${manifest.appId}", not "${expected.appId}"`,
    );
  }
  if (manifest.channel !== expected.channel) {
    throw new ReleaseRefusedError(
      `Release ${manifest.version} is for channel "${manifest.channel}", not "${expected.channel}"`,
    );
  }
  const expiresAt = Date.parse(manifest.expiresAt);
  if (!(expiresAt > (expected.now ?? Date.now()))) {
    throw new ReleaseRefusedError(
      `Release ${manifest.version} expired at ${manifest.expiresAt}: its manifest is no longer valid`,
    );
  }
  if (manifest.bundleSize > RELEASE_SIZE_LIMIT) {
    throw new ReleaseRefusedError(
      `Release ${manifest.version} is ${manifest.bundleSize} bytes, more than the ${RELEASE_SIZE_LIMIT} a release may be`,
    );
  }
  let url: URL | undefined;
  try {
    url = new URL(manifest.bundleUrl);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'https:' && url?.protocol !== 'http:') {
    throw new ReleaseRefusedError(`Release ${manifest.version} has no http(s) bundle address`);
  }
}

/** True when the bundle's bytes are those the signed manifest names (lower-case hex SHA-256). */
export async function bundleDigestMatches(
  bytes: Uint8Array<ArrayBuffer>,
  sha256: string,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<boolean> {
  return /^[0-9a-f]{64}$/.test(sha256) && hex(await subtle.digest('SHA-256', bytes)) === sha256;
}
