import { ReleaseManifest, parseManifest } from './release-manifest';
import { RELEASE_REQUEST_TIMEOUT_MS } from './request-time-limit';

/** The channel's newest release at the release service, or undefined when it has none. */
export async function fetchLatestManifest(
  fetcher: typeof fetch,
  releaseServiceUrl: string,
  appId: string,
  channel: string,
): Promise<ReleaseManifest | undefined> {
  const address = `${releaseServiceUrl.replace(/\/+$/, '')}/apps/${encodeURIComponent(appId)}/channels/${encodeURIComponent(channel)}/latest`;
  const response = await fetcher(address, {
    cache: 'no-store',
    credentials: 'omit',
    headers: { accept: 'application/json' },
    signal: AbortSignal.timeout(RELEASE_REQUEST_TIMEOUT_MS),
  });
  // 204: the channel holds no release yet. A 404 (a service that answers so) means the same.
  if (response.status === 204 || response.status === 404) return undefined;
  if (!response.ok) throw new Error(`The release service answered ${response.status}`);
  return parseManifest(await response.json());
}
