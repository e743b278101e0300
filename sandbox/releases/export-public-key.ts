/**
 * Writes the sandbox's release public key beside its private key, where the sandbox's
 * installation files name it (run before the builds of those installations):
 *   npx tsx sandbox/releases/export-public-key.ts [--data-dir sandbox/.data] [--data-dir e2e/.data]
 * Makes the release key pair in each data folder when it is absent.
 */
import { parseArgs } from 'node:util';
import { ConfigError, loadSandboxConfig } from '../config.ts';
import { sandboxPublicKeyFile, writeSandboxPublicKey } from './sandbox-public-key.ts';

try {
  const { values } = parseArgs({ options: { 'data-dir': { type: 'string', multiple: true } } });
  const folders = values['data-dir'] ?? [undefined];
  for (const dataDir of folders) {
    const config = loadSandboxConfig(process.env, dataDir === undefined ? {} : { dataDir });
    const out = sandboxPublicKeyFile(config.dataDir);
    const { changed } = writeSandboxPublicKey(config.releaseKeyFile, out);
    console.log(`${changed ? 'Wrote' : 'Kept'} ${out}: the sandbox's release public key`);
  }
} catch (error) {
  console.error(
    error instanceof ConfigError ? error.message : `Failed: ${(error as Error).message}`,
  );
  process.exitCode = 1;
}
