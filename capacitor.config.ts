import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { syncedInstallation, syncLine } from './scripts/installation/sync-installation';

/** The web build's folder: its browser/ is what the phones carry, installation.json says for whom. */
const WEB_BUILD = join(__dirname, 'www');
const installation = syncedInstallation(WEB_BUILD);
// One line per command (the CLI reads this file once), on stderr: `cap config --json` stays JSON.
console.error(syncLine(installation));

/**
 * The error-monitoring plugin ships for iOS as a Swift package only, while the secure token
 * storage ships as a CocoaPod only. The iOS project uses CocoaPods, so the monitoring plugin is
 * left out there and reports from the web view alone (no native crash reports on iOS).
 */
const IOS_LEFT_OUT = new Set(['@sentry/capacitor']);

interface PackageManifest {
  dependencies?: Record<string, string>;
  capacitor?: { ios?: unknown };
  cordova?: unknown;
}

function readManifest(file: string): PackageManifest | undefined {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as PackageManifest) : undefined;
}

/** The app's dependencies that bring native iOS code (Capacitor or Cordova plugins). */
function iosPlugins(): string[] {
  const names = Object.keys(readManifest(join(__dirname, 'package.json'))?.dependencies ?? {});
  return names.filter((name) => {
    const manifest = readManifest(join(__dirname, 'node_modules', name, 'package.json'));
    return manifest?.capacitor?.ios !== undefined || manifest?.cordova !== undefined;
  });
}

const config: CapacitorConfig = {
  appId: installation.nativeAppId,
  appName: installation.nativeAppName,
  webDir: 'www/browser',
  ios: {
    includePlugins: iosPlugins().filter((name) => !IOS_LEFT_OUT.has(name)),
  },
  plugins: {
    // The release public key that every downloaded bundle must be signed with (SPKI PEM).
    LiveUpdate: {
      appId: installation.settings.liveUpdateAppId,
      publicKey: installation.releasePublicKeyPem,
    },
  },
};

export default config;
