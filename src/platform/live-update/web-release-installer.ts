import { ReleaseManifest, ReleaseRefusedError } from './release-manifest';
import { bundleDigestMatches } from './release-verification';
import {
  RELEASE_CACHE_PREFIX,
  STATE_CACHE,
  activeReleaseKey,
  releaseCacheName,
} from './web-release-state';
import { isVersion } from './version-order';
import { BundleFile, readZip } from './zip-reader';

export const RELEASE_WORKER_SCRIPT = 'release-worker.js';
const WORKER_READY_TIMEOUT_MS = 10_000;

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  map: 'application/json',
  webmanifest: 'application/manifest+json',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
};

export function contentTypeOf(path: string): string {
  const extension = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

export interface WebInstallParts {
  caches: CacheStorage;
  serviceWorker: ServiceWorkerContainer;
  scope: string;
  fetch: typeof fetch;
  /** The release this page runs, whose files must stay until the restart. */
  running: string | undefined;
  subtle?: SubtleCrypto;
}

/**
 * The bundle's bytes, read as they arrive and counted: a bundle longer than the signed size is
 * stopped as soon as it passes it, so no more than that size is ever held.
 */
async function downloadBundle(
  fetcher: typeof fetch,
  manifest: ReleaseManifest,
): Promise<Uint8Array<ArrayBuffer>> {
  const { bundleSize, version } = manifest;
  const tooLarge = () =>
    new ReleaseRefusedError(
      `The bundle of release ${version} is larger than its signed ${bundleSize} bytes`,
    );
  const response = await fetcher(manifest.bundleUrl, { credentials: 'omit' });
  if (!response.ok) throw new Error(`The bundle download answered ${response.status}`);
  const announced = Number(response.headers.get('content-length') ?? Number.NaN);
  if (announced > bundleSize) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const bytes = new Uint8Array(bundleSize);
  let length = 0;
  const reader = response.body?.getReader();
  while (reader) {
    const chunk = await reader.read();
    if (chunk.done) break;
    if (length + chunk.value.length > bundleSize) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    bytes.set(chunk.value, length);
    length += chunk.value.length;
  }
  if (length !== bundleSize) {
    throw new ReleaseRefusedError(
      `The bundle of release ${version} is ${length} bytes, not its signed ${bundleSize}`,
    );
  }
  return bytes;
}

/** Every file's address below the app's folder; a path that would leave it refuses the release. */
function addressed(files: BundleFile[], scope: string): Array<BundleFile & { key: string }> {
  return files.map((file) => {
    const key = new URL(file.path, scope).href;
    if (!key.startsWith(scope))
      throw new ReleaseRefusedError(`"${file.path}" leaves the app's folder`);
    return { ...file, key };
  });
}

async function startWorker(serviceWorker: ServiceWorkerContainer, scope: string): Promise<void> {
  await serviceWorker.register(new URL(RELEASE_WORKER_SCRIPT, scope).href, {
    scope,
    updateViaCache: 'none',
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error('The release worker did not start')),
      WORKER_READY_TIMEOUT_MS,
    );
  });
  try {
    await Promise.race([serviceWorker.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Downloads a release whose manifest has been verified, checks the bundle against the signed
 * digest, unpacks it, and only then stores its files and makes it the release that the worker
 * serves. Whatever fails, nothing of the new release is left behind and the running one stays.
 */
export async function installWebRelease(
  manifest: ReleaseManifest,
  parts: WebInstallParts,
): Promise<void> {
  const { caches, scope } = parts;
  const bundle = await downloadBundle(parts.fetch, manifest);
  if (!(await bundleDigestMatches(bundle, manifest.sha256, parts.subtle))) {
    throw new ReleaseRefusedError(
      `The bundle of release ${manifest.version} is not the one signed`,
    );
  }
  const files = addressed(await readZip(bundle), scope);
  if (!files.some((file) => file.path === 'index.html')) {
    throw new ReleaseRefusedError(`The bundle of release ${manifest.version} holds no index.html`);
  }

  await startWorker(parts.serviceWorker, scope);

  // Releases older than the running one are of no further use.
  const keep = new Set(
    [parts.running, manifest.version].filter((v) => v !== undefined).map(releaseCacheName),
  );
  for (const name of await caches.keys()) {
    const version = name.slice(RELEASE_CACHE_PREFIX.length);
    if (name.startsWith(RELEASE_CACHE_PREFIX) && isVersion(version) && !keep.has(name)) {
      await caches.delete(name);
    }
  }

  const name = releaseCacheName(manifest.version);
  try {
    await caches.delete(name); // what an interrupted earlier attempt may have left
    const cache = await caches.open(name);
    for (const file of files) {
      await cache.put(
        file.key,
        new Response(file.data, { headers: { 'content-type': contentTypeOf(file.path) } }),
      );
    }
    const state = await caches.open(STATE_CACHE);
    await state.put(
      activeReleaseKey(scope),
      new Response(
        JSON.stringify({
          version: manifest.version,
          channel: manifest.channel,
          sha256: manifest.sha256,
        }),
        { headers: { 'content-type': 'application/json' } },
      ),
    );
  } catch (error) {
    await caches.delete(name).catch(() => undefined);
    throw error;
  }
}
