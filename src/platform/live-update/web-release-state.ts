import { isVersion } from './version-order';

// The release worker (src/release-worker.js) reads the same names: keep them in step.
export const RELEASE_CACHE_PREFIX = 'velmora-release-';
export const STATE_CACHE = 'velmora-live-update-state';
const ACTIVE_RELEASE_PATH = '__velmora-release/active';

export function releaseCacheName(version: string): string {
  return RELEASE_CACHE_PREFIX + version;
}

export function activeReleaseKey(scope: string): string {
  return new URL(ACTIVE_RELEASE_PATH, scope).href;
}

/** The release the worker serves at `scope`, when one has been switched to and is still stored. */
export async function readActiveRelease(
  caches: CacheStorage,
  scope: string,
): Promise<string | undefined> {
  const answer = await caches.match(activeReleaseKey(scope), { cacheName: STATE_CACHE });
  if (!answer) return undefined;
  const record: unknown = await answer.json();
  const version = (record as { version?: unknown } | null)?.version;
  return isVersion(version) && (await caches.has(releaseCacheName(version))) ? version : undefined;
}
