import { AppSettings } from '../../config/app-settings';

import { ErrorReporter, HandledFailure } from './reporter';

export { ErrorReporter, type HandledFailure } from './reporter';

/** Error monitoring switched off: the error goes to the console only. */
class ConsoleErrorReporter implements ErrorReporter {
  report(error: unknown, handled?: HandledFailure): void {
    if (handled) console.error('Error report:', error, handled.tags);
    else console.error('Error report:', error);
  }
}

/** Starts the reporting sink; it may take a while (an SDK to download and start). */
type SinkStarter = () => Promise<ErrorReporter>;

/** Errors kept while the sink starts; beyond this the oldest are dropped. */
export const WAITING_LIMIT = 50;

/**
 * Hands errors to a sink that is started on creation and is ready some time later. Errors
 * reported before then wait, in order, and go to the sink once it is ready. When the sink cannot
 * start, they go to the fallback instead, and so does every later one.
 */
export class DeferredErrorReporter implements ErrorReporter {
  private sink: ErrorReporter | undefined;
  private readonly waiting: [unknown, HandledFailure | undefined][] = [];

  constructor(
    startSink: SinkStarter,
    private readonly fallback: ErrorReporter = new ConsoleErrorReporter(),
  ) {
    startSink().then(
      (sink) => this.switchTo(sink),
      (failure: unknown) => {
        console.error('Error monitoring could not start:', failure);
        this.switchTo(this.fallback);
      },
    );
  }

  report(error: unknown, handled?: HandledFailure): void {
    if (this.sink) {
      this.send(this.sink, error, handled);
      return;
    }
    if (this.waiting.length >= WAITING_LIMIT) this.waiting.shift();
    this.waiting.push([error, handled]);
  }

  private switchTo(sink: ErrorReporter): void {
    this.sink = sink;
    for (const [error, handled] of this.waiting.splice(0)) this.send(sink, error, handled);
  }

  private send(sink: ErrorReporter, error: unknown, handled: HandledFailure | undefined): void {
    try {
      sink.report(error, handled);
    } catch (failure) {
      console.error('Error monitoring failed to take an error:', failure);
      if (sink !== this.fallback) this.fallback.report(error, handled);
    }
  }
}

/**
 * Reports each error object once, however many ways it travelled: a failed start, for one, reaches
 * both the framework's error handler and the start-up code's own catch. Thrown texts and other
 * plain values carry no identity and are reported each time.
 */
export class OncePerErrorReporter implements ErrorReporter {
  private readonly reported = new WeakSet<object>();

  constructor(private readonly inner: ErrorReporter) {}

  report(error: unknown, handled?: HandledFailure): void {
    if (typeof error === 'object' && error !== null) {
      if (this.reported.has(error)) return;
      this.reported.add(error);
    }
    this.inner.report(error, handled);
  }
}

/** Keeps the promise that `report` never throws, whatever the reporter inside does. */
export class NeverFailingErrorReporter implements ErrorReporter {
  constructor(private readonly inner: ErrorReporter) {}

  report(error: unknown, handled?: HandledFailure): void {
    try {
      this.inner.report(error, handled);
    } catch (failure) {
      // The global error handler must never fail itself.
      console.error('Error report failed:', failure, error);
    }
  }
}

/**
 * Resolves once the page has loaded and then had a quiet moment, which is after the first screen
 * has been built, or after `maxWaitMs` at the latest.
 */
function afterStartUp(maxWaitMs = 5000): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return Promise.resolve();
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  return loaded.then(
    () =>
      new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: maxWaitMs })),
  );
}

/**
 * The installation's reporter: the console when no DSN is set; otherwise error monitoring, whose
 * SDK is loaded in a separate chunk so that it stays out of the first bundle, and only once the
 * app has started, so that it does not slow the first screen down (errors wait until then).
 */
export function createErrorReporter(settings: AppSettings): ErrorReporter {
  return new NeverFailingErrorReporter(new OncePerErrorReporter(reportingSink(settings)));
}

function reportingSink(settings: AppSettings): ErrorReporter {
  const dsn = settings.errorMonitoringDsn.trim();
  if (dsn === '') return new ConsoleErrorReporter();
  return new DeferredErrorReporter(() =>
    afterStartUp()
      .then(() => import('./sentry-sink'))
      .then((sentry) => sentry.startSentrySink(dsn)),
  );
}
