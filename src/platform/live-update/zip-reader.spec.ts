import { ReleaseRefusedError } from './release-manifest';
import { bytesOf, makeZip } from './release-fixtures.testing';
import { isSafeBundlePath, readZip } from './zip-reader';

/** A bundle as the release service's packer writes it (one deflated, one stored entry). */
const SANDBOX_BUNDLE =
  'UEsDBBQAAAgIAAAAIQAOvxipJgAAAJQAAAAKAAAAaW5kZXguaHRtbLNRTMlPLqksSFXIKMnNsbMpySzJSbULS83JzS9KtNGHcG3oqwgAUEsDBBQAAAgAAAAAIQClvutbBAAAAAQAAAARAAAAYXNzZXRzL2ljb24vYS5wbmeJUE5HUEsBAhQAFAAACAgAAAAhAA6/GKkmAAAAlAAAAAoAAAAAAAAAAAAAAAAAAAAAAGluZGV4Lmh0bWxQSwECFAAUAAAIAAAAACEApb7rWwQAAAAEAAAAEQAAAAAAAAAAAAAAAABOAAAAYXNzZXRzL2ljb24vYS5wbmdQSwUGAAAAAAIAAgB3AAAAgQAAAAAA';

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
}

const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe('bundle zip reader', () => {
  it("reads the release service's bundles", async () => {
    const files = await readZip(base64Bytes(SANDBOX_BUNDLE));
    expect(files.map((file) => file.path)).toEqual(['index.html', 'assets/icon/a.png']);
    expect(text(files[0]!.data)).toBe('<!doctype html><title>Velmora</title>'.repeat(4));
    expect([...files[1]!.data]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('reads stored and deflated entries and skips folder entries', async () => {
    const files = await readZip(
      await makeZip([
        { path: 'assets/', data: '', stored: true },
        { path: 'index.html', data: '<html>'.repeat(100) },
        { path: 'main-ABC.js', data: 'console.log(1)', stored: true },
      ]),
    );
    expect(files.map((file) => [file.path, text(file.data)])).toEqual([
      ['index.html', '<html>'.repeat(100)],
      ['main-ABC.js', 'console.log(1)'],
    ]);
  });

  it.each([
    ['../outside.js'],
    ['assets/../../outside.js'],
    ['/absolute.js'],
    ['assets//double.js'],
    ['C:\\windows.js'],
    ['http:evil.example/x.js'],
    ['a?b.js'],
    ['a%2e%2e/b.js'],
    ['bad\u0001name.js'],
  ])('refuses an archive with the entry "%s"', async (path) => {
    expect(isSafeBundlePath(path)).toBe(false);
    await expect(
      readZip(await makeZip([{ path, data: 'x', stored: true }])),
    ).rejects.toBeInstanceOf(ReleaseRefusedError);
  });

  it.each([
    'index.html',
    'assets/icon/favicon.png',
    'media/ionicons-X7.woff2',
    '3rdpartylicenses.txt',
  ])('takes the build file "%s"', (path) => expect(isSafeBundlePath(path)).toBe(true));

  it('refuses what is not a whole, readable archive', async () => {
    const good = await makeZip([{ path: 'index.html', data: '<html>'.repeat(50) }]);
    const corrupted = good.slice();
    corrupted.fill(0xff, 30 + 'index.html'.length, 30 + 'index.html'.length + 8);
    const twice = await makeZip([
      { path: 'index.html', data: 'a', stored: true },
      { path: 'index.html', data: 'b', stored: true },
    ]);
    for (const archive of [
      bytesOf('not a zip at all'),
      good.slice(0, good.length - 30),
      corrupted,
      twice,
    ]) {
      await expect(readZip(archive)).rejects.toBeInstanceOf(ReleaseRefusedError);
    }
  });

  describe('bounded unpacking', () => {
    const MB = 1024 * 1024;
    let inflated = 0;

    /** The platform's inflater, with every byte it hands out counted. */
    class CountingDecompressionStream {
      readonly writable: WritableStream<BufferSource>;
      readonly readable: ReadableStream<Uint8Array<ArrayBuffer>>;
      constructor(format: CompressionFormat) {
        const real = new RealDecompressionStream(format);
        this.writable = real.writable;
        this.readable = real.readable.pipeThrough(
          new TransformStream<Uint8Array<ArrayBuffer>, Uint8Array<ArrayBuffer>>({
            transform(chunk, controller) {
              inflated += chunk.length;
              controller.enqueue(chunk);
            },
          }),
        );
      }
    }
    const RealDecompressionStream = globalThis.DecompressionStream;

    beforeEach(() => {
      inflated = 0;
      vi.stubGlobal('DecompressionStream', CountingDecompressionStream);
    });
    afterEach(() => vi.unstubAllGlobals());

    it('stops a bomb that claims to be small soon after its claimed size', async () => {
      // 50 MB of zeros deflate to some 50 KB; the directory says 1 KB.
      const zeros = new Uint8Array(50 * MB);
      const bomb = await makeZip([
        { path: 'index.html', data: '<html>' },
        { path: 'main.js', data: zeros, declaredSize: 1024 },
      ]);
      expect(bomb.length).toBeLessThan(MB);
      await expect(readZip(bomb)).rejects.toThrow(/"main\.js" inflates past its declared 1024/);
      expect(inflated).toBeLessThan(4 * MB);
    });

    it('refuses, before inflating them, files that together exceed the total limit', async () => {
      const archive = await makeZip([
        { path: 'index.html', data: 'a'.repeat(600) },
        { path: 'main.js', data: 'b'.repeat(600) },
      ]);
      await expect(readZip(archive, { totalBytes: 1000 })).rejects.toThrow(/more than 1000 bytes/);
      // Only the first file was unpacked; the second was refused on its declared size.
      expect(inflated).toBe(600);
      expect((await readZip(archive, { totalBytes: 1200 })).length).toBe(2);
    });

    it('refuses a file that unpacks to less than it claims, and a lying stored entry', async () => {
      const short = await makeZip([
        { path: 'index.html', data: 'x'.repeat(100), declaredSize: 101 },
      ]);
      await expect(readZip(short)).rejects.toThrow(/wrong size/);
      const stored = await makeZip([
        { path: 'index.html', data: 'x'.repeat(100), stored: true, declaredSize: 10 },
      ]);
      await expect(readZip(stored)).rejects.toBeInstanceOf(ReleaseRefusedError);
    });

    it('still reads a file of exactly its declared size, inflated in many pieces', async () => {
      const big = new Uint8Array(3 * MB).map((_, index) => (index * 7) % 251);
      const [file] = await readZip(await makeZip([{ path: 'index.html', data: big }]));
      expect(file!.data.length).toBe(big.length);
      expect(file!.data.every((byte, index) => byte === big[index])).toBe(true);
    });
  });
});
