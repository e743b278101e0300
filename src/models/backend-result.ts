/** A back-end request that did not end in a successful reply. */
export type BackendFailure =
  /** An error raised on the device while the request was made or its reply handled. */
  | { readonly kind: 'client'; readonly message: string }
  /** No reply (status 0) or an error status from the back end. */
  | { readonly kind: 'network'; readonly status: number; readonly message: string };

export type BackendResult<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly failure: BackendFailure };
