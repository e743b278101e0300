/** Installation values fixed at build time, from one file of installations/ (VELMORA_INSTALLATION). */
export interface AppSettings {
  /** Back end base address, ending in "/v1.0", no trailing slash. */
  readonly backendBaseUrl: string;
  /** The identity provider's issuer, exactly as its discovery document publishes it. */
  readonly issuer: string;
  /** The issuer's origin: where the provider's primary-authentication API answers. */
  readonly identityBaseUrl: string;
  /** How the provider's page hands over the tokens: a code (with PKCE) or the tokens themselves. */
  readonly signInFlow: SignInFlow;
  /** How a desktop signs in: the password form, or a full-page redirect to the provider. */
  readonly desktopSignIn: DesktopSignIn;
  readonly clientId: string;
  readonly redirectUri: string;
  readonly scope: string;
  /** Live-update application identifier: 8 hexadecimal digits. */
  readonly liveUpdateAppId: string;
  /** The live-update service's origin (releases of the web bundle, and the error-report sink). */
  readonly releaseServiceUrl: string;
  /** Error monitoring's DSN; empty switches error monitoring off. */
  readonly errorMonitoringDsn: string;
  /** The unit the vehicles' odometers count in. */
  readonly odometerUnit: OdometerUnit;
}

export type OdometerUnit = 'mi' | 'km';
export type SignInFlow = 'code' | 'implicit';
export type DesktopSignIn = 'password' | 'redirect';

/** What the build holds of its installation. */
export interface BuiltInstallation {
  readonly settings: AppSettings;
  /** SPKI PEM of the only key whose live-update releases this build accepts. */
  readonly releasePublicKeyPem: string;
}

/** The issuer an installation names by its two older fields: a base URL and a server id. */
export function issuerOf(identityBaseUrl: string, authorizationServerId: string): string {
  return `${identityBaseUrl}/oauth2/${authorizationServerId}`;
}
