import { ReleaseRefusedError } from './release-manifest';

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

async function inflateRaw(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  // A corrupt stream fails the reading side below; these two would only repeat that failure.
  writer.write(data).catch(() => undefined);
  writer.close().catch(() => undefined);
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  const joined = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  return joined;
}

/** Reads every file of a zip archive (stored or deflated entries, no ZIP64, no encryption). */
export async function readZip(archive: Uint8Array<ArrayBuffer>): Promise<BundleFile[]> {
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

    if (u32(localOffset) !== LOCAL_HEADER) refuse(`broken entry "${path}"`);
    const start = localOffset + 30 + u16(localOffset + 26) + u16(localOffset + 28);
    if (start + compressedSize > view.byteLength) refuse(`entry "${path}" is truncated`);
    const body = archive.slice(start, start + compressedSize);
    let data: Uint8Array<ArrayBuffer>;
    if (method === STORED) data = body;
    else if (method === DEFLATED) {
      try {
        data = await inflateRaw(body);
      } catch {
        refuse(`entry "${path}" does not inflate`);
      }
    } else refuse(`entry "${path}" uses compression method ${method}`);
    if (data.length !== size) refuse(`entry "${path}" has the wrong size`);
    files.push({ path, data });
  }
  return files;
}
