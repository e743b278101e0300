import { ReleaseManifest, ReleaseRefusedError } from './release-manifest';
import { fetchWithinTimeLimit } from './request-time-limit';

/**
 * Asks the bundle's host for the bundle's length alone (a HEAD) and refuses the release unless it
 * is exactly the signed size. The device plugin downloads with no limit of its own, so a host that
 * announces more, or will not say, is turned away before a byte of the bundle is fetched.
 */
export async function confirmBundleSize(
  fetcher: typeof fetch,
  manifest: ReleaseManifest,
): Promise<void> {
  const { bundleSize, version } = manifest;
  const refused = (why: string) =>
    new ReleaseRefusedError(`The bundle of release ${version} ${why}`);
  const response = await fetchWithinTimeLimit(fetcher, manifest.bundleUrl, {
    method: 'HEAD',
    credentials: 'omit',
    cache: 'no-store',
  });
  if (!response.ok) throw refused(`cannot be sized: its host answered ${response.status}`);
  const length = response.headers.get('content-length');
  // Digits only: Number() would also take "0x1000" or "4096.0" for 4096.
  if (length === null || !/^\d+$/.test(length)) {
    throw refused(`has no readable length at its host to hold to its signed ${bundleSize} bytes`);
  }
  if (Number(length) !== bundleSize) {
    throw refused(`is ${length} bytes, not its signed ${bundleSize}`);
  }
}
