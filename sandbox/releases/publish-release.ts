import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { sha256Hex, signBundle, signManifest, type ReleaseManifest } from './manifest.ts';
import type { ReleaseKey } from './release-key.ts';
import type { ReleaseStore } from './release-store.ts';
import { writeZip, type ZipEntry } from './zip.ts';

export const CHANNEL_PATTERN = /^[A-Za-z0-9_-]{1,40}$/;
const VERSION_PATTERN = /^(0|[1-9][0-9]{0,8})\.(0|[1-9][0-9]{0,8})\.(0|[1-9][0-9]{0,8})$/;
/** The version the app itself reports; the first release published on a channel follows it. */
const INSTALLED_VERSION = '1.0.0';
/** How long a published manifest is taken by the app unless told otherwise. */
const DEFAULT_VALID_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A whole PEM private key block of any kind (PKCS#8, RSA, EC, encrypted, OpenSSH, ...), also with
 * its line ends escaped as in JSON or a script. Only a block with a key body counts: PEM-reading
 * code in the web build names the markers alone.
 */
const PRIVATE_KEY_BLOCK =
  /-----BEGIN ((?:[A-Z0-9]+ )*)PRIVATE KEY-----[A-Za-z0-9+/=\s\\,:-]{16,}?-----END \1PRIVATE KEY-----/;

/** The first line of a private key block in the data, if it holds one. */
function privateKeyIn(data: Buffer): string | undefined {
  const text = data.toString('latin1');
  if (!text.includes('PRIVATE KEY-----')) return undefined;
  const found = PRIVATE_KEY_BLOCK.exec(text);
  return found ? `-----BEGIN ${found[1]}PRIVATE KEY-----` : undefined;
}

/**
 * Packs every file under a directory, in a fixed order, paths relative to it. A file holding a
 * private key is refused: the bundle goes to every phone.
 */
export function packDirectory(dir: string): Buffer {
  const entries: ZipEntry[] = [];
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder).sort()) {
      const path = join(folder, name);
      const info = statSync(path);
      if (info.isDirectory()) walk(path);
      else if (info.isFile()) {
        const data = readFileSync(path);
        const key = privateKeyIn(data);
        if (key !== undefined) {
          throw new Error(
            `${path} holds a private key (${key}): a bundle goes to every phone, so it is not packed; remove the file from ${dir}`,
          );
        }
        entries.push({ path: relative(dir, path).split(sep).join('/'), data });
      }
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

function compareVersions(a: string, b: string): number {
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

export interface ReleaseRequest {
  key: ReleaseKey;
  appId: string;
  channel: string;
  version: string;
  /** The zip to publish; build one from a folder with `packDirectory`. */
  bundle: Buffer;
  /** Origin the release service is reached at; the bundle address is signed with it. */
  releasesOrigin: string;
  now?: Date;
  /** Days from publishing after which the app refuses the manifest; 30 unless given. */
  validDays?: number;
}

interface SignedRelease {
  manifest: ReleaseManifest;
  /** The bundle's file name: the last part of the manifest's bundle address. */
  bundleFile: string;
  bundle: Buffer;
}

const releaseName = (manifest: Pick<ReleaseManifest, 'appId' | 'channel' | 'version'>): string =>
  `${manifest.appId}-${manifest.channel}-${manifest.version}`;

/** Checks a release's names and signs its manifest and bundle; where it goes is the caller's. */
export function signRelease(request: ReleaseRequest): SignedRelease {
  const { appId, channel, version } = request;
  if (!/^[0-9a-f]{8}$/.test(appId))
    throw new Error(`The app id must be 8 hexadecimal digits (got "${appId}")`);
  if (!CHANNEL_PATTERN.test(channel)) {
    throw new Error(`The channel must be 1 to 40 letters, digits, "-" or "_" (got "${channel}")`);
  }
  if (!VERSION_PATTERN.test(version))
    throw new Error(`The version must read x.y.z (got "${version}")`);
  const validDays = request.validDays ?? DEFAULT_VALID_DAYS;
  if (!Number.isInteger(validDays) || validDays < 1 || validDays > 3650) {
    throw new Error(`The validity must be 1 to 3650 whole days (got ${validDays})`);
  }
  const bundleFile = `${releaseName({ appId, channel, version })}.zip`;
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
  return { manifest, bundleFile, bundle: request.bundle };
}

export interface PublishRequest extends Omit<ReleaseRequest, 'version'> {
  store: ReleaseStore;
  /** Defaults to the next patch version after the channel's latest. */
  version?: string;
}

/** Signs and stores a release; it becomes the channel's latest. */
export function publishRelease(request: PublishRequest): ReleaseManifest {
  const { store, version, ...release } = request;
  const latest =
    store.latest(release.appId, release.channel)?.manifest.version ?? INSTALLED_VERSION;
  const signed = signRelease({ ...release, version: version ?? nextPatch(latest) });
  if (compareVersions(signed.manifest.version, latest) <= 0) {
    throw new Error(
      `Version ${signed.manifest.version} is not newer than ${latest}, the latest on ${release.channel}`,
    );
  }
  store.add(signed.manifest, signed.bundleFile, signed.bundle);
  return signed.manifest;
}

interface ReleaseFiles {
  manifestFile: string;
  bundleFile: string;
}

/**
 * Writes a signed release as the files a release service serves: the manifest JSON and the
 * bundle under the name its address ends with. Files already there are left alone: a release
 * that phones may have taken is never changed under the same version.
 */
export function writeReleaseFiles(release: SignedRelease, folder: string): ReleaseFiles {
  const files: ReleaseFiles = {
    manifestFile: join(folder, `${releaseName(release.manifest)}.manifest.json`),
    bundleFile: join(folder, release.bundleFile),
  };
  for (const file of Object.values(files)) {
    if (existsSync(file)) {
      throw new Error(`${file} exists already: publish a newer version instead of replacing it`);
    }
  }
  mkdirSync(folder, { recursive: true });
  writeFileSync(files.bundleFile, release.bundle, { flag: 'wx' });
  writeFileSync(files.manifestFile, `${JSON.stringify(release.manifest, null, 2)}\n`, {
    flag: 'wx',
  });
  return files;
}
