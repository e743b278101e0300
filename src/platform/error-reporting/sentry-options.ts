import { breadcrumbsIntegration } from '@sentry/angular';
import type { CapacitorOptions } from '@sentry/capacitor';
import { keptBreadcrumb, scrubReport } from './report-scrubbing';

/**
 * Integrations the SDK would install by default that this app must not have:
 * - GlobalHandlers and BrowserApiErrors catch uncaught errors themselves, which the app's global
 *   error handler already receives and reports, so each error would be sent twice;
 * - Dedupe drops an error that looks like the one before, so a fault hit twice would be sent once;
 * - Breadcrumbs is put back below without its fetch and XHR wrappers, and without console lines
 *   (they carry the dispatch records' values; the console keeps them on the device);
 * - BrowserSession sends session updates, which the sink has no use for.
 */
const LEFT_OUT = new Set([
  'GlobalHandlers',
  'BrowserApiErrors',
  'Dedupe',
  'Breadcrumbs',
  'BrowserSession',
]);

/**
 * The SDK set-up. Nothing in it touches the app's own requests: no tracing (no sample rate, no
 * tracing integration, no propagation targets), so no trace headers, and no wrappers around
 * fetch or XHR. Every report and breadcrumb is scrubbed of credentials before it leaves, and no
 * console line goes with it.
 */
export function sentryOptions(dsn: string, nativeSdkAvailable: boolean): CapacitorOptions {
  return {
    dsn,
    // The native SDK (crashes outside the web view) where its plugin is in the app.
    enableNative: nativeSdkAvailable,
    // Never show anything to the user about monitoring itself.
    enableNativeNagger: false,
    enableAutoSessionTracking: false,
    enableCaptureFailedRequests: false,
    sendClientReports: false,
    sendDefaultPii: false,
    tracePropagationTargets: [],
    integrations: (defaults) => [
      ...defaults.filter((integration) => !LEFT_OUT.has(integration.name)),
      breadcrumbsIntegration({ fetch: false, xhr: false, console: false }),
    ],
    beforeSend: (event) => scrubReport(event),
    beforeBreadcrumb: (breadcrumb) => keptBreadcrumb(breadcrumb),
  };
}
