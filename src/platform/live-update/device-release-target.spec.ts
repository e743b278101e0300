import { DeviceReleaseTarget, LiveUpdatePluginCalls } from './device-release-target';
import { ReleaseLiveUpdateClient } from './release-live-update-client';
import { ReleaseManifest, ReleaseRefusedError } from './release-manifest';
import { bytesOf, makeReleaseKey, signedManifest } from './release-fixtures.testing';
import { ReloadGuard } from './reload-guard';

const MANIFEST: ReleaseManifest = {
  appId: '5e1a7c03',
  version: '1.0.1',
  channel: 'Production',
  bundleUrl: 'http://localhost:8082/bundles/5e1a7c03-Production-1.0.1.zip',
  sha256: 'ab'.repeat(32),
  bundleSize: 4096,
  signature: 'c2lnbmF0dXJl',
  publishedAt: '2024-05-01T12:00:00.000Z',
  expiresAt: '2024-05-31T12:00:00.000Z',
  bundleSignature: 'YnVuZGxlIHNpZ25hdHVyZQ==',
};

function fakePlugin(downloaded: string[] = [], current: string | null = null) {
  return {
    ready: vi.fn(async () => ({
      currentBundleId: current,
      previousBundleId: null,
      rollback: false,
    })),
    getDownloadedBundles: vi.fn(async () => ({ bundleIds: downloaded })),
    downloadBundle: vi.fn(async () => undefined),
    setNextBundle: vi.fn(async () => undefined),
    reload: vi.fn(async () => undefined),
  } satisfies LiveUpdatePluginCalls;
}

/** The bundle's host, answering a HEAD with this length (none when null) and status. */
function bundleHost(length: string | null = String(MANIFEST.bundleSize), status = 200) {
  return vi.fn(
    async (_input: RequestInfo | URL, _init?: RequestInit) =>
      new Response(null, { status, headers: length === null ? {} : { 'content-length': length } }),
  );
}

describe('releases on a device', () => {
  it('has the host confirm the signed size, then the plugin download and check the bundle, then run it next', async () => {
    const plugin = fakePlugin();
    const host = bundleHost();
    const target = new DeviceReleaseTarget(plugin, host);
    await target.install(MANIFEST);
    expect(host).toHaveBeenCalledExactlyOnceWith(
      MANIFEST.bundleUrl,
      expect.objectContaining({ method: 'HEAD', credentials: 'omit' }),
    );
    expect(host.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.downloadBundle.mock.invocationCallOrder[0]!,
    );
    expect(plugin.downloadBundle).toHaveBeenCalledExactlyOnceWith({
      bundleId: '1.0.1',
      url: MANIFEST.bundleUrl,
      artifactType: 'zip',
      checksum: MANIFEST.sha256,
      signature: MANIFEST.bundleSignature,
    });
    expect(plugin.setNextBundle).toHaveBeenCalledWith({ bundleId: '1.0.1' });
    expect(plugin.reload).not.toHaveBeenCalled();
    await target.restartInto();
    expect(plugin.reload).toHaveBeenCalledOnce();
  });

  it('does not download a bundle it already holds, nor ask its host', async () => {
    const plugin = fakePlugin(['1.0.1']);
    const host = bundleHost();
    await new DeviceReleaseTarget(plugin, host).install(MANIFEST);
    expect(host).not.toHaveBeenCalled();
    expect(plugin.downloadBundle).not.toHaveBeenCalled();
    expect(plugin.setNextBundle).toHaveBeenCalledWith({ bundleId: '1.0.1' });
  });

  it('refuses a release without a bundle signature, and one the plugin refuses', async () => {
    const plugin = fakePlugin();
    await expect(
      new DeviceReleaseTarget(plugin, bundleHost()).install({ ...MANIFEST, bundleSignature: '' }),
    ).rejects.toBeInstanceOf(ReleaseRefusedError);
    plugin.downloadBundle.mockRejectedValueOnce(new Error('Signature verification failed.'));
    await expect(new DeviceReleaseTarget(plugin, bundleHost()).install(MANIFEST)).rejects.toThrow(
      /Signature/,
    );
    expect(plugin.setNextBundle).not.toHaveBeenCalled();
  });

  // The plugin downloads without a limit: only a host that names the signed size gets to send.
  it.each<[string, string | null, number]>([
    ['a larger bundle', '4097', 200],
    ['a smaller bundle', '4095', 200],
    ['a gigabyte', String(2 ** 30), 200],
    ['no length', null, 200],
    ['a length in hexadecimal', '0x1000', 200],
    ['a length with a fraction', '4096.0', 200],
    ['two lengths', '4096, 4096', 200],
    ['the right length on a refusal', '4096', 405],
  ])('refuses %s before anything is downloaded', async (_case, length, status) => {
    const plugin = fakePlugin();
    const install = new DeviceReleaseTarget(plugin, bundleHost(length, status)).install(MANIFEST);
    await expect(install).rejects.toBeInstanceOf(ReleaseRefusedError);
    await expect(install).rejects.toThrow(/^The bundle of release 1\.0\.1 /);
    expect(plugin.downloadBundle).not.toHaveBeenCalled();
    expect(plugin.setNextBundle).not.toHaveBeenCalled();
  });

  it('downloads nothing when the host cannot be reached', async () => {
    const plugin = fakePlugin();
    const host = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(new DeviceReleaseTarget(plugin, host).install(MANIFEST)).rejects.toThrow(
      'Failed to fetch',
    );
    expect(plugin.downloadBundle).not.toHaveBeenCalled();
  });

  it('keeps the running release and logs the refusal of a bundle of another size', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const key = await makeReleaseKey();
      const bundle = bytesOf('bundle');
      const manifest = await signedManifest(key, bundle, { version: '1.0.2' });
      const plugin = fakePlugin([], '1.0.1');
      const liveUpdate = new ReleaseLiveUpdateClient({
        target: new DeviceReleaseTarget(plugin, bundleHost(String(bundle.length + 1))),
        channelRecord: { read: async () => 'Production', write: async () => undefined },
        reloadGuard: new ReloadGuard(undefined),
        errorReporter: { report: vi.fn() },
        releaseServiceUrl: 'http://localhost:8082',
        publicKeyPem: key.publicKeyPem,
        fetch: async () => new Response(JSON.stringify(manifest)),
      });
      liveUpdate.initialise('5e1a7c03', '1.0.0');
      await expect(liveUpdate.applyUpdate(true)).rejects.toBeInstanceOf(ReleaseRefusedError);
      expect(plugin.downloadBundle).not.toHaveBeenCalled();
      expect(plugin.setNextBundle).not.toHaveBeenCalled();
      expect(plugin.reload).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledExactlyOnceWith(
        `Live update refused, staying on 1.0.1: The bundle of release 1.0.2 is ${bundle.length + 1} bytes, not its signed ${bundle.length}`,
      );
    } finally {
      warn.mockRestore();
    }
  });

  it('ends a check whose HEAD never answers at the time-out, and asks afresh in the next', async () => {
    vi.useFakeTimers();
    try {
      const key = await makeReleaseKey();
      const manifest = await signedManifest(key, bytesOf('bundle'), { version: '1.0.2' });
      const plugin = fakePlugin([], '1.0.1');
      let asked = () => undefined as void;
      const host = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => {
        asked();
        // Never settles, whatever its signal says.
        return new Promise<Response>(() => undefined);
      });
      const liveUpdate = new ReleaseLiveUpdateClient({
        target: new DeviceReleaseTarget(plugin, host),
        channelRecord: { read: async () => 'Production', write: async () => undefined },
        reloadGuard: new ReloadGuard(undefined),
        errorReporter: { report: vi.fn() },
        releaseServiceUrl: 'http://localhost:8082',
        publicKeyPem: key.publicKeyPem,
        fetch: async () => new Response(JSON.stringify(manifest)),
      });
      liveUpdate.initialise('5e1a7c03', '1.0.0');

      for (const attempt of [1, 2]) {
        const headSent = new Promise<void>((resolve) => (asked = resolve));
        let outcome: unknown;
        const check = liveUpdate.applyUpdate(true).catch((error: unknown) => (outcome = error));
        await headSent;
        expect(host).toHaveBeenCalledTimes(attempt);
        await vi.advanceTimersByTimeAsync(14_999);
        expect(outcome).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        await check;
        expect(String(outcome)).toMatch(/did not answer within 15 seconds/);
        expect(host.mock.calls[attempt - 1]![1]?.signal?.aborted).toBe(true);
      }
      expect(plugin.downloadBundle).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs the current bundle, the built-in one when there is none, and confirms the start once', async () => {
    const plugin = fakePlugin([], '1.0.3');
    const target = new DeviceReleaseTarget(plugin, bundleHost());
    expect(await target.runningRelease()).toBe('1.0.3');
    expect(await target.runningRelease()).toBe('1.0.3');
    expect(plugin.ready).toHaveBeenCalledOnce();
    expect(
      await new DeviceReleaseTarget(fakePlugin(), bundleHost()).runningRelease(),
    ).toBeUndefined();
  });

  it('asks the plugin again after it failed to tell the running bundle', async () => {
    const plugin = fakePlugin([], '1.0.3');
    plugin.ready.mockRejectedValueOnce(new Error('not ready'));
    const target = new DeviceReleaseTarget(plugin, bundleHost());
    await expect(target.runningRelease()).rejects.toThrow('not ready');
    expect(await target.runningRelease()).toBe('1.0.3');
    expect(plugin.ready).toHaveBeenCalledTimes(2);
  });
});
