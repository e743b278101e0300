import { ReleaseManifest } from './release-manifest';
import { ReleaseTarget } from './release-target';
import { readActiveRelease } from './web-release-state';

interface WebReleaseEnvironment {
  /** Undefined where the browser offers no Cache Storage (an insecure origin). */
  caches: CacheStorage | undefined;
  /** Undefined where the browser offers no service workers. */
  serviceWorker: ServiceWorkerContainer | undefined;
  /** The app's folder, e.g. "http://localhost:8100/"; releases are served below it. */
  scope: string;
  fetch: typeof fetch;
  subtle?: SubtleCrypto;
  reload: () => void;
}

/**
 * Releases in a browser: a verified release is unpacked into Cache Storage and the release worker
 * serves its files from there, so after one reload the release's own code runs.
 */
export class WebReleaseTarget implements ReleaseTarget {
  private readonly running: Promise<string | undefined>;

  constructor(private readonly environment: WebReleaseEnvironment) {
    // Read once at start: what this page was loaded from, not what a later switch stores.
    this.running = this.readRunning();
    this.running.catch(() => undefined);
  }

  runningRelease(): Promise<string | undefined> {
    return this.running;
  }

  async install(manifest: ReleaseManifest): Promise<void> {
    const { caches, serviceWorker } = this.environment;
    if (!caches || !serviceWorker) {
      throw new Error('This browser cannot keep releases (no Cache Storage or service workers)');
    }
    const { installWebRelease } = await import('./web-release-installer');
    await installWebRelease(manifest, {
      caches,
      serviceWorker,
      scope: this.environment.scope,
      fetch: this.environment.fetch,
      running: await this.running,
      ...(this.environment.subtle ? { subtle: this.environment.subtle } : {}),
    });
  }

  async restartInto(): Promise<void> {
    this.environment.reload();
  }

  private async readRunning(): Promise<string | undefined> {
    const { caches, serviceWorker } = this.environment;
    // Only a page that the worker served runs a stored release.
    if (!caches || !serviceWorker?.controller) return undefined;
    return readActiveRelease(caches, this.environment.scope);
  }
}
