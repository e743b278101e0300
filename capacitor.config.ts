import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SETTINGS } from './src/config/settings';

/** Written before every build with the release public key that the web build also holds. */
const RELEASE_KEY_MODULE = join(__dirname, 'src/config/release-public-key.generated.ts');

/**
 * The release service's public key (SPKI PEM) that every downloaded bundle must be signed with.
 * It stays set even when empty: an empty key makes the plugin refuse every bundle, whereas no key
 * at all would let a bundle in on its checksum alone.
 */
function liveUpdatePublicKeyPem(): string {
  if (!existsSync(RELEASE_KEY_MODULE)) return '';
  const pem = /-----BEGIN PUBLIC KEY-----[A-Za-z0-9+/=\s]+-----END PUBLIC KEY-----/.exec(
    readFileSync(RELEASE_KEY_MODULE, 'utf8'),
  );
  return pem ? pem[0] : '';
}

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
  appId: 'com.velmora.mobile',
  appName: 'Velmora',
  webDir: 'www/browser',
  ios: {
    includePlugins: iosPlugins().filter((name) => !IOS_LEFT_OUT.has(name)),
  },
  plugins: {
    LiveUpdate: {
      appId: SETTINGS.liveUpdateAppId,
      publicKey: liveUpdatePublicKeyPem(),
    },
  },
};

export default config;
