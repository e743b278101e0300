import { Capacitor } from '@capacitor/core';
import { LiveUpdate } from '@capawesome/capacitor-live-update';
import { AppSettings } from '../../config/app-settings';
import { ErrorReporter } from '../error-reporting/error-reporter';
import { LiveUpdateClient } from '../live-update-client';
import { PreferencesChannelRecord, WebStorageChannelRecord } from './channel-record';
import { DeviceReleaseTarget } from './device-release-target';
import { ReleaseLiveUpdateClient } from './release-live-update-client';
import { ReloadGuard } from './reload-guard';
import { WebReleaseTarget } from './web-release-target';

function sessionStore(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined; // storage switched off in this browser
  }
}

/** The installation's live-update client: the device plugin on phones and tablets, else the browser's. */
export function createLiveUpdateClient(
  settings: AppSettings,
  publicKeyPem: string,
  errorReporter: ErrorReporter,
): LiveUpdateClient {
  const native = Capacitor.isNativePlatform();
  const fetcher: typeof fetch = (input, init) => window.fetch(input, init);
  return new ReleaseLiveUpdateClient({
    target: native
      ? new DeviceReleaseTarget(LiveUpdate, fetcher)
      : new WebReleaseTarget({
          caches: window.isSecureContext ? window.caches : undefined,
          serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
          scope: new URL('./', document.baseURI).href,
          fetch: fetcher,
          reload: () => window.location.reload(),
        }),
    channelRecord: native
      ? new PreferencesChannelRecord()
      : new WebStorageChannelRecord(() => window.localStorage),
    reloadGuard: new ReloadGuard(sessionStore()),
    errorReporter,
    releaseServiceUrl: settings.releaseServiceUrl,
    publicKeyPem,
    fetch: fetcher,
  });
}
