import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TEST_INSTALLATION } from '../config/test-installation.testing';
import { APP_SETTINGS } from '../config/app-settings.token';
import { KeyValueStore } from '../models/key-value-store';
import { IdentityClient } from '../platform/identity-client';
import { OidcIdentityClient } from '../platform/oidc-identity-client';
import { VelmoraProvider } from './velmora.provider';

export const TEST_BACKEND = 'http://backend.test:8080/v1.0';

/** The back-end client over a testing back end, with the tokens that the identity client holds. */
export function setUpBackendClient<S extends KeyValueStore>(tokens: S) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      // The identity client owns the tokens; the back-end client asks it for the access token.
      { provide: IdentityClient, useValue: new OidcIdentityClient({ tokens }) },
      {
        provide: APP_SETTINGS,
        useValue: { ...TEST_INSTALLATION.settings, backendBaseUrl: TEST_BACKEND },
      },
    ],
  });
  return {
    api: TestBed.inject(VelmoraProvider),
    backend: TestBed.inject(HttpTestingController),
    tokens,
  };
}
