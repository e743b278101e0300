/**
 * After `npx cap sync`: gives the iOS project the installation's app id and name, from the
 * configuration the sync has just copied into it (Android's Gradle build reads its copy itself).
 *   tsx scripts/installation/write-ios-installation.ts     (run by the capacitor:sync:after hook)
 * The project's build configurations read ios/App/Installation.xcconfig (git-ignored).
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from './load-installation';

const SYNCED_CONFIG = join(PROJECT_ROOT, 'ios', 'App', 'App', 'capacitor.config.json');
const IOS_INSTALLATION_XCCONFIG = join(PROJECT_ROOT, 'ios', 'App', 'Installation.xcconfig');

function installationXcconfig(appId: string, appName: string): string {
  return (
    '// Written by npx cap sync from the installation of the web build: do not edit or commit.\n' +
    `VELMORA_APP_ID = ${appId}\n` +
    `VELMORA_APP_NAME = ${appName}\n`
  );
}

/** The hook runs after each platform's sync; the iOS project's copy is current after its own. */
const platform = process.env['CAPACITOR_PLATFORM_NAME'];

if (
  process.argv[1]?.endsWith('write-ios-installation.ts') &&
  (platform === undefined || platform === 'ios') &&
  existsSync(SYNCED_CONFIG)
) {
  const synced = JSON.parse(readFileSync(SYNCED_CONFIG, 'utf8')) as {
    appId: string;
    appName: string;
  };
  writeFileSync(IOS_INSTALLATION_XCCONFIG, installationXcconfig(synced.appId, synced.appName));
  console.log(`iOS project: app id ${synced.appId}, name "${synced.appName}"`);
}
