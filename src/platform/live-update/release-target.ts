import { ReleaseManifest } from './release-manifest';

/** How releases are installed and started where the app runs (a browser, a device). */
export interface ReleaseTarget {
  /** The version of the release the app runs now; undefined for the one it was built with. */
  runningRelease(): Promise<string | undefined>;
  /**
   * Downloads, checks and unpacks a release whose manifest has been verified, and makes it the
   * one the next start runs. A release that fails a check is discarded and nothing is kept.
   */
  install(manifest: ReleaseManifest): Promise<void>;
  /** Restarts the app into the installed release. */
  restartInto(version: string): Promise<void>;
}
