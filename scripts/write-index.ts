/**
 * The app's index page for one installation, written from the one template, src/index.html, with
 * a Content-Security-Policy that lets the page connect to that installation's addresses only.
 * The build and the development server write it into the git-ignored folder generated/, one
 * folder per installation, and hand it to the builder.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { AppSettings } from '../src/config/app-settings';
import { PROJECT_ROOT, type Installation } from './installation/load-installation';

export const TEMPLATE = 'src/index.html';
/** The page angular.json gives the development server. */
export const DEVELOPMENT_INDEX = 'generated/index.development.html';

function originOf(address: string): string {
  const origin = new URL(address).origin;
  if (origin === 'null') throw new Error(`No origin in the installation address ${address}`);
  return origin;
}

/** The policy's sources for the addresses of `settings`. */
export function policySources(
  settings: AppSettings,
  devServer = false,
): { connectSrc: string[]; frameSrc: string[] } {
  // Discovery, keys, the token endpoint and primary authentication all answer at the issuer's
  // origin (the installation check holds the provider to that).
  const addresses = [
    settings.backendBaseUrl,
    settings.issuer,
    settings.releaseServiceUrl,
    ...(settings.errorMonitoringDsn ? [settings.errorMonitoringDsn] : []),
  ];
  return {
    // The development server's live-reload socket is on the page's own origin.
    connectSrc: [...(devServer ? ["'self'"] : []), ...new Set(addresses.map(originOf))],
    frameSrc: [originOf(settings.issuer)],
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

/**
 * Where an installation's page goes. A release build's page is in a folder of its own, so that
 * building for one installation (the end-to-end runs) leaves a development server of another
 * alone; the development server's is the one angular.json names.
 */
export function indexFileOf(installation: Installation, devServer: boolean, root = PROJECT_ROOT) {
  if (devServer) return join(root, DEVELOPMENT_INDEX);
  const tag = createHash('sha256').update(installation.file).digest('hex').slice(0, 8);
  const folder = `${installation.name.replace(/[^A-Za-z0-9_-]/g, '_')}-${tag}`;
  return join(root, 'generated', folder, 'index.html');
}

/** Writes the page, left alone when unchanged so that a running development server does not reload. */
export function writeIndexPage(file: string, settings: AppSettings, devServer: boolean): void {
  const page = indexPage(readFileSync(join(PROJECT_ROOT, TEMPLATE), 'utf8'), settings, devServer);
  if (existsSync(file) && readFileSync(file, 'utf8') === page) return;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, page);
}
