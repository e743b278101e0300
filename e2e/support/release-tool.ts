/**
 * Publishes or withdraws releases of the end-to-end sandbox's release service, by writing its
 * database directly (run with tsx, with the sandbox's environment):
 *   tsx e2e/support/release-tool.ts publish --dir <web build> --version x.y.z [--flaw foreign-key|altered-bundle]
 *   tsx e2e/support/release-tool.ts clear
 * A flaw publishes a release that the app must refuse: signed by a key other than the release
 * key, or with its bundle changed after signing.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadSandboxConfig } from '../../sandbox/config.ts';
import { packDirectory, publishRelease } from '../../sandbox/releases/publish-release.ts';
import { generateReleaseKey, loadOrCreateReleaseKey } from '../../sandbox/releases/release-key.ts';
import { ReleaseStore } from '../../sandbox/releases/release-store.ts';

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { dir: { type: 'string' }, version: { type: 'string' }, flaw: { type: 'string' } },
});
const config = loadSandboxConfig();
const store = ReleaseStore.open(config.releasesDb);
try {
  if (positionals[0] === 'clear') {
    store.clearReleases(config.liveUpdateAppId);
  } else if (positionals[0] === 'publish' && values.dir && values.version) {
    const flaw = values.flaw;
    if (flaw !== undefined && flaw !== 'foreign-key' && flaw !== 'altered-bundle') {
      throw new Error(`Unknown flaw "${flaw}"`);
    }
    const manifest = publishRelease({
      store,
      key:
        flaw === 'foreign-key'
          ? generateReleaseKey()
          : loadOrCreateReleaseKey(config.releaseKeyFile),
      appId: config.liveUpdateAppId,
      channel: 'Production',
      version: values.version,
      bundle: packDirectory(resolve(values.dir)),
      releasesOrigin: config.releasesOrigin,
    });
    if (flaw === 'altered-bundle') {
      const file = new URL(manifest.bundleUrl).pathname.split('/').pop();
      const bundle = store.bundle(file ?? '');
      if (!bundle) throw new Error('The published bundle is missing');
      // One flipped byte: no longer the bytes that were signed.
      bundle[bundle.length - 100] ^= 0x01;
      store.db.prepare('UPDATE releases SET bundle = ? WHERE bundle_file = ?').run(bundle, file);
    }
    console.log(JSON.stringify(manifest));
  } else {
    throw new Error(
      'Usage: release-tool.ts publish --dir <dir> --version <x.y.z> [--flaw …] | clear',
    );
  }
} finally {
  store.close();
}
