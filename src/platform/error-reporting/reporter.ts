/**
 * Where uncaught errors go: error monitoring, or the console where it is off. `report` never
 * throws: it runs inside the global error handler.
 */
export abstract class ErrorReporter {
  abstract report(error: unknown): void;
}
