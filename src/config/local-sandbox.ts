import { AppSettings } from './app-settings';

/** The ports of a sandbox on this machine, and of the app server its sign-in returns to. */
export interface SandboxPorts {
  readonly app: number;
  readonly backend: number;
  readonly identity: number;
  readonly releases: number;
}

/** An installation whose company systems are the sandbox servers on this machine. */
export function localSandboxSettings(ports: SandboxPorts): AppSettings {
  const local = (port: number) => `http://localhost:${port}`;
  return {
    backendBaseUrl: `${local(ports.backend)}/v1.0`,
    identityBaseUrl: local(ports.identity),
    authorizationServerId: 'aus7velmorasandbox01',
    clientId: '0oa7velmoramobile001',
    redirectUri: local(ports.app),
    scope: 'openid profile email',
    liveUpdateAppId: '5e1a7c03',
    releaseServiceUrl: local(ports.releases),
    errorMonitoringDsn: `http://velmora@localhost:${ports.releases}/1`,
    platformKind: '',
  };
}
