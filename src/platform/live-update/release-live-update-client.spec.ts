import { ErrorReporter } from '../error-reporting/error-reporter';
import { ChannelRecord } from './channel-record';
import { ReleaseLiveUpdateClient } from './release-live-update-client';
import { ReleaseManifest } from './release-manifest';
import {
  bytesOf,
  makeReleaseKey,
  signedManifest,
  TestReleaseKey,
} from './release-fixtures.testing';
import { ReleaseTarget } from './release-target';
import { ReloadGuard } from './reload-guard';

const APP_ID = '5e1a7c03';
const SERVICE = 'http://localhost:8082';
/**
 * The address that `fetchLatestManifest` builds from the service, app id and channel. The fake
 * service accepts no other, so tests that reach it must follow `Production`.
 */
const LATEST = `${SERVICE}/apps/${APP_ID}/channels/Production/latest`;

/**
 * Neither installing nor restarting changes `running`, so a later check still sees the old
 * version. That is what lets the reload-loop tests imitate a release that did not take.
 */
class FakeTarget implements ReleaseTarget {
  installed: string[] = [];
  restarts: string[] = [];
  installFailure: Error | undefined;

  /**
   * Undefined means that the built-in release runs; the client then falls back on the version
   * given to `initialise`.
   */
  constructor(public running: string | undefined = undefined) {}

  async runningRelease(): Promise<string | undefined> {
    return this.running;
  }

  async install(manifest: ReleaseManifest): Promise<void> {
    // Thrown before the version is recorded, so `installed` lists successful installs only.
    if (this.installFailure) throw this.installFailure;
    this.installed.push(manifest.version);
  }

  async restartInto(version: string): Promise<void> {
    this.restarts.push(version);
  }
}

class MemoryChannelRecord implements ChannelRecord {
  writeFailure: Error | undefined;
  /**
   * `stored` can be seeded to imitate a channel recorded at an earlier start, and read back to see
   * what was written.
   */
  constructor(public stored: string | undefined = undefined) {}

  async read(): Promise<string | undefined> {
    return this.stored;
  }

  async write(channel: string): Promise<void> {
    // A failing write leaves the earlier value in place.
    if (this.writeFailure) throw this.writeFailure;
    this.stored = channel;
  }
}

/** sessionStorage as it survives a reload of the page. */
class MemorySession {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/**
 * A manifest is sent as JSON with status 200, a number becomes the response's status, and an
 * `Error` makes the fetch itself reject, as a lost connection would.
 */
type Answer = ReleaseManifest | number | Error;

function serviceAnswering(answer: () => Answer) {
  return vi.fn(async (url: RequestInfo | URL): Promise<Response> => {
    // A wrong address throws inside the fetch, so it shows up as a rejected `applyUpdate`.
    expect(String(url)).toBe(LATEST);
    const value = answer();
    if (value instanceof Error) throw value;
    // The `Response` constructor throws when a 204 is given a body, even an empty object as text,
    // hence the null.
    if (typeof value === 'number')
      return new Response(value === 204 ? null : '{}', { status: value });
    return new Response(JSON.stringify(value), { status: 200 });
  });
}

describe('ReleaseLiveUpdateClient', () => {
  let key: TestReleaseKey;
  let foreignKey: TestReleaseKey;
  let release: ReleaseManifest;

  // Keys and the release are made once and shared by all tests, so tests that need a different
  // manifest copy it or sign another.
  beforeAll(async () => {
    [key, foreignKey] = await Promise.all([makeReleaseKey(), makeReleaseKey()]);
    release = await signedManifest(key, bytesOf('bundle'), { version: '1.0.1' });
  });

  // Whatever a test leaves out is created fresh, including the session, so two calls share state
  // only where the same object is passed to both. The client always trusts `key`, not
  // `foreignKey`.
  function client(
    options: {
      answer?: () => Answer;
      target?: FakeTarget;
      channels?: MemoryChannelRecord;
      session?: MemorySession;
      reporter?: ErrorReporter;
      now?: () => number;
    } = {},
  ) {
    const target = options.target ?? new FakeTarget();
    const channels = options.channels ?? new MemoryChannelRecord();
    const fetch = serviceAnswering(options.answer ?? (() => release));
    const liveUpdate = new ReleaseLiveUpdateClient({
      target,
      channelRecord: channels,
      reloadGuard: new ReloadGuard(options.session ?? new MemorySession()),
      errorReporter: options.reporter ?? { report: vi.fn() },
      releaseServiceUrl: SERVICE,
      publicKeyPem: key.publicKeyPem,
      fetch,
      ...(options.now ? { now: options.now } : {}),
    });
    // Done here because the client needs its app id before a check. `1.0.0` is the version it
    // reports and compares with while the target names no running bundle.
    liveUpdate.initialise(APP_ID, '1.0.0');
    return { liveUpdate, target, channels, fetch };
  }

  describe('setChannel and releaseInfo', () => {
    it('records the channel and reports it with the running version', async () => {
      const { liveUpdate, channels } = client();
      expect(await liveUpdate.releaseInfo()).toBeUndefined();
      await liveUpdate.setChannel('Production');
      expect(channels.stored).toBe('Production');
      expect(await liveUpdate.releaseInfo()).toEqual({
        packageVersion: '1.0.0',
        channel: 'Production',
      });
    });

    it('reports the channel recorded at an earlier start and the release running now', async () => {
      const { liveUpdate } = client({
        channels: new MemoryChannelRecord('Production'),
        target: new FakeTarget('1.0.4'),
      });
      // The bundle that runs, 1.0.4, takes precedence over the 1.0.0 passed to `initialise`.
      expect(await liveUpdate.releaseInfo()).toEqual({
        packageVersion: '1.0.4',
        channel: 'Production',
      });
    });

    it('fails setChannel for a name the service cannot have, or when it cannot be recorded', async () => {
      const { liveUpdate, channels } = client();
      await expect(liveUpdate.setChannel('Prod/uction')).rejects.toThrow(/not an update channel/);
      await expect(liveUpdate.setChannel('')).rejects.toThrow();
      // The name is checked before anything is written, so a rejected one leaves no trace in the
      // record.
      expect(channels.stored).toBeUndefined();
      channels.writeFailure = new Error('storage full');
      await expect(liveUpdate.setChannel('Production')).rejects.toThrow('storage full');
    });

    it('reads the recorded channel again after a read failed', async () => {
      const channels = new MemoryChannelRecord('Production');
      // Only the first read fails; after that the spy calls the real method. A client that kept
      // the rejected read would go on failing until the next start.
      const read = vi.spyOn(channels, 'read').mockRejectedValueOnce(new Error('storage locked'));
      const { liveUpdate } = client({ channels });
      await expect(liveUpdate.releaseInfo()).rejects.toThrow('storage locked');
      expect(await liveUpdate.releaseInfo()).toEqual({
        packageVersion: '1.0.0',
        channel: 'Production',
      });
      expect(read).toHaveBeenCalledTimes(2);
    });

    it('fails releaseInfo when the running release cannot be told', async () => {
      const target = new FakeTarget();
      target.runningRelease = () => Promise.reject(new Error('plugin gone'));
      const { liveUpdate } = client({ target, channels: new MemoryChannelRecord('Production') });
      // The failure is passed on. Falling back to 1.0.0 would report a version that may not be the
      // one running.
      await expect(liveUpdate.releaseInfo()).rejects.toThrow('plugin gone');
    });
  });

  describe('applyUpdate', () => {
    it('installs a newer verified release and restarts into it once', async () => {
      const { liveUpdate, target } = client();
      // Not awaited on purpose: the check starts while the channel may still be being recorded,
      // and must follow `Production` all the same.
      void liveUpdate.setChannel('Production');
      await liveUpdate.applyUpdate(true);
      expect(target.installed).toEqual(['1.0.1']);
      expect(target.restarts).toEqual(['1.0.1']);
    });

    it('installs without restarting when the switch is off', async () => {
      const { liveUpdate, target } = client({ channels: new MemoryChannelRecord('Production') });
      await liveUpdate.applyUpdate(false);
      expect(target.installed).toEqual(['1.0.1']);
      expect(target.restarts).toEqual([]);
    });

    // None of these is a failure, so the promise resolves. Without a running bundle the version is
    // 1.0.0. In the last two rows the manifest is properly signed and the comparison alone stops
    // it: 1.0.1 equals the running release, or lies below 1.2.0.
    it.each<[string, string | undefined, () => Answer]>([
      ['no release on the channel', undefined, () => 204],
      ['a service of the older kind has no release', undefined, () => 404],
      ['the release already runs', '1.0.1', () => release],
      ['the release is older than the running one', '1.2.0', () => release],
    ])('does nothing when %s', async (_case, running, answer) => {
      const { liveUpdate, target } = client({
        answer,
        target: new FakeTarget(running),
        channels: new MemoryChannelRecord('Production'),
      });
      await expect(liveUpdate.applyUpdate(true)).resolves.toBeUndefined();
      expect(target.installed).toEqual([]);
      expect(target.restarts).toEqual([]);
    });

    // The rows fail at successive stages: the request, its status, the manifest's form, then its
    // signature. In the last row the version is raised to 1.0.9 after signing, which shows that
    // the signature covers the version.
    it.each<[string, () => Answer, RegExp]>([
      ['the service is down', () => new TypeError('Failed to fetch'), /Failed to fetch/],
      ['the service fails', () => 503, /answered 503/],
      [
        'the answer is no manifest',
        () => ({ version: '1.0.1' }) as unknown as ReleaseManifest,
        /missing/,
      ],
      ['the signature is bad', () => ({ ...release, version: '1.0.9' }), /not signed/],
    ])('fails, installing nothing, when %s', async (_case, answer, failure) => {
      const { liveUpdate, target } = client({
        answer,
        channels: new MemoryChannelRecord('Production'),
      });
      await expect(liveUpdate.applyUpdate(true)).rejects.toThrow(failure);
      expect(target.installed).toEqual([]);
      expect(target.restarts).toEqual([]);
    });

    it('refuses a release signed by another key', async () => {
      // The signature is valid for its own key and 1.0.2 is newer than 1.0.0, so the key is the
      // only reason left to refuse it.
      const foreign = await signedManifest(foreignKey, bytesOf('bundle'), { version: '1.0.2' });
      const { liveUpdate, target } = client({
        answer: () => foreign,
        channels: new MemoryChannelRecord('Production'),
      });
      await expect(liveUpdate.applyUpdate(true)).rejects.toThrow(/not signed/);
      expect(target.installed).toEqual([]);
    });

    describe('a release bound to another app or time', () => {
      let warn: ReturnType<typeof vi.spyOn>;
      beforeEach(() => {
        // Silences the expected log line and records it. The spy is restored after each test so
        // that warnings elsewhere still reach the console.
        warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      });
      afterEach(() => warn.mockRestore());

      it.each<[string, Parameters<typeof signedManifest>[2], RegExp]>([
        ['another app', { appId: '0badcafe' }, /for app "0badcafe", not "5e1a7c03"/],
        ['an expired manifest', { expiresAt: '2024-05-31T00:00:00.000Z' }, /expired at/],
      ])('refuses %s with a log line and stays on the running release', async (_c, f, why) => {
        // The overrides go in before signing, so the signature holds and the refusal must come
        // from the app id or the expiry.
        const other = await signedManifest(key, bytesOf('bundle'), { version: '1.0.2', ...f });
        const target = new FakeTarget('1.0.1');
        const { liveUpdate } = client({
          answer: () => other,
          target,
          channels: new MemoryChannelRecord('Production'),
          // A fixed clock, one day past the expiry in the second row, keeps the result independent
          // of when the tests run.
          now: () => Date.parse('2024-06-01T00:00:00.000Z'),
        });
        await expect(liveUpdate.applyUpdate(true)).rejects.toThrow(why);
        expect(target.installed).toEqual([]);
        expect(target.restarts).toEqual([]);
        expect(warn).toHaveBeenCalledOnce();
        // `why.source` places the same pattern inside the log line's, so the error and the log
        // must give the same reason. Backslashes are doubled because the pattern is written as a
        // string.
        expect(String(warn.mock.calls[0]![0])).toMatch(
          new RegExp(
            `^Live update refused, staying on 1\\.0\\.1: Release 1\\.0\\.2 .*${why.source}`,
          ),
        );
      });

      it('refuses a manifest of the older form, which binds it to nothing', async () => {
        // Takes the two binding fields out and keeps the rest, old signature included. The
        // expected message names `appId`, so the manifest is turned away for its form, and that
        // too must be logged as a refusal.
        const { appId: _app, expiresAt: _expiry, ...older } = release;
        const { liveUpdate, target } = client({
          answer: () => older as ReleaseManifest,
          channels: new MemoryChannelRecord('Production'),
        });
        await expect(liveUpdate.applyUpdate(true)).rejects.toThrow(/appId is missing/);
        expect(target.installed).toEqual([]);
        expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Live update refused/));
      });
    });

    it('stays on the running release when installing fails', async () => {
      const target = new FakeTarget();
      target.installFailure = new Error('bundle digest differs');
      const { liveUpdate } = client({ target, channels: new MemoryChannelRecord('Production') });
      await expect(liveUpdate.applyUpdate(true)).rejects.toThrow('bundle digest differs');
      // The restart follows only a completed install; restarting after a failure would reload the
      // page for nothing.
      expect(target.restarts).toEqual([]);
    });

    it('fails before asking the service when no channel is followed or the app id is bad', async () => {
      const { liveUpdate, fetch } = client();
      await expect(liveUpdate.applyUpdate(true)).rejects.toThrow(/No update channel/);
      // A second `initialise` replaces the app id. It accepts the bad one without throwing, and
      // the fault appears only when a check is asked for.
      liveUpdate.initialise('not-hex!', '1.0.0');
      await liveUpdate.setChannel('Production');
      await expect(liveUpdate.applyUpdate(true)).rejects.toThrow(/app id/);
      // Covers both failures above: the channel and the app id are each checked before any request
      // is made.
      expect(fetch).not.toHaveBeenCalled();
    });

    it('runs one check at a time', async () => {
      const { liveUpdate, target, fetch } = client({
        channels: new MemoryChannelRecord('Production'),
      });
      // The second call arrives while the first is under way and must join it, or the release
      // would be fetched twice and restarted into twice.
      await Promise.all([liveUpdate.applyUpdate(true), liveUpdate.applyUpdate(true)]);
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(target.restarts).toEqual(['1.0.1']);
      await liveUpdate.applyUpdate(true); // a later check asks again
      // The count reaching 2 shows that a finished check is not kept and handed out again.
      expect(fetch).toHaveBeenCalledTimes(2);
    });
  });

  describe('no reload loop', () => {
    it('never restarts twice into the same release in one session, even when it did not take', async () => {
      // Shared by the three clients below, as `sessionStorage` and the channel record outlive a
      // page reload in the same tab.
      const session = new MemorySession();
      const channels = new MemoryChannelRecord('Production');
      const first = client({ session, channels });
      await first.liveUpdate.applyUpdate(true);
      expect(first.target.restarts).toEqual(['1.0.1']);

      // The page came back still running the built-in release (say, the worker was bypassed).
      const second = client({ session, channels, target: new FakeTarget(undefined) });
      await second.liveUpdate.applyUpdate(true);
      // The guard is consulted before installing, so a release already tried in this session is
      // not even downloaded again.
      expect(second.target.installed).toEqual([]);
      expect(second.target.restarts).toEqual([]);

      // A newer release published meanwhile is still taken, once.
      const newer = await signedManifest(key, bytesOf('bundle 2'), { version: '1.0.2' });
      // This client's target also reports the built-in release, so 1.0.2 looks new at both checks.
      // The first restarts into it and the second is held back, which shows that the guard
      // remembers versions and does not block every further restart.
      const third = client({ session, channels, answer: () => newer });
      await third.liveUpdate.applyUpdate(true);
      await third.liveUpdate.applyUpdate(true);
      expect(third.target.restarts).toEqual(['1.0.2']);
    });

    it('takes the release again in a new session', async () => {
      const channels = new MemoryChannelRecord('Production');
      await client({ channels }).liveUpdate.applyUpdate(true);
      // The channel record is the same but the session is empty, so the memory of the earlier
      // attempt is gone and 1.0.1 is tried once more.
      const nextSession = client({ channels, session: new MemorySession() });
      await nextSession.liveUpdate.applyUpdate(true);
      expect(nextSession.target.restarts).toEqual(['1.0.1']);
    });
  });

  describe('reportError', () => {
    it("hands each error to the installation's error reporter", () => {
      const report = vi.fn();
      const { liveUpdate } = client({ reporter: { report } });
      const error = new Error('boom');
      liveUpdate.reportError(error);
      // Checked without awaiting anything, so the error must be handed over during the call
      // itself.
      expect(report).toHaveBeenCalledExactlyOnceWith(error);
    });
  });
});
