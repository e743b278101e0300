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
  /** Hands one error to error monitoring; the app's own code reports through `ErrorReporter`. */
  abstract reportError(error: unknown): void;
}
