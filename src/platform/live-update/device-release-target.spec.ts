import { DeviceReleaseTarget, LiveUpdatePluginCalls } from './device-release-target';
import { ReleaseManifest, ReleaseRefusedError } from './release-manifest';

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

describe('releases on a device', () => {
  it('has the plugin download and check the signed bundle, then run it next', async () => {
    const plugin = fakePlugin();
    const target = new DeviceReleaseTarget(plugin);
    await target.install(MANIFEST);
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

  it('does not download a bundle it already holds', async () => {
    const plugin = fakePlugin(['1.0.1']);
    await new DeviceReleaseTarget(plugin).install(MANIFEST);
    expect(plugin.downloadBundle).not.toHaveBeenCalled();
    expect(plugin.setNextBundle).toHaveBeenCalledWith({ bundleId: '1.0.1' });
  });

  it('refuses a release without a bundle signature, and one the plugin refuses', async () => {
    const plugin = fakePlugin();
    await expect(
      new DeviceReleaseTarget(plugin).install({ ...MANIFEST, bundleSignature: '' }),
    ).rejects.toBeInstanceOf(ReleaseRefusedError);
    plugin.downloadBundle.mockRejectedValueOnce(new Error('Signature verification failed.'));
    await expect(new DeviceReleaseTarget(plugin).install(MANIFEST)).rejects.toThrow(/Signature/);
    expect(plugin.setNextBundle).not.toHaveBeenCalled();
  });

  it('runs the current bundle, the built-in one when there is none, and confirms the start once', async () => {
    const plugin = fakePlugin([], '1.0.3');
    const target = new DeviceReleaseTarget(plugin);
    expect(await target.runningRelease()).toBe('1.0.3');
    expect(await target.runningRelease()).toBe('1.0.3');
    expect(plugin.ready).toHaveBeenCalledOnce();
    expect(await new DeviceReleaseTarget(fakePlugin()).runningRelease()).toBeUndefined();
  });
});
