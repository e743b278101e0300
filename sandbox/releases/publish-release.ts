import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { sha256Hex, signBundle, signManifest, type ReleaseManifest } from './manifest.ts';
import type { ReleaseKey } from './release-key.ts';
import type { ReleaseStore } from './release-store.ts';
import { writeZip, type ZipEntry } from './zip.ts';

export const CHANNEL_PATTERN = /^[A-Za-z0-9_-]{1,40}$/;
export const VERSION_PATTERN = /^(0|[1-9][0-9]{0,8})\.(0|[1-9][0-9]{0,8})\.(0|[1-9][0-9]{0,8})$/;
/** The version the app itself reports; the first release published on a channel follows it. */
const INSTALLED_VERSION = '1.0.0';
/** How long a published manifest is taken by the app unless told otherwise. */
export const DEFAULT_VALID_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Packs every file under a directory, in a fixed order, paths relative to it. */
export function packDirectory(dir: string): Buffer {
  const entries: ZipEntry[] = [];
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder).sort()) {
      const path = join(folder, name);
      const info = statSync(path);
      if (info.isDirectory()) walk(path);
      else if (info.isFile())
        entries.push({ path: relative(dir, path).split(sep).join('/'), data: readFileSync(path) });
    }
  };
  if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`${dir} is not a directory: build the app first or pass --dir`);
  }
  walk(dir);
  if (!entries.some((entry) => entry.path === 'index.html')) {
    throw new Error(`${dir} holds no index.html: pass the folder of the web build`);
  }
  return writeZip(entries);
}

const parts = (version: string): number[] => version.split('.').map(Number);

export function compareVersions(a: string, b: string): number {
  const [x, y] = [parts(a), parts(b)];
  for (let index = 0; index < 3; index++) {
    const difference = x[index]! - y[index]!;
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

function nextPatch(version: string): string {
  const [major, minor, patch] = parts(version);
  return `${major}.${minor}.${patch! + 1}`;
}

export interface PublishRequest {
  store: ReleaseStore;
  key: ReleaseKey;
  appId: string;
  channel: string;
  /** Defaults to the next patch version after the channel's latest. */
  version?: string;
  /** The zip to publish; build one from a folder with `packDirectory`. */
  bundle: Buffer;
  /** Origin the release service is reached at; the bundle address is signed with it. */
  releasesOrigin: string;
  now?: Date;
  /** Days from publishing after which the app refuses the manifest; 30 unless given. */
  validDays?: number;
}

/** Signs and stores a release; it becomes the channel's latest. */
export function publishRelease(request: PublishRequest): ReleaseManifest {
  const { store, appId, channel } = request;
  if (!/^[0-9a-f]{8}$/.test(appId))
    throw new Error(`The app id must be 8 hexadecimal digits (got "${appId}")`);
  if (!CHANNEL_PATTERN.test(channel)) {
    throw new Error(`The channel must be 1 to 40 letters, digits, "-" or "_" (got "${channel}")`);
  }
  const latest = store.latest(appId, channel)?.manifest.version ?? INSTALLED_VERSION;
  const version = request.version ?? nextPatch(latest);
  if (!VERSION_PATTERN.test(version))
    throw new Error(`The version must read x.y.z (got "${version}")`);
  if (compareVersions(version, latest) <= 0) {
    throw new Error(`Version ${version} is not newer than ${latest}, the latest on ${channel}`);
  }
  const validDays = request.validDays ?? DEFAULT_VALID_DAYS;
  if (!Number.isInteger(validDays) || validDays < 1 || validDays > 3650) {
    throw new Error(`The validity must be 1 to 3650 whole days (got ${validDays})`);
  }
  const bundleFile = `${appId}-${channel}-${version}.zip`;
  const publishedAt = request.now ?? new Date();
  const manifest = signManifest(
    {
      appId,
      version,
      channel,
      bundleUrl: `${request.releasesOrigin}/bundles/${bundleFile}`,
      sha256: sha256Hex(request.bundle),
      bundleSize: request.bundle.length,
      publishedAt: publishedAt.toISOString(),
      expiresAt: new Date(publishedAt.getTime() + validDays * DAY_MS).toISOString(),
      bundleSignature: signBundle(request.bundle, request.key.privateKeyPem),
    },
    request.key.privateKeyPem,
  );
  store.add(manifest, bundleFile, request.bundle);
  return manifest;
}
