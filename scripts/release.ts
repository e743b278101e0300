/**
 * Signs the app's web build as a release of a channel.
 *
 * Into the sandbox's release service (its newest release on the channel), signed with the
 * sandbox's own key unless --key names another:
 *   npx tsx scripts/release.ts --channel Production [--dir www/browser] [--version x.y.z]
 *     [--app-id <8 hex>] [--valid-days 30] [--key <private key PEM>] [--public-key <SPKI PEM>]
 *
 * As files, for a company to upload to its own release service:
 *   npx tsx scripts/release.ts --channel Production --version x.y.z --out <folder>
 *     --key <private key PEM> [--public-key <SPKI PEM>] [--releases-origin https://releases.example.com]
 *     [--dir www/browser] [--app-id <8 hex>] [--valid-days 30]
 *
 * --public-key refuses to sign unless the private key is the pair of that public key, the one
 * the installation's app build holds. --installation <name or path> takes that key, the app id and
 * the release service's origin from an installation file instead. Reads the same settings as the sandbox (SANDBOX_DATA_DIR,
 * RELEASES_DB, RELEASES_ORIGIN, LIVE_UPDATE_APP_ID, ...).
 */
import { createPublicKey } from 'node:crypto';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  InstallationError,
  isPlainHttpToAnotherHost,
  loadInstallation,
  type Installation,
} from './installation/load-installation';
import { ConfigError, loadSandboxConfig, type SandboxConfig } from '../sandbox/config';
import {
  packDirectory,
  publishRelease,
  signRelease,
  writeReleaseFiles,
  type ReleaseRequest,
} from '../sandbox/releases/publish-release';
import {
  loadOrCreateReleaseKey,
  readReleaseKeyFile,
  readReleasePublicKeyFile,
  type ReleaseKey,
} from '../sandbox/releases/release-key';
import { ReleaseStore } from '../sandbox/releases/release-store';

const USAGE = `Usage:
  npm run release -- --channel <name> [--dir www/browser] [--version x.y.z] [--app-id <8 hex>]
      [--valid-days 30] [--key <private key PEM>] [--public-key <SPKI PEM>]
    publishes into the sandbox's release service, signed with the sandbox's key unless --key is given
  npm run release -- --channel <name> --version x.y.z --out <folder> --key <private key PEM>
      [--public-key <SPKI PEM>] [--releases-origin <origin>] [--dir www/browser] [--app-id <8 hex>]
      [--valid-days 30]
    writes the signed manifest and bundle into <folder>, to upload to a company's release service
  --installation <name or path> in place of --app-id, --public-key and --releases-origin takes
    them from the installation file`;

/** A wrong combination of options: the usage text says what is meant. */
class UsageError extends Error {}

function parseOptions() {
  return parseArgs({
    options: {
      channel: { type: 'string' },
      dir: { type: 'string', default: 'www/browser' },
      version: { type: 'string' },
      'app-id': { type: 'string' },
      'valid-days': { type: 'string' },
      key: { type: 'string' },
      'public-key': { type: 'string' },
      out: { type: 'string' },
      'releases-origin': { type: 'string' },
      installation: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  }).values;
}

type Options = ReturnType<typeof parseOptions>;

function checkedOrigin(origin: string): string {
  let parsed: URL | undefined;
  try {
    parsed = new URL(origin);
  } catch {
    parsed = undefined;
  }
  if (parsed?.origin !== origin || !/^https?:$/.test(parsed.protocol)) {
    throw new UsageError(
      `--releases-origin must be an http(s) origin without path or trailing slash (got "${origin}")`,
    );
  }
  // The same rule as for a release build's addresses: phones fetch the manifest and bundle here.
  if (isPlainHttpToAnotherHost(parsed)) {
    throw new UsageError(
      `The release service's origin ${origin} uses plain http: for ${parsed.hostname}, which is not this machine: releases must not cross a network in the clear (use https:)`,
    );
  }
  return origin;
}

const sameKey = (a: string, b: string): boolean =>
  createPublicKey(a)
    .export({ type: 'spki', format: 'der' })
    .equals(createPublicKey(b).export({ type: 'spki', format: 'der' }));

/** The signing key, refused when it is not the pair of the public key the phones hold. */
function signingKey(
  options: Options,
  config: SandboxConfig,
  installation: Installation | undefined,
): ReleaseKey {
  const key =
    options.key === undefined
      ? loadOrCreateReleaseKey(config.releaseKeyFile)
      : readReleaseKeyFile(resolve(options.key));
  const held =
    options['public-key'] !== undefined
      ? {
          name: resolve(options['public-key']),
          pem: readReleasePublicKeyFile(resolve(options['public-key'])),
        }
      : installation && {
          name: `the key of ${installation.file}`,
          pem: installation.releasePublicKeyPem,
        };
  if (held && !sameKey(held.pem, key.publicKeyPem)) {
    const signer = options.key === undefined ? "the sandbox's release key" : options.key;
    throw new Error(
      `${signer} is not the private half of ${held.name}: phones holding that public key would refuse every release it signs`,
    );
  }
  return key;
}

/** Where a signed release goes: the sandbox's store, or files for a company's release service. */
type Destination =
  | { kind: 'sandbox'; version: string | undefined }
  | { kind: 'folder'; folder: string; version: string; releasesOrigin: string };

function destinationOf(
  options: Options,
  config: SandboxConfig,
  installation: Installation | undefined,
): Destination {
  const { out, version } = options;
  if (out === undefined) {
    if (options['releases-origin'] !== undefined) {
      throw new UsageError(
        "--releases-origin goes with --out; the sandbox's release service signs with RELEASES_ORIGIN",
      );
    }
    return { kind: 'sandbox', version };
  }
  if (version === undefined) {
    throw new UsageError(
      '--out needs --version: the latest version on the channel is known to its release service, not here',
    );
  }
  if (options.key === undefined) {
    throw new UsageError(
      "--out needs --key: the sandbox's own key signs only releases for the sandbox's installation",
    );
  }
  const releasesOrigin = checkedOrigin(
    options['releases-origin'] ?? installation?.settings.releaseServiceUrl ?? config.releasesOrigin,
  );
  return { kind: 'folder', folder: resolve(out), version, releasesOrigin };
}

type ReleaseBase = Omit<ReleaseRequest, 'version' | 'releasesOrigin'>;

/** The sandbox's store knows the channel's latest, and serves the bundle at RELEASES_ORIGIN. */
function publishIntoSandbox(
  release: ReleaseBase,
  version: string | undefined,
  config: SandboxConfig,
) {
  const store = ReleaseStore.open(config.releasesDb);
  try {
    const manifest = publishRelease({
      ...release,
      store,
      ...(version !== undefined ? { version } : {}),
      releasesOrigin: config.releasesOrigin,
    });
    console.log(JSON.stringify(manifest, null, 2));
  } finally {
    store.close();
  }
}

function writeIntoFolder(
  release: ReleaseBase,
  destination: Extract<Destination, { kind: 'folder' }>,
) {
  const { version, releasesOrigin, folder } = destination;
  const signed = signRelease({ ...release, version, releasesOrigin });
  const files = writeReleaseFiles(signed, folder);
  console.log(
    [
      `Signed release ${signed.manifest.version} of channel ${signed.manifest.channel}:`,
      `  manifest: ${files.manifestFile}`,
      `  bundle:   ${files.bundleFile}`,
      `The manifest sends phones to ${signed.manifest.bundleUrl}: upload the bundle there.`,
    ].join('\n'),
  );
}

function main(options: Options, channel: string): void {
  const config = loadSandboxConfig();
  // A release needs the company's release service and key; the other fields are the build's.
  const installation =
    options.installation === undefined
      ? undefined
      : loadInstallation(options.installation, {
          release: true,
          templateFields: ['releaseServiceUrl', 'releasePublicKeyFile'],
        });
  const destination = destinationOf(options, config, installation);
  const release: ReleaseBase = {
    key: signingKey(options, config, installation),
    appId: options['app-id'] ?? installation?.settings.liveUpdateAppId ?? config.liveUpdateAppId,
    channel,
    ...(options['valid-days'] !== undefined ? { validDays: Number(options['valid-days']) } : {}),
    bundle: packDirectory(resolve(options.dir)),
  };
  if (destination.kind === 'sandbox') publishIntoSandbox(release, destination.version, config);
  else writeIntoFolder(release, destination);
}

/** parseArgs refuses unknown options and missing values with errors of these codes. */
const isParseError = (error: unknown): error is Error =>
  error instanceof Error &&
  String((error as NodeJS.ErrnoException).code).startsWith('ERR_PARSE_ARGS');

try {
  const options = parseOptions();
  if (options.help || options.channel === undefined) {
    console.log(USAGE);
    process.exitCode = options.help ? 0 : 2;
  } else {
    main(options, options.channel);
  }
} catch (error) {
  if (error instanceof UsageError || isParseError(error)) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exitCode = 2;
  } else {
    console.error(
      error instanceof ConfigError || error instanceof InstallationError
        ? error.message
        : `Publishing failed: ${(error as Error).message}`,
    );
    process.exitCode = 1;
  }
}
