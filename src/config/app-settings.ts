/** Installation values fixed at build time, from one file of installations/ (VELMORA_INSTALLATION). */
export interface AppSettings {
  /** Back end base address, ending in "/v1.0", no trailing slash. */
  readonly backendBaseUrl: string;
  /** Identity provider origin (scheme and host, no path, no trailing slash). */
  readonly identityBaseUrl: string;
  readonly authorizationServerId: string;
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

/** What the build holds of its installation. */
export interface BuiltInstallation {
  readonly settings: AppSettings;
  /** SPKI PEM of the only key whose live-update releases this build accepts. */
  readonly releasePublicKeyPem: string;
}

export function issuerOf(settings: AppSettings): string {
  return `${settings.identityBaseUrl}/oauth2/${settings.authorizationServerId}`;
}
