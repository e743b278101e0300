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
});
