import { Capacitor } from '@capacitor/core';
import { captureException, init as initAngularSdk } from '@sentry/angular';
import { init as initCapacitorSdk } from '@sentry/capacitor';
import type { ErrorReporter } from './reporter';
import { sentryOptions } from './sentry-options';

/**
 * How an error that reached the global handler is marked: uncaught. A handled failure goes with
 * its tags alone, and the SDK marks it handled.
 */
const UNCAUGHT = { mechanism: { type: 'auto.function.angular.error_handler', handled: false } };

/**
 * Starts error monitoring and resolves once it takes reports. The SDK starts the native side
 * first (on a device) and the browser side after it, so readiness is the browser side's start.
 */
export function startSentrySink(dsn: string): Promise<ErrorReporter> {
  return new Promise((ready, fail) => {
    const options = sentryOptions(dsn, Capacitor.isPluginAvailable('SentryCapacitor'));
    initCapacitorSdk(options, (browserOptions) => {
      try {
        initAngularSdk(browserOptions);
        ready({
          report: (error, handled) =>
            captureException(error, handled ? { tags: handled.tags } : UNCAUGHT),
        });
      } catch (failure) {
        fail(failure);
      }
    });
  });
}
