import {
  EnvironmentProviders,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PersistentStore, SecureTokenStore } from '../models/key-value-store';
import { PreferencesBackend, SecureStorageBackend, WebStorageBackend } from './storage-backends';
import { WriteThroughStore } from './write-through-store';

const WEB_PREFIX = 'velmora.';

function createPersistentStore(): WriteThroughStore {
  return new WriteThroughStore(
    Capacitor.isNativePlatform()
      ? new PreferencesBackend()
      : new WebStorageBackend(localStorage, WEB_PREFIX),
  );
}

function createSecureTokenStore(): WriteThroughStore {
  // A browser has no keychain: the tokens stay with the tab and never reach localStorage.
  return new WriteThroughStore(
    Capacitor.isNativePlatform()
      ? new SecureStorageBackend()
      : new WebStorageBackend(sessionStorage, WEB_PREFIX),
  );
}

/** Both stores, hydrated before the first page is created. */
export function provideStores(): EnvironmentProviders {
  const persistent = createPersistentStore();
  const secure = createSecureTokenStore();
  return makeEnvironmentProviders([
    { provide: PersistentStore, useValue: persistent },
    { provide: SecureTokenStore, useValue: secure },
    provideAppInitializer(() => Promise.all([persistent.hydrate(), secure.hydrate()])),
  ]);
}
