import { ReleaseManifest, ReleaseRefusedError, parseManifest } from './release-manifest';
import {
  bytesOf,
  makeReleaseKey,
  sha256Hex,
  signedManifest,
  TestReleaseKey,
} from './release-fixtures.testing';
import { bundleDigestMatches, checkManifest, manifestSignatureValid } from './release-verification';

describe('release manifest verification', () => {
  let key: TestReleaseKey;
  let otherKey: TestReleaseKey;
  const bundle = bytesOf('PK pretend bundle bytes');
  let manifest: ReleaseManifest;

  beforeAll(async () => {
    [key, otherKey] = await Promise.all([makeReleaseKey(), makeReleaseKey()]);
    manifest = await signedManifest(key, bundle);
  });

  it('accepts a manifest signed by the key in the build', async () => {
    expect(await manifestSignatureValid(manifest, key.publicKeyPem)).toBe(true);
    await expect(
      checkManifest(manifest, { channel: 'Production', publicKeyPem: key.publicKeyPem }),
    ).resolves.toBeUndefined();
  });

  it.each<[string, Partial<ReleaseManifest>]>([
    ['a newer version claimed', { version: '9.9.9' }],
    ['another channel', { channel: 'Beta' }],
    ['the bundle moved elsewhere', { bundleUrl: 'http://evil.example/bundle.zip' }],
    ['another bundle digest', { sha256: '0'.repeat(64) }],
    ['another date', { publishedAt: '2030-01-01T00:00:00.000Z' }],
    ['a line smuggled into a field', { channel: 'Production\nversion=9.9.9' }],
    ['no signature', { signature: '' }],
    ['a signature that is not base64', { signature: 'not base64!' }],
  ])('refuses a tampered manifest: %s', async (_case, change) => {
    const tampered = { ...manifest, ...change };
    expect(await manifestSignatureValid(tampered, key.publicKeyPem)).toBe(false);
    await expect(
      checkManifest(tampered, { channel: 'Production', publicKeyPem: key.publicKeyPem }),
    ).rejects.toBeInstanceOf(ReleaseRefusedError);
  });

  it('refuses a flipped signature bit', async () => {
    const signature = atob(manifest.signature);
    const flipped = btoa(
      signature.slice(0, 10) +
        String.fromCharCode(signature.charCodeAt(10) ^ 1) +
        signature.slice(11),
    );
    expect(
      await manifestSignatureValid({ ...manifest, signature: flipped }, key.publicKeyPem),
    ).toBe(false);
  });

  it.each([
    ['an unknown key', () => otherKey.publicKeyPem],
    ['an empty key (a build made without one)', () => ''],
    ['a text that is no key', () => '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----'],
  ])('verifies nothing with %s', async (_case, publicKeyPem) => {
    expect(await manifestSignatureValid(manifest, publicKeyPem())).toBe(false);
    await expect(
      checkManifest(manifest, { channel: 'Production', publicKeyPem: publicKeyPem() }),
    ).rejects.toThrow(/not signed by the release key/);
  });

  it('refuses a correctly signed release of another channel, or one without an http(s) bundle', async () => {
    const beta = await signedManifest(key, bundle, { channel: 'Beta' });
    await expect(
      checkManifest(beta, { channel: 'Production', publicKeyPem: key.publicKeyPem }),
    ).rejects.toThrow(/for channel "Beta"/);
    const local = await signedManifest(key, bundle, { bundleUrl: 'file:///etc/passwd' });
    await expect(
      checkManifest(local, { channel: 'Production', publicKeyPem: key.publicKeyPem }),
    ).rejects.toThrow(/http\(s\) bundle/);
  });

  it('matches a bundle only to the digest of its own bytes', async () => {
    expect(await bundleDigestMatches(bundle, manifest.sha256)).toBe(true);
    expect(await bundleDigestMatches(bytesOf('PK pretend bundle bytez'), manifest.sha256)).toBe(
      false,
    );
    expect(await bundleDigestMatches(bundle, manifest.sha256.toUpperCase())).toBe(false);
    expect(await bundleDigestMatches(bundle, '')).toBe(false);
    expect(await sha256Hex(bytesOf(''))).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
  });

  it('reads the service answer only when every field is a text', () => {
    expect(parseManifest({ ...manifest, extra: 1 })).toEqual(manifest);
    const { bundleSignature: _dropped, ...older } = manifest;
    expect(parseManifest(older).bundleSignature).toBe('');
    for (const answer of [
      null,
      [],
      'text',
      { ...manifest, version: 101 },
      { ...manifest, sha256: '' },
    ]) {
      expect(() => parseManifest(answer)).toThrow(ReleaseRefusedError);
    }
  });
});
