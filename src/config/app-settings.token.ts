import { InjectionToken } from '@angular/core';
import type { AppSettings } from './app-settings';

/**
 * The installation's values: the app config provides them from what the start-up code read of
 * the build, the unit tests from the test installation (src/test-providers.ts).
 */
export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');
