import { ReleaseManifest, ReleaseRefusedError } from './release-manifest';
import {
  FakeCacheStorage,
  TestReleaseKey,
  ZipFixtureEntry,
  makeReleaseKey,
  makeZip,
  signedManifest,
} from './release-fixtures.testing';
import { installWebRelease } from './web-release-installer';
import { WebReleaseTarget } from './web-release-target';
import { STATE_CACHE, activeReleaseKey, readActiveRelease } from './web-release-state';

const SCOPE = 'http://localhost:8100/';
const BUILD: ZipFixtureEntry[] = [
  { path: 'index.html', data: '<!doctype html><meta name="release" content="1.0.1">' },
  { path: 'main-ABC123.js', data: 'console.log("release")' },
  { path: 'styles-XYZ.css', data: 'body{}' },
  { path: 'assets/icon/favicon.png', data: new Uint8Array([0x89, 0x50]), stored: true },
];

function fakeWorkerContainer(controlled = false) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  const container = {
    register,
    ready: Promise.resolve({} as ServiceWorkerRegistration),
    controller: controlled ? ({} as ServiceWorker) : null,
  };
  return { register, container: container as unknown as ServiceWorkerContainer };
}

describe('installing a release in the browser', () => {
  let key: TestReleaseKey;
  let bundle: Uint8Array<ArrayBuffer>;
  let manifest: ReleaseManifest;

  beforeAll(async () => {
    key = await makeReleaseKey();
    bundle = await makeZip(BUILD);
    manifest = await signedManifest(key, bundle);
  });

  function setUp(served: Uint8Array<ArrayBuffer> | number | (() => Response) = bundle) {
    const caches = new FakeCacheStorage();
    const worker = fakeWorkerContainer();
    const fetch = vi.fn(async (url: RequestInfo | URL) => {
      expect(String(url)).toBe(manifest.bundleUrl);
      if (typeof served === 'function') return served();
      return typeof served === 'number'
        ? new Response('', { status: served })
        : new Response(served, { status: 200 });
    });
    const install = (release: ReleaseManifest = manifest, running?: string) =>
      installWebRelease(release, {
        caches: caches.asCacheStorage(),
        serviceWorker: worker.container,
        scope: SCOPE,
        fetch,
        running,
      });
    return { caches, worker, install };
  }

  it('stores every file with its type, starts the worker and makes the release active', async () => {
    const { caches, worker, install } = setUp();
    await install();
    expect(caches.paths('velmora-release-1.0.1', SCOPE).sort()).toEqual(
      BUILD.map((file) => file.path).sort(),
    );
    const script = await caches.match(`${SCOPE}main-ABC123.js`);
    expect(script?.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await script?.text()).toBe('console.log("release")');
    expect((await caches.match(`${SCOPE}index.html`))?.headers.get('content-type')).toMatch(
      /^text\/html/,
    );
    expect(worker.register).toHaveBeenCalledWith(`${SCOPE}release-worker.js`, {
      scope: SCOPE,
      updateViaCache: 'none',
    });
    expect(await readActiveRelease(caches.asCacheStorage(), SCOPE)).toBe('1.0.1');
  });

  it.each<[string, () => Promise<Uint8Array<ArrayBuffer> | number>, RegExp]>([
    [
      'a bundle of the signed size other than the signed one',
      async () => bundle.map((byte, index) => (index === 40 ? byte ^ 1 : byte)),
      /not the one signed/,
    ],
    ['a failed download', async () => 404, /answered 404/],
  ])('keeps nothing of %s', async (_case, served, failure) => {
    const { caches, worker, install } = setUp(await served());
    await expect(install()).rejects.toThrow(failure);
    expect(await caches.keys()).toEqual([]);
    expect(worker.register).not.toHaveBeenCalled();
  });

  describe('a download bounded by the signed size', () => {
    const CHUNK = 64 * 1024;

    /** A body of `total` bytes handed out in chunks, counting what was taken from it. */
    function endlessBody(total: number) {
      const seen = { pulled: 0, cancelled: false };
      const body = new ReadableStream<Uint8Array<ArrayBuffer>>({
        pull(controller) {
          if (seen.pulled >= total) return controller.close();
          seen.pulled += CHUNK;
          controller.enqueue(new Uint8Array(CHUNK));
        },
        cancel() {
          seen.cancelled = true;
        },
      });
      return { seen, body };
    }

    it('stops reading as soon as the bundle runs past its signed size', async () => {
      const { seen, body } = endlessBody(20 * 1024 * 1024);
      const { caches, worker, install } = setUp(() => new Response(body));
      await expect(install()).rejects.toThrow(
        new RegExp(`larger than its signed ${bundle.length} bytes`),
      );
      expect(seen.cancelled).toBe(true);
      expect(seen.pulled).toBeLessThanOrEqual(bundle.length + 3 * CHUNK);
      expect(await caches.keys()).toEqual([]);
      expect(worker.register).not.toHaveBeenCalled();
    });

    it('refuses a bundle announced larger than its signed size without reading it', async () => {
      const { seen, body } = endlessBody(20 * 1024 * 1024);
      const announced = String(20 * 1024 * 1024);
      const { install } = setUp(
        () => new Response(body, { headers: { 'content-length': announced } }),
      );
      await expect(install()).rejects.toThrow(/larger than its signed/);
      expect(seen.pulled).toBeLessThanOrEqual(CHUNK);
    });

    it('refuses a bundle shorter than its signed size', async () => {
      const { install } = setUp(bundle.slice(0, bundle.length - 1));
      await expect(install()).rejects.toThrow(
        new RegExp(`is ${bundle.length - 1} bytes, not its signed ${bundle.length}`),
      );
    });
  });

  it.each<[string, ZipFixtureEntry[]]>([
    ['no index.html', BUILD.slice(1)],
    ['a path out of the folder', [...BUILD, { path: '../sw.js', data: 'x', stored: true }]],
  ])('refuses a correctly signed bundle with %s', async (_case, entries) => {
    const odd = await makeZip(entries);
    const { caches, install } = setUp(odd);
    await expect(install(await signedManifest(key, odd))).rejects.toBeInstanceOf(
      ReleaseRefusedError,
    );
    expect(await caches.keys()).toEqual([]);
  });

  it('removes a half-stored release and leaves the active one when storing fails', async () => {
    const { caches, install } = setUp();
    await install(manifest);
    const newerBundle = await makeZip(BUILD.slice(0, 2));
    const newer = await signedManifest(key, newerBundle, { version: '1.0.2' });
    const second = setUp(newerBundle);
    // Same storage as the first install, now full.
    caches.failPuts = true;
    await expect(
      installWebRelease(newer, {
        caches: caches.asCacheStorage(),
        serviceWorker: second.worker.container,
        scope: SCOPE,
        fetch: vi.fn(async () => new Response(newerBundle)),
        running: '1.0.1',
      }),
    ).rejects.toThrow('Quota exceeded');
    expect(await caches.has('velmora-release-1.0.2')).toBe(false);
    expect(await readActiveRelease(caches.asCacheStorage(), SCOPE)).toBe('1.0.1');
  });

  it('keeps the running release until the restart, and drops older ones', async () => {
    const { caches, install } = setUp();
    await caches.open('velmora-release-0.9.0');
    await caches.open('velmora-release-1.0.0');
    await caches.open('other-app-cache');
    await install(manifest, '1.0.0');
    expect((await caches.keys()).sort()).toEqual(
      ['other-app-cache', STATE_CACHE, 'velmora-release-1.0.0', 'velmora-release-1.0.1'].sort(),
    );
  });
});

describe('the release a browser page runs', () => {
  async function storage(pointer: unknown, stored: string[]) {
    const caches = new FakeCacheStorage();
    for (const name of stored) await caches.open(name);
    if (pointer !== undefined) {
      await (
        await caches.open(STATE_CACHE)
      ).put(activeReleaseKey(SCOPE), new Response(JSON.stringify(pointer)));
    }
    return caches.asCacheStorage();
  }

  it.each<[string, boolean, unknown, string[], string | undefined]>([
    ['served by the worker', true, { version: '1.0.1' }, ['velmora-release-1.0.1'], '1.0.1'],
    [
      'not served by the worker (first visit, forced reload)',
      false,
      { version: '1.0.1' },
      ['velmora-release-1.0.1'],
      undefined,
    ],
    ['pointing at a release no longer stored', true, { version: '1.0.1' }, [], undefined],
    ['pointing at no version', true, { version: '../x' }, ['velmora-release-../x'], undefined],
    ['with no release switched to', true, undefined, [], undefined],
  ])('a page %s', async (_case, controlled, pointer, stored, expected) => {
    const target = new WebReleaseTarget({
      caches: await storage(pointer, stored),
      serviceWorker: fakeWorkerContainer(controlled).container,
      scope: SCOPE,
      fetch: vi.fn(),
      reload: vi.fn(),
    });
    expect(await target.runningRelease()).toBe(expected);
  });

  it('cannot install where the browser keeps no releases, and never reloads then', async () => {
    const reload = vi.fn();
    const target = new WebReleaseTarget({
      caches: undefined,
      serviceWorker: undefined,
      scope: SCOPE,
      fetch: vi.fn(),
      reload,
    });
    expect(await target.runningRelease()).toBeUndefined();
    const manifest = { version: '1.0.1' } as ReleaseManifest;
    await expect(target.install(manifest)).rejects.toThrow(/cannot keep releases/);
    expect(reload).not.toHaveBeenCalled();
  });
});
