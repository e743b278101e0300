import { RELEASE_SIZE_LIMIT, ReleaseRefusedError } from './release-manifest';

/** One file of a release bundle: its path inside the web build, with "/" separators. */
export interface BundleFile {
  readonly path: string;
  readonly data: Uint8Array<ArrayBuffer>;
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
const STORED = 0;
const DEFLATED = 8;
const ENCRYPTED = 0x0001;

function refuse(message: string): never {
  throw new ReleaseRefusedError(`The bundle is not a usable zip archive: ${message}`);
}

/**
 * A path that stays a plain file path below the app's folder once it becomes an address: no
 * empty, "." or ".." segment, and none of the characters that would start a scheme, a query, a
 * fragment or an escape.
 */
export function isSafeBundlePath(path: string): boolean {
  return path
    .split('/')
    .every(
      (segment) =>
        segment !== '' &&
        segment !== '.' &&
        segment !== '..' &&
        !/[\\:?#%]/.test(segment) &&
        [...segment].every((character) => character >= ' ' && character !== '\u007f'),
    );
}

/** Compressed input is handed to the inflater in pieces this small, so output is made as read. */
const INPUT_PIECE = 1024;

/**
 * Inflates a raw deflate stream to at most `limit` bytes. The input goes in small pieces and the
 * output is counted as it is read, so inflation stops soon after the limit is passed (answering
 * undefined) instead of running to the end of a stream that claims to be small.
 */
async function inflateRaw(
  data: Uint8Array<ArrayBuffer>,
  limit: number,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  let offset = 0;
  const input = new ReadableStream<Uint8Array<ArrayBuffer>>({
    pull(controller) {
      if (offset >= data.length) {
        controller.close();
        return;
      }
      controller.enqueue(data.subarray(offset, offset + INPUT_PIECE));
      offset += INPUT_PIECE;
    },
  });
  const reader = input.pipeThrough(new DecompressionStream('deflate-raw')).getReader();
  const joined = new Uint8Array(limit);
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return length === limit ? joined : joined.slice(0, length);
    if (length + value.length > limit) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    joined.set(value, length);
    length += value.length;
  }
}

interface ZipLimits {
  /** The most all entries together may hold once unpacked. */
  readonly totalBytes: number;
}

/**
 * Reads every file of a zip archive (stored or deflated entries, no ZIP64, no encryption). Each
 * entry must unpack to exactly the size its directory entry declares, and the declared sizes
 * together must stay within the total limit; an entry that inflates past its size is stopped.
 */
export async function readZip(
  archive: Uint8Array<ArrayBuffer>,
  limits: ZipLimits = { totalBytes: RELEASE_SIZE_LIMIT },
): Promise<BundleFile[]> {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const u16 = (at: number): number =>
    at + 2 <= view.byteLength ? view.getUint16(at, true) : refuse('truncated');
  const u32 = (at: number): number =>
    at + 4 <= view.byteLength ? view.getUint32(at, true) : refuse('truncated');

  let end = -1;
  for (let at = view.byteLength - 22; at >= Math.max(0, view.byteLength - 22 - 0xffff); at--) {
    if (view.getUint32(at, true) === END_OF_CENTRAL_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) refuse('no end of central directory');

  const names = new TextDecoder('utf-8', { fatal: true });
  const files: BundleFile[] = [];
  const seen = new Set<string>();
  let at = u32(end + 16);
  let total = 0;
  for (let index = u16(end + 10); index > 0; index--) {
    if (u32(at) !== CENTRAL_HEADER) refuse('broken central directory');
    const flags = u16(at + 8);
    const method = u16(at + 10);
    const compressedSize = u32(at + 20);
    const size = u32(at + 24);
    const nameLength = u16(at + 28);
    const localOffset = u32(at + 42);
    if (at + 46 + nameLength > view.byteLength) refuse('truncated');
    let path: string;
    try {
      path = names.decode(archive.subarray(at + 46, at + 46 + nameLength));
    } catch {
      refuse('an entry name is not UTF-8');
    }
    at += 46 + nameLength + u16(at + 30) + u16(at + 32);
    if (path.endsWith('/')) continue; // a folder entry
    if (!isSafeBundlePath(path)) refuse(`unsafe entry name "${path}"`);
    if (seen.has(path)) refuse(`entry "${path}" appears twice`);
    seen.add(path);
    if (flags & ENCRYPTED) refuse(`entry "${path}" is encrypted`);
    total += size;
    if (total > limits.totalBytes) refuse(`its files hold more than ${limits.totalBytes} bytes`);

    if (u32(localOffset) !== LOCAL_HEADER) refuse(`broken entry "${path}"`);
    const start = localOffset + 30 + u16(localOffset + 26) + u16(localOffset + 28);
    if (start + compressedSize > view.byteLength) refuse(`entry "${path}" is truncated`);
    const body = archive.slice(start, start + compressedSize);
    let data: Uint8Array<ArrayBuffer> | undefined;
    if (method === STORED) data = body;
    else if (method === DEFLATED) {
      try {
        data = await inflateRaw(body, size);
      } catch {
        refuse(`entry "${path}" does not inflate`);
      }
      if (!data) refuse(`entry "${path}" inflates past its declared ${size} bytes`);
    } else refuse(`entry "${path}" uses compression method ${method}`);
    if (data.length !== size) refuse(`entry "${path}" has the wrong size`);
    files.push({ path, data });
  }
  return files;
}
