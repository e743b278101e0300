/*
 * Builds the root providers of the app around three objects that the caller has already made.
 * Those are registered as values, so injected code shares the caller's own instances instead of
 * getting new ones. Services whose constructors take plain arguments are made by factories, which
 * run when the service is first injected and fetch what they need through inject(). The choice
 * between native and browser behaviour for the in-app browser is made in such a factory, too.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DayLog } from '../models/day-log';
import { DispatchDrafts } from '../models/dispatch-draft';
import { DispatchStore } from '../models/dispatch-store';
import { PersistentStore, SecureTokenStore } from '../models/key-value-store';
import { Dialogs, IonicDialogs } from '../platform/dialogs';
import { ErrorReporter } from '../platform/error-reporting/reporter';
import { IdentityClient } from '../platform/identity-client';
import { InAppBrowser } from '../platform/in-app-browser';
import { DeferredInAppBrowser } from '../platform/in-app-browser.deferred';
import { PopupInAppBrowser } from '../platform/in-app-browser.web';
import { LiveUpdateClient } from '../platform/live-update-client';
import { OidcIdentityClient } from '../platform/oidc-identity-client';
import { PageRedirect } from '../platform/page-redirect';
import { PasswordSignIn, PrimaryAuthenticationSignIn } from '../platform/password-sign-in';
import { CapacitorPositionService, PositionService } from '../platform/position-service';
import { provideStores } from '../platform/stores.providers';
import { ConstantsProvider } from '../providers/constants.provider';
import { PAGE_REGISTRY } from '../navigation/page-registration';
import { GlobalErrorHandler } from './global-error-handler';
import { provideIonic } from './ionic.providers';
import { APP_PAGES } from './page-registry';
import type { AppSettings } from '../config/app-settings';
import { APP_SETTINGS } from '../config/app-settings.token';

/** What runs before the app itself: made first by the start-up code, shared with the app. */
interface StartedServices {
  /** The installation's values, as the start-up code read them from the build. */
  readonly settings: AppSettings;
  /**
   * GlobalErrorHandler injects this same instance, so errors from before and after Angular's start
   * go to one reporter.
   */
  readonly errorReporter: ErrorReporter;
  readonly liveUpdate: LiveUpdateClient;
}

/**
 * The settings must be complete when this is called: they are registered as they are, and the
 * factories below read single values from them later.
 */
export function appConfig({
  settings,
  errorReporter,
  liveUpdate,
}: StartedServices): ApplicationConfig {
  // Most entries only describe how to make a service. The environment initializer at the end is
  // different: it injects ConstantsProvider while the injector is being set up, so that service
  // exists before the first component does.
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideBrowserGlobalErrorListeners(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: ErrorReporter, useValue: errorReporter },
      { provide: LiveUpdateClient, useValue: liveUpdate },
      { provide: ErrorHandler, useClass: GlobalErrorHandler },
      provideHttpClient(withFetch()),
      // Page parameters reach pages as their inputs. The back key is the toolkit's on every
      // platform: a device fires it, and in a browser the app does for the browser's Back.
      provideIonic({ swipeBackEnabled: false, useSetInputAPI: true, hardwareBackButton: true }),
      { provide: PAGE_REGISTRY, useValue: APP_PAGES },
      provideStores(),
      {
        provide: IdentityClient,
        // The constructor takes an options object, so a factory is needed to pass the token store
        // in; inject() works here because Angular runs factories in an injection context.
        useFactory: () => new OidcIdentityClient({ tokens: inject(SecureTokenStore) }),
      },
      {
        provide: InAppBrowser,
        // On a device the native implementation sits behind a dynamic import, so its code stays
        // out of the initial load. In a browser the popup version gets only the origin of the
        // redirect address: scheme, host and port, without path or query. That address must be
        // absolute, or new URL throws and the injection fails.
        useFactory: () =>
          Capacitor.isNativePlatform()
            ? new DeferredInAppBrowser(() =>
                import('../platform/in-app-browser.native').then(
                  (m) => new m.CordovaInAppBrowser(),
                ),
              )
            : new PopupInAppBrowser(window, new URL(inject(APP_SETTINGS).redirectUri).origin),
      },
      {
        provide: PasswordSignIn,
        // Password sign-in gets its own base address, identityBaseUrl, apart from the issuer.
        useFactory: () => {
          // Hides the parameter of the same name, but yields the same object, since APP_SETTINGS
          // is provided by value above.
          const settings = inject(APP_SETTINGS);
          return new PrimaryAuthenticationSignIn({
            baseUrl: settings.identityBaseUrl,
            issuer: settings.issuer,
            clientId: settings.clientId,
            redirectUri: settings.redirectUri,
            scope: settings.scope,
          });
        },
      },
      { provide: PageRedirect, useFactory: () => new PageRedirect(window) },
      { provide: PositionService, useClass: CapacitorPositionService },
      { provide: Dialogs, useClass: IonicDialogs },
      { provide: DispatchStore, useFactory: () => new DispatchStore(inject(PersistentStore)) },
      { provide: DispatchDrafts, useFactory: () => new DispatchDrafts(inject(PersistentStore)) },
      { provide: DayLog, useFactory: () => new DayLog(inject(PersistentStore)) },
      provideEnvironmentInitializer(() => inject(ConstantsProvider)),
    ],
  };
}
