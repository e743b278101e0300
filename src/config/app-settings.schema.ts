/**
 * What a build holds of its installation: the values the loader makes of the installation file
 * (scripts/installation/load-installation.ts), in the forms that file's schema gives them. The
 * app takes its types from here (app-settings.ts) with type-only imports, so that this module
 * and TypeBox stay out of its bundle.
 */
import { Type } from 'typebox';
import {
  ADDRESS_RULES,
  DESKTOP_SIGN_INS,
  ODOMETER_UNITS,
  SIGN_IN_FLOWS,
  TEXT_RULES,
  dsnOrEmpty,
} from './installation-file.schema';

/** Installation values fixed at build time, from one file of installations/ (VELMORA_INSTALLATION). */
export const appSettingsSchema = Type.Object(
  {
    backendBaseUrl: Type.String({
      description: 'Back end base address, ending in "/v1.0", no trailing slash.',
      ...ADDRESS_RULES.backend,
    }),
    issuer: Type.String({
      description:
        "The identity provider's issuer, exactly as its discovery document publishes it.",
      ...ADDRESS_RULES.issuer,
    }),
    identityBaseUrl: Type.String({
      description: "The issuer's origin: where the provider's primary-authentication API answers.",
      ...ADDRESS_RULES.origin,
    }),
    signInFlow: Type.Enum(SIGN_IN_FLOWS, {
      type: 'string',
      description:
        "How the provider's page hands over the tokens: a code (with PKCE) or the tokens themselves.",
    }),
    desktopSignIn: Type.Enum(DESKTOP_SIGN_INS, {
      type: 'string',
      description:
        'How a desktop signs in: the password form, or a full-page redirect to the provider.',
    }),
    clientId: Type.String(TEXT_RULES.clientId),
    redirectUri: Type.String(ADDRESS_RULES.page),
    scope: Type.String({ description: 'The scopes the app asks the provider for.' }),
    liveUpdateAppId: Type.String({
      description: 'Live-update application identifier: 8 hexadecimal digits.',
      ...TEXT_RULES.liveUpdateAppId,
    }),
    releaseServiceUrl: Type.String({
      description:
        "The live-update service's origin (releases of the web bundle, and the error-report sink).",
      ...ADDRESS_RULES.origin,
    }),
    errorMonitoringDsn: dsnOrEmpty({
      description: "Error monitoring's DSN; empty switches error monitoring off.",
    }),
    odometerUnit: Type.Enum(ODOMETER_UNITS, {
      type: 'string',
      description: "The unit the vehicles' odometers count in.",
    }),
  },
  { additionalProperties: false },
);

/** What the build holds of its installation. */
export const builtInstallationSchema = Type.Object(
  {
    settings: appSettingsSchema,
    releasePublicKeyPem: Type.String({
      description: 'SPKI PEM of the only key whose live-update releases this build accepts.',
    }),
  },
  { additionalProperties: false },
);
