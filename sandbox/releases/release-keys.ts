/**
 * Makes a company's release key pair (RSA 2048):
 *   npm run release:keys -- --out <folder> [--force]
 * writes <folder>/release-private-key.pem (PKCS#8 PEM, mode 0600), which signs releases and
 * stays with the release manager, and <folder>/release-public-key.pem (SPKI PEM), the file the
 * company's installation names. Existing key files are kept unless --force is given. A folder
 * inside this project is refused even where git ignores it: its build folders are packed into
 * the bundles every phone takes. A folder inside another git work tree is refused unless git
 * ignores it, so that the private key cannot be committed.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readlinkSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { SANDBOX_DIR } from '../config.ts';
import { generateReleaseKey, writeKeyFile } from './release-key.ts';

const PRIVATE_KEY_FILE = 'release-private-key.pem';
const PUBLIC_KEY_FILE = 'release-public-key.pem';
const USAGE = 'Usage: npm run release:keys -- --out <folder outside the repository> [--force]';

/** A refusal: the message says why, nothing was written. */
class Refusal extends Error {}

/**
 * The path with symbolic links resolved as far as it exists, so a link cannot hide where it lands,
 * also one to a folder not made yet.
 */
function realPath(path: string): string {
  if (existsSync(path)) return realpathSync(path);
  const parent = dirname(path);
  if (parent === path) return path;
  const link = lstatSync(path, { throwIfNoEntry: false });
  if (link?.isSymbolicLink()) return realPath(resolve(realPath(parent), readlinkSync(path)));
  return join(realPath(parent), basename(path));
}

const isInside = (path: string, folder: string): boolean => {
  const rest = relative(folder, path);
  return rest === '' || (rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest));
};

function nearestExisting(path: string): string {
  return existsSync(path) ? path : nearestExisting(dirname(path));
}

/** git's exit status and output, or undefined when git cannot be run here. */
function git(cwd: string, args: string[]): { status: number; stdout: string } | undefined {
  const result = spawnSync('git', ['-C', cwd, ...args], { encoding: 'utf8' });
  if (result.error !== undefined || result.status === null) return undefined;
  return { status: result.status, stdout: result.stdout };
}

/** Why the key folder could let the private key out to phones or into a repository, if it could. */
function repositoryRefusal(folder: string): string | undefined {
  const projectRoot = realPath(resolve(SANDBOX_DIR, '..'));
  if (isInside(folder, projectRoot)) {
    return `${folder} is inside the project ${projectRoot}, whose build folders go into the bundles every phone takes, whatever git ignores: choose a folder outside the project`;
  }
  const topLevel = git(nearestExisting(folder), ['rev-parse', '--show-toplevel']);
  if (topLevel?.status !== 0) return undefined;
  const root = realPath(topLevel.stdout.trim());
  const advice = 'choose a folder outside it, or one that git ignores';
  // Asked of the key file, not the folder: patterns on file names ("*.pem") keep it out too.
  const ignored = git(root, ['check-ignore', '-q', join(folder, PRIVATE_KEY_FILE)]);
  if (ignored?.status === 0) return undefined;
  if (ignored?.status === 1) {
    return `${folder} is inside the git repository ${root} and not ignored by it, but the private key must never enter the repository: ${advice}`;
  }
  return `${folder} is inside ${root}, and git could not tell whether it ignores it: ${advice}`;
}

function writeKeyPair(
  folder: string,
  force: boolean,
): { privateKeyFile: string; publicKeyFile: string } {
  const privateKeyFile = join(folder, PRIVATE_KEY_FILE);
  const publicKeyFile = join(folder, PUBLIC_KEY_FILE);
  const existing = [privateKeyFile, publicKeyFile].filter((file) => existsSync(file));
  if (existing.length > 0 && !force) {
    throw new Refusal(
      `${existing.join(' and ')} already exist${existing.length === 1 ? 's' : ''}: phones built with that public key refuse releases signed by a new one. Keep the pair, or pass --force to replace it`,
    );
  }
  const key = generateReleaseKey();
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeKeyFile(privateKeyFile, key.privateKeyPem, 0o600);
  writeKeyFile(publicKeyFile, key.publicKeyPem, 0o644);
  return { privateKeyFile, publicKeyFile };
}

function main(): void {
  const { values } = parseArgs({
    options: {
      out: { type: 'string' },
      force: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help || values.out === undefined) {
    console.log(USAGE);
    process.exitCode = values.help ? 0 : 2;
    return;
  }
  const folder = realPath(resolve(values.out));
  const refusal = repositoryRefusal(folder);
  if (refusal !== undefined) throw new Refusal(refusal);
  const { privateKeyFile, publicKeyFile } = writeKeyPair(folder, values.force);
  console.log(
    [
      'Made a release key pair (RSA 2048).',
      `  private key: ${privateKeyFile} (readable by you only)`,
      `  public key:  ${publicKeyFile}`,
      'The private key stays with the release manager, never in the repository: it signs releases',
      '  (npm run release -- --key <private key> --public-key <public key> --out <folder> ...).',
      "The public key goes beside the company's installation file, which names it; its app builds",
      '  then take only releases signed with this private key.',
    ].join('\n'),
  );
}

try {
  main();
} catch (error) {
  console.error(
    error instanceof Refusal
      ? error.message
      : `Making the keys failed: ${(error as Error).message}`,
  );
  process.exitCode = 1;
}
