import { AppSettings } from './app-settings';

/** The sandbox installation: every company system runs on this machine. */
export const SETTINGS: AppSettings = {
  backendBaseUrl: 'http://localhost:8080/v1.0',
  identityBaseUrl: 'http://localhost:8081',
  authorizationServerId: 'aus7velmorasandbox01',
  clientId: '0oa7velmoramobile001',
  redirectUri: 'http://localhost:8100',
  scope: 'openid profile email',
  liveUpdateAppId: '5e1a7c03',
  releaseServiceUrl: 'http://localhost:8082',
  errorMonitoringDsn: 'http://velmora@localhost:8082/1',
  platformKind: '',
};
