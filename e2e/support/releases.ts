import { execFileSync } from 'node:child_process';
import { createPublicKey } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DATA_DIR, E2E_PORTS, RELEASE_KEY_FILE } from './sandbox-processes';

const ROOT = resolve(__dirname, '..', '..');
const E2E_BUILD_DIR = join(ROOT, 'www-e2e', 'browser');
export const MARKER_NAME = 'velmora-release-marker';

export type ReleaseFlaw = 'foreign-key' | 'altered-bundle';

function releaseTool(args: string[]): string {
  return execFileSync(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['e2e/support/release-tool.ts', ...args],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: {
        ...process.env,
        SANDBOX_DATA_DIR: DATA_DIR,
        RELEASES_PORT: String(E2E_PORTS.releases),
      },
    },
  );
}

/**
 * A copy of the e2e build to make releases from, taken once, so that a rebuild running meanwhile
 * cannot tear a release apart. Removed when the test process ends.
 */
export function snapshotBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-build-'));
  cpSync(E2E_BUILD_DIR, dir, { recursive: true });
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Publishes a web build as release `version` on "Production", with a marker in its index page
 * (`<meta name="velmora-release-marker" content="release-<version>">`) that only this release shows.
 */
export function publishRelease(build: string, version: string, flaw?: ReleaseFlaw): void {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-release-'));
  try {
    cpSync(build, dir, { recursive: true });
    const index = join(dir, 'index.html');
    const page = readFileSync(index, 'utf8');
    if (!page.includes('<head>')) throw new Error('The e2e build has no <head> to mark');
    writeFileSync(
      index,
      page.replace('<head>', `<head><meta name="${MARKER_NAME}" content="release-${version}">`),
    );
    releaseTool(['publish', '--dir', dir, '--version', version, ...(flaw ? ['--flaw', flaw] : [])]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Withdraws every release, so that the channel offers nothing (as the other journeys expect). */
export function withdrawReleases(): void {
  releaseTool(['clear']);
}

/**
 * Fails early, with the remedy, when the e2e build does not hold the sandbox's release key (it was
 * built before the key was made, or by a bare `ng build`): every release would then be refused.
 */
export function expectBuildTrustsReleaseKey(build: string): void {
  const publicKeyPem = createPublicKey(readFileSync(RELEASE_KEY_FILE, 'utf8'))
    .export({ type: 'spki', format: 'pem' })
    .toString();
  const keyLine = publicKeyPem.split('\n')[2] ?? '';
  const held = readdirSync(build)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(build, name), 'utf8').includes(keyLine));
  if (!held) {
    throw new Error(
      'www-e2e was not built with the e2e sandbox release key: run `npm run build:e2e` first',
    );
  }
}
