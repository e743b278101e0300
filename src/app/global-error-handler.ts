import { ErrorHandler, Injectable, inject } from '@angular/core';
import { LiveUpdateClient } from '../platform/live-update-client';

/** Every uncaught error: to error monitoring first, then to Angular's own handler (the log). */
@Injectable()
export class GlobalErrorHandler implements ErrorHandler {
  private readonly liveUpdate = inject(LiveUpdateClient);
  private readonly defaultHandler: ErrorHandler | undefined = new ErrorHandler();

  handleError(error: unknown): void {
    this.liveUpdate.reportError(error);
    this.defaultHandler?.handleError(error);
  }
}
