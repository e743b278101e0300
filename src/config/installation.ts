import type { BuiltInstallation } from './app-settings';

/**
 * The installation this build was made for. The build puts its values in place of this name
 * (scripts/build.ts).
 */
declare const VELMORA_INSTALLATION: BuiltInstallation;

/**
 * Read once, by the start-up code (main.ts), which hands it to the app config: inside the app the
 * settings come from APP_SETTINGS alone.
 */
export function builtInstallation(): BuiltInstallation {
  return VELMORA_INSTALLATION;
}
