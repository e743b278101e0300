/**
 * A failure the app dealt with itself (the user was told) and reports so that the company sees
 * it. Its tags name what failed in a few fixed words, never the user's data, so that reports can
 * be searched and counted by them.
 */
export interface HandledFailure {
  readonly tags: Readonly<Record<string, string>>;
}

/**
 * Where errors go: error monitoring, or the console where it is off. `report` never throws: it
 * runs inside the global error handler. An error reported without `handled` went uncaught.
 */
export abstract class ErrorReporter {
  abstract report(error: unknown, handled?: HandledFailure): void;
}
