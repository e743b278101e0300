/**
 * Writes the app's index page for each build configuration from the one template, src/index.html,
 * with a Content-Security-Policy that lets the page connect to that configuration's settings'
 * addresses only (run before every build and before the development server):
 *   tsx scripts/write-index.ts
 * The pages go to the git-ignored folder generated/, where angular.json's `index` options read them.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AppSettings } from '../src/config/app-settings';

const ROOT = resolve(__dirname, '..');
export const TEMPLATE = 'src/index.html';

export interface IndexConfiguration {
  /** The build configuration's name in angular.json. */
  readonly name: string;
  /** Its settings: the file that angular.json's fileReplacements put in place of settings.ts. */
  readonly settingsFile: string;
  /** Served by the development server, whose live-reload socket is on the page's own origin. */
  readonly devServer?: boolean;
}

export const SANDBOX_SETTINGS_FILE = 'src/config/settings.ts';

export const CONFIGURATIONS: readonly IndexConfiguration[] = [
  { name: 'production', settingsFile: SANDBOX_SETTINGS_FILE },
  { name: 'development', settingsFile: SANDBOX_SETTINGS_FILE, devServer: true },
  { name: 'e2e', settingsFile: 'src/config/settings.e2e.ts' },
  { name: 'bench', settingsFile: 'src/config/settings.bench.ts' },
];

/** Where the page of a configuration is written (relative to the project folder). */
export function indexFileOf(configuration: IndexConfiguration): string {
  return `generated/index.${configuration.name}.html`;
}

function originOf(address: string): string {
  const origin = new URL(address).origin;
  if (origin === 'null') throw new Error(`No origin in the settings address ${address}`);
  return origin;
}

/** The policy's sources for the addresses of `settings`. */
export function policySources(
  settings: AppSettings,
  devServer = false,
): { connectSrc: string[]; frameSrc: string[] } {
  const addresses = [
    settings.backendBaseUrl,
    settings.identityBaseUrl,
    settings.releaseServiceUrl,
    ...(settings.errorMonitoringDsn ? [settings.errorMonitoringDsn] : []),
  ];
  return {
    connectSrc: [...(devServer ? ["'self'"] : []), ...new Set(addresses.map(originOf))],
    frameSrc: [originOf(settings.identityBaseUrl)],
  };
}

/** The template with its policy's placeholders (`{{ connectSrc }}`, `{{ frameSrc }}`) filled in. */
export function indexPage(template: string, settings: AppSettings, devServer = false): string {
  let page = template;
  for (const [name, values] of Object.entries(policySources(settings, devServer))) {
    const placeholder = new RegExp(`\\{\\{\\s*${name}\\s*\\}\\}`, 'g');
    if (!placeholder.test(page)) throw new Error(`The index template lacks {{ ${name} }}`);
    page = page.replace(placeholder, values.join(' '));
  }
  const left = /\{\{\s*(\w+)\s*\}\}/.exec(page);
  if (left) throw new Error(`The index template has an unknown placeholder {{ ${left[1]} }}`);
  return page;
}

export async function settingsIn(file: string): Promise<AppSettings> {
  const module = (await import(pathToFileURL(resolve(ROOT, file)).href)) as {
    SETTINGS?: AppSettings;
  };
  if (!module.SETTINGS) throw new Error(`${file} exports no SETTINGS`);
  return module.SETTINGS;
}

/** Writes every configuration's page into `root`; returns the files whose text changed. */
export async function writeIndexPages(root = ROOT): Promise<string[]> {
  const template = readFileSync(join(ROOT, TEMPLATE), 'utf8');
  const changed: string[] = [];
  for (const configuration of CONFIGURATIONS) {
    const file = join(root, indexFileOf(configuration));
    const settings = await settingsIn(configuration.settingsFile);
    const page = indexPage(template, settings, configuration.devServer);
    // Left alone when unchanged, so that a running development server does not reload.
    if (existsSync(file) && readFileSync(file, 'utf8') === page) continue;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, page);
    changed.push(indexFileOf(configuration));
  }
  return changed;
}

if (process.argv[1]?.endsWith('write-index.ts')) {
  writeIndexPages().then(
    (changed) => {
      const kept = CONFIGURATIONS.length - changed.length;
      console.log(
        `Index pages: ${changed.length ? `wrote ${changed.join(', ')}` : 'none changed'}; ${kept} kept`,
      );
    },
    (error: Error) => {
      console.error(`Index pages not written: ${error.message}`);
      process.exitCode = 1;
    },
  );
}
