import { AppSettings, BuiltInstallation } from './app-settings';

/**
 * The installation this build was made for. The build puts its values in place of this name
 * (scripts/build.ts); the unit tests' set-up gives it on the global object.
 */
declare const VELMORA_INSTALLATION: BuiltInstallation;

export const SETTINGS: AppSettings = VELMORA_INSTALLATION.settings;
export const RELEASE_PUBLIC_KEY_PEM: string = VELMORA_INSTALLATION.releasePublicKeyPem;
