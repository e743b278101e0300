import { AppSettings } from '../../config/app-settings';
import { TEST_INSTALLATION } from '../../config/test-installation.testing';
import {
  createErrorReporter,
  DeferredErrorReporter,
  ErrorReporter,
  HandledFailure,
  NeverFailingErrorReporter,
  OncePerErrorReporter,
  WAITING_LIMIT,
} from './error-reporter';

class RecordingReporter implements ErrorReporter {
  readonly received: unknown[] = [];
  readonly handled: (HandledFailure | undefined)[] = [];
  report(error: unknown, handled?: HandledFailure): void {
    this.received.push(error);
    this.handled.push(handled);
  }
}

/** A sink start that the test finishes by hand. */
function pendingStart() {
  let finish!: (sink: ErrorReporter) => void;
  let refuse!: (failure: unknown) => void;
  const started = new Promise<ErrorReporter>((resolve, reject) => {
    finish = resolve;
    refuse = reject;
  });
  return { start: () => started, finish, refuse };
}

const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('error reporting', () => {
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => consoleError.mockRestore());

  describe('without a DSN', () => {
    it.each(['', '   '])('writes each error to the console (DSN %j)', (dsn) => {
      const settings: AppSettings = { ...TEST_INSTALLATION.settings, errorMonitoringDsn: dsn };
      const reporter = createErrorReporter(settings);
      const error = new Error('Position lost');

      reporter.report(error);

      expect(consoleError).toHaveBeenCalledTimes(1);
      expect(consoleError).toHaveBeenCalledWith('Error report:', error);
    });

    it('writes the tags of a handled failure beside it', () => {
      const reporter = createErrorReporter({
        ...TEST_INSTALLATION.settings,
        errorMonitoringDsn: '',
      });
      const error = new Error('Sign-in refused: nonce');
      reporter.report(error, { tags: { 'sign_in.check': 'nonce' } });
      expect(consoleError).toHaveBeenCalledExactlyOnceWith('Error report:', error, {
        'sign_in.check': 'nonce',
      });
    });
  });

  describe('while the monitoring sink starts', () => {
    it('keeps early errors and hands them over in order once the sink is ready', async () => {
      const { start, finish } = pendingStart();
      const sink = new RecordingReporter();
      const reporter = new DeferredErrorReporter(start);
      const first = new Error('first');
      const second = 'second';

      reporter.report(first);
      reporter.report(second);
      await settled();
      expect(sink.received).toEqual([]);

      finish(sink);
      await settled();
      expect(sink.received).toEqual([first, second]);

      const third = new Error('third');
      reporter.report(third);
      expect(sink.received).toEqual([first, second, third]);
      expect(consoleError).not.toHaveBeenCalled();
    });

    it('keeps only the newest errors when very many arrive before the sink is ready', async () => {
      const { start, finish } = pendingStart();
      const sink = new RecordingReporter();
      const reporter = new DeferredErrorReporter(start);

      for (let n = 1; n <= WAITING_LIMIT + 3; n++) reporter.report(n);
      finish(sink);
      await settled();

      expect(sink.received).toHaveLength(WAITING_LIMIT);
      expect(sink.received[0]).toBe(4);
      expect(sink.received.at(-1)).toBe(WAITING_LIMIT + 3);
    });

    it('sends waiting and later errors to the fallback when the sink cannot start', async () => {
      const { start, refuse } = pendingStart();
      const fallback = new RecordingReporter();
      const reporter = new DeferredErrorReporter(start, fallback);
      const early = new Error('early');

      reporter.report(early);
      refuse(new Error('chunk failed to load'));
      await settled();
      const late = new Error('late');
      reporter.report(late);

      expect(fallback.received).toEqual([early, late]);
      expect(consoleError).toHaveBeenCalledWith(
        'Error monitoring could not start:',
        expect.objectContaining({ message: 'chunk failed to load' }),
      );
    });

    it('never throws out of report when the sink fails to take an error', async () => {
      const fallback = new RecordingReporter();
      const broken: ErrorReporter = {
        report: () => {
          throw new Error('sink broke');
        },
      };
      const reporter = new DeferredErrorReporter(async () => broken, fallback);
      await settled();
      const error = new Error('original');

      expect(() => reporter.report(error)).not.toThrow();
      expect(fallback.received).toEqual([error]);
    });
  });

  describe('handled failures', () => {
    it('keep their tags through every layer, also while the sink starts', async () => {
      const { start, finish } = pendingStart();
      const sink = new RecordingReporter();
      const reporter = new NeverFailingErrorReporter(
        new OncePerErrorReporter(new DeferredErrorReporter(start)),
      );
      const tagged = { tags: { 'sign_in.check': 'expiry' } };

      reporter.report(new Error('early'), tagged);
      reporter.report(new Error('uncaught'));
      finish(sink);
      await settled();
      reporter.report(new Error('late'), tagged);

      expect(sink.received.map((error) => (error as Error).message)).toEqual([
        'early',
        'uncaught',
        'late',
      ]);
      expect(sink.handled).toEqual([tagged, undefined, tagged]);
    });
  });

  describe('each error once', () => {
    it('reports an error object once however often it arrives, and distinct errors each time', () => {
      const inner = new RecordingReporter();
      const reporter = new OncePerErrorReporter(inner);
      const failure = new Error('Bootstrap failed');
      const lookAlike = new Error('Bootstrap failed');

      reporter.report(failure);
      reporter.report(failure);
      reporter.report(lookAlike);
      reporter.report('text');
      reporter.report('text');

      expect(inner.received).toEqual([failure, lookAlike, 'text', 'text']);
      expect(inner.received[1]).toBe(lookAlike);
    });

    it('applies to the console reporter too', () => {
      const reporter = createErrorReporter({
        ...TEST_INSTALLATION.settings,
        errorMonitoringDsn: '',
      });
      const error = new Error('twice');
      reporter.report(error);
      reporter.report(error);
      expect(consoleError).toHaveBeenCalledTimes(1);
    });
  });

  describe('never failing', () => {
    it('takes a failure of the reporter inside, and logs it with the error', () => {
      const sinkDown = new Error('sink down');
      const reporter = new NeverFailingErrorReporter({
        report: () => {
          throw sinkDown;
        },
      });
      const error = new Error('boom');

      expect(() => reporter.report(error)).not.toThrow();
      expect(consoleError).toHaveBeenCalledExactlyOnceWith('Error report failed:', sinkDown, error);
    });

    it("guards the installation's reporter", () => {
      const reporter = createErrorReporter({
        ...TEST_INSTALLATION.settings,
        errorMonitoringDsn: '',
      });
      consoleError.mockImplementationOnce(() => {
        throw new Error('console gone');
      });

      expect(() => reporter.report(new Error('boom'))).not.toThrow();
      expect(consoleError).toHaveBeenCalledWith(
        'Error report failed:',
        expect.objectContaining({ message: 'console gone' }),
        expect.objectContaining({ message: 'boom' }),
      );
    });
  });
});
