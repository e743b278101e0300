/** A back-end request that did not end in a successful reply. */
export type BackendFailure =
  /** An error raised on the device while the request was made or its reply handled. */
  | { readonly kind: 'client'; readonly message: string }
  /**
   * No reply (status 0) or an error status from the back end. `message` is the HTTP client's
   * description, kept for the log; `serverMessage` the back end's own words, when its error
   * answer gave some.
   */
  | {
      readonly kind: 'network';
      readonly status: number;
      readonly message: string;
      readonly serverMessage?: string;
    }
  /**
   * The sign-in is no longer accepted: the back end answered 401, or the held access token's
   * expiry had passed, in which case nothing was sent.
   */
  | { readonly kind: 'expired'; readonly message: string };

export type BackendResult<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly failure: BackendFailure };

/** What a screen logs and shows for a failed request. */
interface FailureReport {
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
  /**
   * What the message starts with when the server did answer, with an error status, for a screen
   * whose `networkPrefix` speaks of no connection; `networkPrefix` serves both otherwise.
   */
  readonly answeredPrefix?: string;
}

export const EXPIRED_SIGN_IN_TITLE = 'Your sign-in has expired';

/** The standard reason phrases of the error statuses a server may answer with. */
const REASON_PHRASES: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Content Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  417: 'Expectation Failed',
  421: 'Misdirected Request',
  422: 'Unprocessable Content',
  423: 'Locked',
  424: 'Failed Dependency',
  425: 'Too Early',
  426: 'Upgrade Required',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
  506: 'Variant Also Negotiates',
  507: 'Insufficient Storage',
  508: 'Loop Detected',
  511: 'Network Authentication Required',
};

/**
 * What a technician is told of a network or server failure: the back end's own words where it
 * gave some, else the status it answered with. The HTTP client's description ("Http failure
 * response for <address>: 500 Internal Server Error") is for the log, not for the screen; with
 * no reply, the failure's message already says what to do.
 */
function failureWords(failure: Extract<BackendFailure, { kind: 'network' }>): string {
  if (failure.status === 0) return failure.message;
  if (failure.serverMessage) return failure.serverMessage;
  const phrase = REASON_PHRASES[failure.status];
  return `The server answered ${failure.status}${phrase ? ` (${phrase})` : ''}`;
}

/**
 * A client-side failure shows its message alone; a network or server failure shows what can be
 * acted on after the screen's own prefix, and logs the status with the HTTP client's own
 * description. An expired sign-in is said as such, for a screen that offers no way to sign in
 * again.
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
  const prefix =
    failure.status === 0 ? labels.networkPrefix : (labels.answeredPrefix ?? labels.networkPrefix);
  return {
    logLine: `${labels.networkLog}. Status ${failure.status}, Message: ${failure.message}`,
    message: `${prefix}${failureWords(failure)}`,
  };
}
