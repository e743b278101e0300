import { AppSettings } from './app-settings';
import { localSandboxSettings } from './local-sandbox';

/** The sandbox installation (`npm start`, `npm run build`): every company system on this machine. */
export const SETTINGS: AppSettings = localSandboxSettings({
  app: 8100,
  backend: 8080,
  identity: 8081,
  releases: 8082,
});
