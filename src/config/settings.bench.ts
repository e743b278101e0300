import { AppSettings } from './app-settings';
import { localSandboxSettings } from './local-sandbox';

/** Benchmark runs (`npm run bench`): the sandbox on ports of its own, beside development and e2e. */
export const SETTINGS: AppSettings = localSandboxSettings({
  app: 28100,
  backend: 28080,
  identity: 28081,
  releases: 28082,
});
