import type { BuiltInstallation } from './app-settings';

/**
 * The installation the unit tests run with: the sandbox's values (a script test holds it to
 * them), and no release key.
 */
export const TEST_INSTALLATION: BuiltInstallation = {
  settings: {
    backendBaseUrl: 'http://localhost:8080/v1.0',
    issuer: 'http://localhost:8081/oauth2/aus7velmorasandbox01',
    identityBaseUrl: 'http://localhost:8081',
    signInFlow: 'implicit',
    desktopSignIn: 'password',
    clientId: '0oa7velmoramobile001',
    redirectUri: 'http://localhost:8100',
    scope: 'openid profile email',
    liveUpdateAppId: '5e1a7c03',
    releaseServiceUrl: 'http://localhost:8082',
    errorMonitoringDsn: 'http://velmora@localhost:8082/1',
    odometerUnit: 'mi',
  },
  releasePublicKeyPem: '',
};
