import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DispatchStore } from '../models/dispatch-store';
import { PersistentStore, SecureTokenStore } from '../models/key-value-store';
import { Dialogs, IonicDialogs } from '../platform/dialogs';
import { IdentityClient } from '../platform/identity-client';
import { LiveUpdateClient } from '../platform/live-update-client';
import { OidcIdentityClient } from '../platform/oidc-identity-client';
import { CapacitorPositionService, PositionService } from '../platform/position-service';
import { provideStores } from '../platform/stores.providers';
import { ConstantsProvider } from '../providers/constants.provider';
import { GlobalErrorHandler } from './global-error-handler';

export function appConfig(liveUpdate: LiveUpdateClient): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideBrowserGlobalErrorListeners(),
      { provide: LiveUpdateClient, useValue: liveUpdate },
      { provide: ErrorHandler, useClass: GlobalErrorHandler },
      provideHttpClient(withFetch()),
      provideIonicAngular({ swipeBackEnabled: false }),
      provideStores(),
      {
        provide: IdentityClient,
        useFactory: () => new OidcIdentityClient({ tokens: inject(SecureTokenStore) }),
      },
      { provide: PositionService, useClass: CapacitorPositionService },
      { provide: Dialogs, useClass: IonicDialogs },
      { provide: DispatchStore, useFactory: () => new DispatchStore(inject(PersistentStore)) },
      provideEnvironmentInitializer(() => inject(ConstantsProvider)),
    ],
  };
}
