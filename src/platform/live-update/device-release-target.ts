import type { LiveUpdatePlugin } from '@capawesome/capacitor-live-update';
import { confirmBundleSize } from './bundle-size-check';
import { ReleaseManifest, ReleaseRefusedError } from './release-manifest';
import { ReleaseTarget } from './release-target';

export type LiveUpdatePluginCalls = Pick<
  LiveUpdatePlugin,
  'ready' | 'getDownloadedBundles' | 'downloadBundle' | 'setNextBundle' | 'reload'
>;

/**
 * Releases on a phone or tablet, through the live-update plugin. Bundles are named by their
 * version; the plugin checks each downloaded bundle's signature against the public key in the
 * Capacitor configuration (the same release key as the build's) before it can be used. The
 * plugin sets no limit on a download's size, so the bundle's host must first name the signed size.
 */
export class DeviceReleaseTarget implements ReleaseTarget {
  private started: Promise<string | undefined> | undefined;

  constructor(
    private readonly plugin: LiveUpdatePluginCalls,
    /** Reaches the bundle's host, to ask for the bundle's length before the plugin downloads it. */
    private readonly fetcher: typeof fetch,
  ) {}

  /**
   * Also tells the plugin that this start went well; until then it may roll a fresh bundle back
   * to the built-in one.
   */
  runningRelease(): Promise<string | undefined> {
    if (!this.started) {
      const started = this.plugin.ready().then((result) => result.currentBundleId ?? undefined);
      // A failed answer is not kept: the next caller asks the plugin again.
      started.catch(() => {
        if (this.started === started) this.started = undefined;
      });
      this.started = started;
    }
    return this.started;
  }

  async install(manifest: ReleaseManifest): Promise<void> {
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(manifest.bundleSignature)) {
      throw new ReleaseRefusedError(`Release ${manifest.version} carries no bundle signature`);
    }
    const { bundleIds } = await this.plugin.getDownloadedBundles();
    if (!bundleIds.includes(manifest.version)) {
      await confirmBundleSize(this.fetcher, manifest);
      await this.plugin.downloadBundle({
        bundleId: manifest.version,
        url: manifest.bundleUrl,
        artifactType: 'zip',
        // The plugin compares the checksum as lower-case hex, as the manifest gives it.
        checksum: manifest.sha256,
        signature: manifest.bundleSignature,
      });
    }
    await this.plugin.setNextBundle({ bundleId: manifest.version });
  }

  async restartInto(): Promise<void> {
    await this.plugin.reload();
  }
}
