/** What the live-update service reports of the installation. */
export interface ReleaseInfo {
  /** Version of the installed application package. */
  readonly packageVersion: string;
  /** The update channel that the installation follows. */
  readonly channel: string;
}

/** The client of the live-update and error-monitoring service. */
export abstract class LiveUpdateClient {
  abstract initialise(appId: string, version: string): void;
  abstract setChannel(channel: string): Promise<void>;
  /** Looks for a newer release on the channel and, when `switchNow` is on, switches to it. */
  abstract applyUpdate(switchNow: boolean): Promise<void>;
  abstract releaseInfo(): Promise<ReleaseInfo | undefined>;
  abstract reportError(error: unknown): void;
}

/** An installation with no live-update service: nothing to follow, errors go to the console. */
export class NoServiceLiveUpdateClient extends LiveUpdateClient {
  initialise(): void {
    // Nothing to connect to.
  }

  async setChannel(): Promise<void> {
    // No service: the channel has nowhere to be recorded.
  }

  async applyUpdate(): Promise<void> {
    // No service: there is never a newer release.
  }

  async releaseInfo(): Promise<ReleaseInfo | undefined> {
    return undefined;
  }

  reportError(error: unknown): void {
    console.error('Error report:', error);
  }
}
