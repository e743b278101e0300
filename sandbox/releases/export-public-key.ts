/**
 * Fixes the release public key in the app build (run before every build):
 *   npx tsx sandbox/releases/export-public-key.ts --out src/config/release-public-key.generated.ts
 *       [--data-dir sandbox/.data] [--no-create]
 * Makes the release key pair in the data folder when it is absent, unless --no-create is given;
 * then an absent key gives an empty key, and the build refuses every release.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, loadSandboxConfig } from '../config.ts';
import { writeReleaseKeyModule } from './release-key-module.ts';

try {
  const { values } = parseArgs({
    options: {
      out: { type: 'string' },
      'data-dir': { type: 'string' },
      'no-create': { type: 'boolean', default: false },
    },
  });
  if (values.out === undefined) {
    console.error(
      'Usage: npx tsx sandbox/releases/export-public-key.ts --out <file.ts> [--data-dir <dir>] [--no-create]',
    );
    process.exitCode = 2;
  } else {
    const config = loadSandboxConfig(
      process.env,
      values['data-dir'] === undefined ? {} : { dataDir: values['data-dir'] },
    );
    const out = resolve(values.out);
    const { hasKey, changed } = writeReleaseKeyModule({
      keyFile: config.releaseKeyFile,
      out,
      create: !values['no-create'],
    });
    const what = hasKey
      ? `the release key of ${config.dataDir}`
      : 'an empty release key (every release is refused)';
    console.log(`${changed ? 'Wrote' : 'Kept'} ${out}: ${what}`);
  }
} catch (error) {
  console.error(
    error instanceof ConfigError ? error.message : `Failed: ${(error as Error).message}`,
  );
  process.exitCode = 1;
}
