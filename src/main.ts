import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { builtInstallation } from './config/installation';
import { createErrorReporter } from './platform/error-reporting/error-reporter';
import { handBackSignInRedirect } from './platform/in-app-browser-landing';
import { createLiveUpdateClient } from './platform/live-update/create-live-update-client';

const APP_VERSION = '1.0.0';

const { settings, releasePublicKeyPem } = builtInstallation();

function startApp(): void {
  // Error monitoring must be listening before anything else runs.
  const errorReporter = createErrorReporter(settings);
  const liveUpdate = createLiveUpdateClient(settings, releasePublicKeyPem, errorReporter);
  liveUpdate.initialise(settings.liveUpdateAppId, APP_VERSION);

  bootstrapApplication(AppComponent, appConfig({ settings, errorReporter, liveUpdate })).catch(
    (error: unknown) => errorReporter.report(error),
  );
}

// In a web browser the provider's page runs in a popup, which the provider sends back to the
// app's address: that window only hands the answer to the app that opened it.
if (handBackSignInRedirect(window, settings.redirectUri)) {
  document.body.textContent = 'Signing in…';
} else {
  startApp();
}
