/**
 * Publishes the app's web build as the newest release of a channel:
 *   npx tsx sandbox/releases/publish.ts --channel Production [--dir www/browser] [--version x.y.z]
 *     [--valid-days 30]
 * Reads the same settings as the sandbox (SANDBOX_DATA_DIR, RELEASES_DB, RELEASES_ORIGIN, ...).
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, loadSandboxConfig } from '../config.ts';
import { packDirectory, publishRelease } from './publish-release.ts';
import { loadOrCreateReleaseKey } from './release-key.ts';
import { ReleaseStore } from './release-store.ts';

function main(): void {
  const { values } = parseArgs({
    options: {
      channel: { type: 'string' },
      dir: { type: 'string', default: 'www/browser' },
      version: { type: 'string' },
      'app-id': { type: 'string' },
      'valid-days': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help || values.channel === undefined) {
    console.log(
      'Usage: npx tsx sandbox/releases/publish.ts --channel <name> [--dir www/browser] [--version x.y.z] [--app-id <8 hex>] [--valid-days 30]',
    );
    process.exitCode = values.help ? 0 : 2;
    return;
  }
  const config = loadSandboxConfig();
  const store = ReleaseStore.open(config.releasesDb);
  try {
    const manifest = publishRelease({
      store,
      key: loadOrCreateReleaseKey(config.releaseKeyFile),
      appId: values['app-id'] ?? config.liveUpdateAppId,
      channel: values.channel,
      ...(values.version !== undefined ? { version: values.version } : {}),
      ...(values['valid-days'] !== undefined ? { validDays: Number(values['valid-days']) } : {}),
      bundle: packDirectory(resolve(values.dir)),
      releasesOrigin: config.releasesOrigin,
    });
    console.log(JSON.stringify(manifest, null, 2));
  } finally {
    store.close();
  }
}

try {
  main();
} catch (error) {
  console.error(
    error instanceof ConfigError ? error.message : `Publishing failed: ${(error as Error).message}`,
  );
  process.exitCode = 1;
}
