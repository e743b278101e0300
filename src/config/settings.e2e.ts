import { AppSettings } from './app-settings';

/** End-to-end runs: the sandbox on its own ports, so a running development set-up is left alone. */
export const SETTINGS: AppSettings = {
  backendBaseUrl: 'http://localhost:18080/v1.0',
  identityBaseUrl: 'http://localhost:18081',
  authorizationServerId: 'aus7velmorasandbox01',
  clientId: '0oa7velmoramobile001',
  redirectUri: 'http://localhost:18100',
  scope: 'openid profile email',
  liveUpdateAppId: '5e1a7c03',
  releaseServiceUrl: 'http://localhost:18082',
  errorMonitoringDsn: 'http://velmora@localhost:18082/1',
  platformKind: '',
};
