import type { Provider } from '@angular/core';
import { APP_SETTINGS } from './config/app-settings.token';
import { TEST_INSTALLATION } from './config/test-installation.testing';

/**
 * What every unit test's injector holds, as the app config holds it for the app: the test
 * installation's values. A test that needs other values provides APP_SETTINGS itself.
 */
export default [
  { provide: APP_SETTINGS, useValue: TEST_INSTALLATION.settings },
] satisfies Provider[];
