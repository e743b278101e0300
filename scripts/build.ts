/**
 * The web build for one installation:
 *   VELMORA_INSTALLATION=<name or path> npm run build         (into www/)
 *   tsx scripts/build.ts [--installation <name or path>] [--output-path <folder>]
 * Without either, the sandbox. An installation of the sandbox's gets the sandbox's release public
 * key written first; a company's leaves the sandbox alone. The installation file is checked: a
 * wrong one (or one that keeps the template's values) stops here, one line per problem, before
 * anything is built. Then the index page gets the installation's policy, the builder puts its
 * values into the bundle, and the steps after the builder run.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadSandboxConfig } from '../sandbox/config';
import {
  sandboxPublicKeyFile,
  writeSandboxPublicKey,
} from '../sandbox/releases/sandbox-public-key';
import type { BuiltInstallation } from '../src/config/app-settings';
import { finishBuild } from './finish-build';
import {
  InstallationError,
  PROJECT_ROOT,
  chosenInstallation,
  installationFile,
  loadInstallation,
  shownPath,
  type Installation,
} from './installation/load-installation';
import { BUILD_RECORD, type BuildRecord } from './installation/build-record';
import { indexFileOf, writeIndexPage } from './write-index';

/** The name the bundle's code reads the installation by (src/config/installation.ts). */
const INSTALLATION_GLOBAL = 'VELMORA_INSTALLATION';

/** The builder's `--define` of the installation's values. */
function installationDefine(installation: Installation): string {
  const built: BuiltInstallation = {
    settings: installation.settings,
    releasePublicKeyPem: installation.releasePublicKeyPem,
  };
  return `${INSTALLATION_GLOBAL}=${JSON.stringify(built)}`;
}

/** Runs the Angular CLI with the installation's values put in; gives its exit code. */
export function runAngularCli(
  command: readonly string[],
  options: readonly string[],
  installation: Installation,
): number {
  const ng = join(PROJECT_ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const result = spawnSync(
    process.execPath,
    [ng, ...command, ...options, '--define', installationDefine(installation)],
    { cwd: PROJECT_ROOT, stdio: 'inherit' },
  );
  return result.status ?? 1;
}

/** The sandbox's data folders: the sandbox's and the end-to-end runs'. */
const SANDBOX_DATA_DIRS = [
  join(PROJECT_ROOT, 'sandbox', '.data'),
  join(PROJECT_ROOT, 'e2e', '.data'),
];

/**
 * The sandbox's installations name the sandbox's own release public key, which is written from
 * its private key (made at first use) before they are loaded. Any other installation leaves the
 * sandbox alone. Gives the line to print when the key file was written.
 */
export function prepareSandboxKey(
  nameOrPath: string,
  dataDirs: readonly string[] = SANDBOX_DATA_DIRS,
): string | undefined {
  const file = installationFile(nameOrPath);
  let named: unknown;
  try {
    named = (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)[
      'releasePublicKeyFile'
    ];
  } catch {
    return undefined; // the loader says what is wrong with the file
  }
  if (typeof named !== 'string') return undefined;
  const keyFile = resolve(dirname(file), named);
  const dataDir = dataDirs.find((dir) => sandboxPublicKeyFile(resolve(dir)) === keyFile);
  if (dataDir === undefined) return undefined;
  const { releaseKeyFile } = loadSandboxConfig(process.env, { dataDir });
  const { changed } = writeSandboxPublicKey(releaseKeyFile, keyFile);
  return changed ? `Wrote ${shownPath(keyFile)}: the sandbox's release public key` : undefined;
}

/** Loads the installation, or prints its problems and gives nothing. */
export function installationOrProblems(
  nameOrPath: string,
  release: boolean,
): Installation | undefined {
  try {
    return loadInstallation(nameOrPath, { release });
  } catch (error) {
    if (!(error instanceof InstallationError)) throw error;
    for (const problem of error.problems) console.error(problem);
    return undefined;
  }
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      installation: { type: 'string' },
      'output-path': { type: 'string', default: 'www' },
    },
  });
  const chosen = values.installation ?? chosenInstallation();
  const wrote = prepareSandboxKey(chosen);
  if (wrote) console.log(wrote);
  const installation = installationOrProblems(chosen, true);
  if (!installation) {
    console.error('Nothing was built: mend the installation file above and build again.');
    return 1;
  }
  const outputPath = resolve(values['output-path']);
  console.log(
    `Building for the installation ${shownPath(installation.file)} into ${shownPath(outputPath)}`,
  );

  const indexFile = indexFileOf(installation, false);
  writeIndexPage(indexFile, installation.settings, false);
  const status = runAngularCli(
    ['build', '--configuration', 'production', '--output-path', outputPath],
    ['--index', relative(PROJECT_ROOT, indexFile)],
    installation,
  );
  if (status !== 0) return status;
  await finishBuild(join(outputPath, 'browser'));

  // `npx cap sync` takes the native values from the installation the web build was made for.
  const record: BuildRecord = { installation: installation.file };
  mkdirSync(outputPath, { recursive: true });
  writeFileSync(join(outputPath, BUILD_RECORD), `${JSON.stringify(record, null, 2)}\n`);
  return 0;
}

if (process.argv[1]?.endsWith('build.ts')) {
  main().then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
