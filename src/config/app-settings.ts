/** Installation values fixed at build time; one settings file per build configuration. */
export interface AppSettings {
  /** Back end base address: host on port 8080 with the "/v1.0" prefix, no trailing slash. */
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
  /** Forces the platform kind ("core" is a desktop); empty means detect it. */
  readonly platformKind: '' | 'core' | 'mobile';
}

export function issuerOf(settings: AppSettings): string {
  return `${settings.identityBaseUrl}/oauth2/${settings.authorizationServerId}`;
}
