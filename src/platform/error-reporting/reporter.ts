/** Where uncaught errors go. `report` never throws: it runs inside the global error handler. */
export interface ErrorReporter {
  report(error: unknown): void;
}
