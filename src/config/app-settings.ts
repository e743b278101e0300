// Types only: the schemas and TypeBox stay with the build scripts, out of the app's bundle.
import type { Static } from 'typebox';
import type { appSettingsSchema, builtInstallationSchema } from './app-settings.schema';

/** Installation values fixed at build time, from one file of installations/ (see the schema). */
export type AppSettings = Readonly<Static<typeof appSettingsSchema>>;

export type OdometerUnit = AppSettings['odometerUnit'];
export type SignInFlow = AppSettings['signInFlow'];

/** What the build holds of its installation: its settings and its release public key. */
export type BuiltInstallation = Readonly<Static<typeof builtInstallationSchema>>;

/** The issuer an installation names by its two older fields: a base URL and a server id. */
export function issuerOf(identityBaseUrl: string, authorizationServerId: string): string {
  return `${identityBaseUrl}/oauth2/${authorizationServerId}`;
}
