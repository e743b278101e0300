import { resolve } from 'node:path';
import { builtFor } from './build-record';
import {
  InstallationError,
  chosenInstallation,
  installationFile,
  isLoopbackHost,
  loadInstallation,
  shownPath,
  type Installation,
} from './load-installation';

/**
 * The installation whose native values `npx cap sync` writes: the one the web build in
 * `outputPath` was made for. VELMORA_INSTALLATION, when set, must name that same one, so that
 * phones never carry one company's web build under another's app id or release key.
 */
export function syncedInstallation(
  outputPath: string,
  env: NodeJS.ProcessEnv = process.env,
): Installation {
  const built = builtFor(outputPath);
  const asked = env['VELMORA_INSTALLATION']?.trim()
    ? installationFile(chosenInstallation(env))
    : undefined;
  if (built && asked && resolve(built) !== asked) {
    throw new InstallationError([
      `${shownPath(outputPath)} was built for ${shownPath(built)}, not ${shownPath(asked)}: ` +
        'build again with the same VELMORA_INSTALLATION before npx cap sync',
    ]);
  }
  return loadInstallation(asked ?? built ?? chosenInstallation(env), { release: true });
}

/**
 * The line `npx cap sync` prints: which installation the phones get. Addresses of this machine
 * reach nothing from a phone, so a build that holds any (the sandbox's) says so.
 */
export function syncLine(installation: Installation): string {
  const { settings } = installation;
  const addresses = [
    settings.backendBaseUrl,
    settings.issuer,
    settings.redirectUri,
    settings.releaseServiceUrl,
    ...(settings.errorMonitoringDsn ? [settings.errorMonitoringDsn] : []),
  ];
  const local = addresses.some((address) => isLoopbackHost(new URL(address).hostname));
  return `the phones get the ${installation.name} installation: ${installation.nativeAppId}${local ? ', localhost addresses' : ''}`;
}
