import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { SETTINGS } from './app/settings/settings';
import { LiveUpdateClient, NoServiceLiveUpdateClient } from './platform/live-update-client';

export const APP_VERSION = '1.0.0';

// Error monitoring must be listening before anything else runs.
const liveUpdate: LiveUpdateClient = new NoServiceLiveUpdateClient();
liveUpdate.initialise(SETTINGS.liveUpdateAppId, APP_VERSION);

bootstrapApplication(AppComponent, appConfig(liveUpdate)).catch((error: unknown) =>
  liveUpdate.reportError(error),
);
