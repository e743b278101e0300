/**
 * Prints the release service's public key, or writes it for the app build:
 *   npx tsx sandbox/releases/public-key.ts [--out path/to/release.pem]
 * The key pair is made at first use in the sandbox data folder.
 */
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { ConfigError, loadSandboxConfig } from '../config.ts';
import { loadOrCreateReleaseKey } from './release-key.ts';

try {
  const { values } = parseArgs({ options: { out: { type: 'string' } } });
  const { publicKeyPem } = loadOrCreateReleaseKey(loadSandboxConfig().releaseKeyFile);
  if (values.out === undefined) process.stdout.write(publicKeyPem);
  else {
    writeFileSync(values.out, publicKeyPem);
    console.log(`Release public key written to ${values.out}`);
  }
} catch (error) {
  console.error(
    error instanceof ConfigError ? error.message : `Failed: ${(error as Error).message}`,
  );
  process.exitCode = 1;
}
