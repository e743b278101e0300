import { AppSettings } from './app-settings';
import { localSandboxSettings } from './local-sandbox';

/** End-to-end runs: the sandbox on its own ports, so a running development set-up is left alone. */
export const SETTINGS: AppSettings = localSandboxSettings({
  app: 18100,
  backend: 18080,
  identity: 18081,
  releases: 18082,
});
