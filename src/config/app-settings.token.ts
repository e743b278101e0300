/*
 * Makes the build's installation settings injectable, with no provider entry needed.
 */
import { InjectionToken } from '@angular/core';
import { AppSettings } from './app-settings';
import { SETTINGS } from './installation';

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings', {
  providedIn: 'root',
  factory: () => SETTINGS,
});
