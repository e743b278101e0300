import { ErrorHandler, Injectable, inject } from '@angular/core';
import { ErrorReporter } from '../platform/error-reporting/reporter';

/** Every uncaught error: to error monitoring first, then to Angular's own handler (the log). */
@Injectable()
export class GlobalErrorHandler implements ErrorHandler {
  private readonly errorReporter = inject(ErrorReporter);
  private readonly defaultHandler: ErrorHandler | undefined = new ErrorHandler();

  handleError(error: unknown): void {
    this.errorReporter.report(error);
    this.defaultHandler?.handleError(error);
  }
}
