/** A back-end request that did not end in a successful reply. */
export type BackendFailure =
  /** An error raised on the device while the request was made or its reply handled. */
  | { readonly kind: 'client'; readonly message: string }
  /** No reply (status 0) or an error status from the back end. */
  | { readonly kind: 'network'; readonly status: number; readonly message: string }
  /**
   * The sign-in is no longer accepted: the back end answered 401, or the held access token's
   * expiry had passed, in which case nothing was sent.
   */
  | { readonly kind: 'expired'; readonly message: string };

export type BackendResult<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly failure: BackendFailure };

/** What a screen logs and shows for a failed request. */
export interface FailureReport {
  readonly logLine: string;
  readonly message: string;
}

/** A screen's own words for its failures. */
export interface FailureLabels {
  /** The log line's start for a client-side failure, such as "Client Error during saveEvent". */
  readonly clientLog: string;
  /** The log line's start for a network or server failure, such as "Network Error". */
  readonly networkLog: string;
  /** What the message of a network or server failure starts with. */
  readonly networkPrefix: string;
}

export const EXPIRED_SIGN_IN_TITLE = 'Your sign-in has expired';

/**
 * A client-side failure shows its message alone; a network or server failure shows it after the
 * screen's own prefix. An expired sign-in is said as such, for a screen that offers no way to
 * sign in again.
 */
export function reportFailure(failure: BackendFailure, labels: FailureLabels): FailureReport {
  if (failure.kind === 'expired') {
    return {
      logLine: `Sign-in expired.  Message: ${failure.message}`,
      message: `${EXPIRED_SIGN_IN_TITLE}. Sign in again to continue.`,
    };
  }
  if (failure.kind === 'client') {
    return {
      logLine: `${labels.clientLog}.  Message: ${failure.message}`,
      message: failure.message,
    };
  }
  return {
    logLine: `${labels.networkLog}. Status ${failure.status}, Message: ${failure.message}`,
    message: `${labels.networkPrefix}${failure.message}`,
  };
}
