import { ErrorReporter } from '../error-reporting/error-reporter';
import { LiveUpdateClient, ReleaseInfo } from '../live-update-client';
import { ChannelRecord } from './channel-record';
import { fetchLatestManifest } from './latest-manifest';
import { ReloadGuard } from './reload-guard';
import { ReleaseRefusedError } from './release-manifest';
import { ReleaseTarget } from './release-target';
import { isNewerVersion } from './version-order';

/** The channel names the release service knows. */
const CHANNEL = /^[A-Za-z0-9_-]{1,40}$/;
const APP_ID = /^[0-9a-f]{8}$/;

interface ReleaseClientParts {
  target: ReleaseTarget;
  channelRecord: ChannelRecord;
  reloadGuard: ReloadGuard;
  errorReporter: ErrorReporter;
  releaseServiceUrl: string;
  /** The release public key fixed in the build (SPKI PEM); empty refuses every release. */
  publicKeyPem: string;
  fetch: typeof fetch;
  subtle?: SubtleCrypto;
  /** The time now, in milliseconds since the epoch (a manifest's expiry is judged by it). */
  now?: () => number;
}

/**
 * The live-update client over our release service: it follows a channel, switches to a newer
 * release only once its signature checks out against the key in the build, and hands errors to
 * error monitoring.
 */
export class ReleaseLiveUpdateClient extends LiveUpdateClient {
  private appId: string | undefined;
  private builtInVersion = '';
  private channel: Promise<string | undefined> | undefined;
  private updating: Promise<void> | undefined;

  constructor(private readonly parts: ReleaseClientParts) {
    super();
  }

  initialise(appId: string, version: string): void {
    this.appId = appId;
    this.builtInVersion = version;
  }

  async setChannel(channel: string): Promise<void> {
    if (!CHANNEL.test(channel)) throw new Error(`"${channel}" is not an update channel name`);
    // Followed at once, so that an update check issued right after uses it.
    this.channel = Promise.resolve(channel);
    await this.parts.channelRecord.write(channel);
  }

  applyUpdate(switchNow: boolean): Promise<void> {
    // One check at a time: a second call while one runs shares its outcome.
    this.updating ??= this.update(switchNow).finally(() => (this.updating = undefined));
    return this.updating;
  }

  /** Nothing until a channel has been recorded: a version without its channel is half a record. */
  async releaseInfo(): Promise<ReleaseInfo | undefined> {
    const channel = await this.recordedChannel();
    if (channel === undefined) return undefined;
    const packageVersion = (await this.parts.target.runningRelease()) ?? this.builtInVersion;
    return { packageVersion, channel };
  }

  reportError(error: unknown): void {
    this.parts.errorReporter.report(error);
  }

  private recordedChannel(): Promise<string | undefined> {
    if (!this.channel) {
      const channel = this.parts.channelRecord.read();
      // A failed read is not kept, or every later check would fail with it.
      channel.catch(() => {
        if (this.channel === channel) this.channel = undefined;
      });
      this.channel = channel;
    }
    return this.channel;
  }

  private async update(switchNow: boolean): Promise<void> {
    const { appId } = this;
    if (appId === undefined) throw new Error('The live-update client has not been initialised');
    if (!APP_ID.test(appId)) throw new Error('The live-update app id is not 8 hexadecimal digits');
    const channel = await this.recordedChannel();
    if (channel === undefined) throw new Error('No update channel has been set');
    const running = (await this.parts.target.runningRelease()) ?? this.builtInVersion;
    try {
      await this.updateFrom(appId, channel, running, switchNow);
    } catch (error) {
      // The caller goes on quietly with the running release; a refusal still deserves a line.
      if (error instanceof ReleaseRefusedError) {
        console.warn(`Live update refused, staying on ${running}: ${error.message}`);
      }
      throw error;
    }
  }

  private async updateFrom(
    appId: string,
    channel: string,
    running: string,
    switchNow: boolean,
  ): Promise<void> {
    const manifest = await fetchLatestManifest(
      this.parts.fetch,
      this.parts.releaseServiceUrl,
      appId,
      channel,
    );
    if (!manifest || !isNewerVersion(manifest.version, running)) return;
    // Restarted into it once already in this session, and it still does not run: leave it be.
    if (this.parts.reloadGuard.hasSwitchedTo(manifest.version)) return;

    const { checkManifest } = await import('./release-verification');
    await checkManifest(
      manifest,
      {
        appId,
        channel,
        publicKeyPem: this.parts.publicKeyPem,
        now: (this.parts.now ?? Date.now)(),
      },
      this.parts.subtle,
    );
    await this.parts.target.install(manifest);
    if (!switchNow) return;
    this.parts.reloadGuard.recordSwitch(manifest.version);
    await this.parts.target.restartInto(manifest.version);
  }
}
