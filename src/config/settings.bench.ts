import { AppSettings } from './app-settings';

/** Benchmark runs (`npm run bench`): the sandbox on ports of its own, beside development and e2e. */
export const SETTINGS: AppSettings = {
  backendBaseUrl: 'http://localhost:28080/v1.0',
  identityBaseUrl: 'http://localhost:28081',
  authorizationServerId: 'aus7velmorasandbox01',
  clientId: '0oa7velmoramobile001',
  redirectUri: 'http://localhost:28100',
  scope: 'openid profile email',
  liveUpdateAppId: '5e1a7c03',
  releaseServiceUrl: 'http://localhost:28082',
  errorMonitoringDsn: 'http://velmora@localhost:28082/1',
  platformKind: '',
};
