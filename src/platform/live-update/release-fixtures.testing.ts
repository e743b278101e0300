// Test kit for the live-update specs: release keys made with WebCrypto, signed manifests, small
// zip archives and an in-memory Cache Storage.
import { ReleaseManifest, canonicalManifestText } from './release-manifest';

/**
 * The exponent bytes are big-endian, so 1, 0, 1 reads as 65537. The hash is fixed to the key when
 * it is generated; signing then goes by the algorithm's name.
 */
const RSA = {
  name: 'RSASSA-PKCS1-v1_5',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
} as const;

/**
 * Goes byte by byte because btoa takes characters up to 0xFF, one per byte, and spreading a large
 * bundle into a single call could exceed the engine's argument limit.
 */
function base64(bytes: ArrayBuffer | Uint8Array): string {
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function bytesOf(text: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(new TextEncoder().encode(text));
}

export interface TestReleaseKey {
  publicKeyPem: string;
  sign(data: Uint8Array<ArrayBuffer>): Promise<string>;
}

export async function makeReleaseKey(): Promise<TestReleaseKey> {
  const pair = await crypto.subtle.generateKey(RSA, true, ['sign', 'verify']);
  const spki = base64(await crypto.subtle.exportKey('spki', pair.publicKey));
  // PEM bodies are wrapped at 64 characters: the 294 bytes of a 2048-bit key become 392 base64
  // characters, hence six full lines and one of 8.
  const lines = spki.match(/.{1,64}/g) ?? [];
  return {
    publicKeyPem: `-----BEGIN PUBLIC KEY-----\n${lines.join('\n')}\n-----END PUBLIC KEY-----\n`,
    sign: async (data) => base64(await crypto.subtle.sign(RSA, pair.privateKey, data)),
  };
}

export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  // Padding keeps a byte such as 0x0a as "0a"; without it the digest could fall short of 64
  // characters and no longer match the manifest's form.
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const TEST_APP_ID = '5e1a7c03';
/** Far enough ahead for any test run; tests of expiry give their own. */
const VALID_UNTIL = '2099-01-01T00:00:00.000Z';

/**
 * What a test may override. The digest and the bundle signature are not among them: signedManifest
 * derives both from the bundle it is given.
 */
type SignedChoice = 'appId' | 'version' | 'channel' | 'bundleUrl' | 'bundleSize' | 'expiresAt';

/** A manifest for `bundle` as the release service publishes it, signed by `key`. */
export async function signedManifest(
  key: TestReleaseKey,
  bundle: Uint8Array<ArrayBuffer>,
  fields: Partial<Pick<ReleaseManifest, SignedChoice>> = {},
): Promise<ReleaseManifest> {
  const unsigned = {
    appId: fields.appId ?? TEST_APP_ID,
    version: fields.version ?? '1.0.1',
    channel: fields.channel ?? 'Production',
    bundleUrl: fields.bundleUrl ?? 'http://localhost:8082/bundles/5e1a7c03-Production-1.0.1.zip',
    sha256: await sha256Hex(bundle),
    bundleSize: fields.bundleSize ?? bundle.length,
    signature: '',
    publishedAt: '2024-05-01T12:00:00.000Z',
    expiresAt: fields.expiresAt ?? VALID_UNTIL,
    bundleSignature: await key.sign(bundle),
  };
  // Signs after the overrides are applied, so a manifest with a foreign app id or a past expiry
  // still carries a valid signature. The placeholder signature has no influence, as the canonical
  // text leaves that field out.
  return { ...unsigned, signature: await key.sign(bytesOf(canonicalManifestText(unsigned))) };
}

async function deflateRaw(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new CompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  // Neither promise is awaited here: under backpressure they may settle only once the readable
  // side is drained, which starts on the next line.
  void writer.write(data);
  void writer.close();
  return new Uint8Array(await new Response(stream.readable).arrayBuffer());
}

export interface ZipFixtureEntry {
  path: string;
  data: string | Uint8Array<ArrayBuffer>;
  stored?: boolean;
  /** The size the directory claims, when it is to lie about it. */
  declaredSize?: number;
}

/** A zip archive (checksums left at 0: the reader relies on the signed digest of the whole). */
export async function makeZip(entries: ZipFixtureEntry[]): Promise<Uint8Array<ArrayBuffer>> {
  const out: number[] = [];
  const central: number[] = [];
  // Zip numbers are little-endian: 0x0800 is pushed as 00 08, and u32 pushes its low half first,
  // so 0x04034b50 becomes 50 4b 03 04.
  const u16 = (target: number[], value: number) => target.push(value & 0xff, (value >> 8) & 0xff);
  const u32 = (target: number[], value: number) => {
    u16(target, value & 0xffff);
    u16(target, (value >>> 16) & 0xffff);
  };
  for (const entry of entries) {
    const data = typeof entry.data === 'string' ? bytesOf(entry.data) : entry.data;
    const body = entry.stored ? data : await deflateRaw(data);
    const name = bytesOf(entry.path);
    // Must be read before the local header is written, since the directory entry points back to
    // that header's first byte.
    const offset = out.length;
    // Writes the fields that local and directory headers share. The directory form has one extra
    // field in front, the version that made the archive. Flag 0x0800 marks names as UTF-8; method
    // 8 is deflate, 0 is stored.
    const header = (target: number[], signature: number) => {
      u32(target, signature);
      if (signature === 0x02014b50) u16(target, 20);
      u16(target, 20);
      u16(target, 0x0800);
      u16(target, entry.stored ? 0 : 8);
      u32(target, 0x00210000); // 1980-01-01 00:00
      u32(target, 0);
      u32(target, body.length);
      u32(target, entry.declaredSize ?? data.length);
      u16(target, name.length);
      u16(target, 0);
    };
    header(out, 0x04034b50);
    out.push(...name);
    for (const byte of body) out.push(byte);
    header(central, 0x02014b50);
    // Directory-only fields: comment length, disk number, internal and external attributes, then
    // the local header's offset. The name has to follow them.
    u16(central, 0);
    u16(central, 0);
    u16(central, 0);
    u32(central, 0);
    u32(central, offset);
    central.push(...name);
  }
  // Taken before the directory is appended, because the end record must give the directory's
  // start.
  const directoryOffset = out.length;
  out.push(...central);
  u32(out, 0x06054b50);
  u16(out, 0);
  u16(out, 0);
  u16(out, entries.length);
  u16(out, entries.length);
  u32(out, central.length);
  u32(out, directoryOffset);
  u16(out, 0);
  return new Uint8Array(out);
}

class FakeCache {
  readonly entries = new Map<string, Response>();
  failPuts = false;

  async put(key: RequestInfo | URL, response: Response): Promise<void> {
    if (this.failPuts) throw new Error('Quota exceeded');
    this.entries.set(String(key), response);
  }

  async match(key: RequestInfo | URL): Promise<Response | undefined> {
    // Hands out a clone, since a response body can be read once; the stored one stays unread for
    // the next match.
    return this.entries.get(String(key))?.clone();
  }
}

/** Cache Storage in memory, with the calls the release code makes. */
export class FakeCacheStorage {
  readonly stores = new Map<string, FakeCache>();
  /** Makes every put into a newly opened cache fail, as a full disk would. */
  failPuts = false;

  async open(name: string): Promise<FakeCache> {
    let cache = this.stores.get(name);
    if (!cache) {
      cache = new FakeCache();
      // The flag is copied at creation, so changing it on the storage later leaves caches that are
      // already open as they were.
      cache.failPuts = this.failPuts;
      this.stores.set(name, cache);
    }
    return cache;
  }

  async has(name: string): Promise<boolean> {
    return this.stores.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }

  async match(
    key: RequestInfo | URL,
    options?: { cacheName?: string },
  ): Promise<Response | undefined> {
    // Without a cache name the stores are searched in the order they were created and the first
    // hit wins. A named store that does not exist gives undefined and is not created.
    const names = options?.cacheName ? [options.cacheName] : [...this.stores.keys()];
    for (const name of names) {
      const found = await this.stores.get(name)?.match(key);
      if (found) return found;
    }
    return undefined;
  }

  /** The paths stored for a release, as addresses below `scope`. */
  paths(name: string, scope: string): string[] {
    // Cuts by length without comparing, so the stored keys must begin with `scope`. An unknown
    // store gives an empty list.
    return [...(this.stores.get(name)?.entries.keys() ?? [])].map((key) => key.slice(scope.length));
  }

  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
