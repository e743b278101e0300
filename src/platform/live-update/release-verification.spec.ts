import {
  ReleaseManifest,
  ReleaseRefusedError,
  canonicalManifestText,
  parseManifest,
} from './release-manifest';
import {
  bytesOf,
  makeReleaseKey,
  sha256Hex,
  signedManifest,
  TEST_APP_ID,
  TestReleaseKey,
} from './release-fixtures.testing';
import { bundleDigestMatches, checkManifest, manifestSignatureValid } from './release-verification';

describe('release manifest verification', () => {
  let key: TestReleaseKey;
  let otherKey: TestReleaseKey;
  const bundle = bytesOf('PK pretend bundle bytes');
  let manifest: ReleaseManifest;
  const expectedWith = (publicKeyPem: string) => ({
    appId: TEST_APP_ID,
    channel: 'Production',
    publicKeyPem,
    now: Date.parse('2024-06-01T00:00:00.000Z'),
  });

  beforeAll(async () => {
    [key, otherKey] = await Promise.all([makeReleaseKey(), makeReleaseKey()]);
    manifest = await signedManifest(key, bundle);
  });

  it('accepts a manifest signed by the key in the build', async () => {
    expect(await manifestSignatureValid(manifest, key.publicKeyPem)).toBe(true);
    await expect(checkManifest(manifest, expectedWith(key.publicKeyPem))).resolves.toBeUndefined();
  });

  it.each<[string, Partial<ReleaseManifest>]>([
    ['a newer version claimed', { version: '9.9.9' }],
    ['another channel', { channel: 'Beta' }],
    ['the bundle moved elsewhere', { bundleUrl: 'http://evil.example/bundle.zip' }],
    ['another bundle digest', { sha256: '0'.repeat(64) }],
    ['another date', { publishedAt: '2030-01-01T00:00:00.000Z' }],
    ['another app', { appId: '0badcafe' }],
    ['a later expiry', { expiresAt: '2199-01-01T00:00:00.000Z' }],
    ['another bundle size', { bundleSize: 1 }],
    ['a line smuggled into a field', { channel: 'Production\nversion=9.9.9' }],
    ['no signature', { signature: '' }],
    ['a signature that is not base64', { signature: 'not base64!' }],
  ])('refuses a tampered manifest: %s', async (_case, change) => {
    const tampered = { ...manifest, ...change };
    expect(await manifestSignatureValid(tampered, key.publicKeyPem)).toBe(false);
    await expect(checkManifest(tampered, expectedWith(key.publicKeyPem))).rejects.toBeInstanceOf(
      ReleaseRefusedError,
    );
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
    await expect(checkManifest(manifest, expectedWith(publicKeyPem()))).rejects.toThrow(
      /not signed by the release key/,
    );
  });

  it.each<[string, Parameters<typeof signedManifest>[2], RegExp]>([
    ['of another channel', { channel: 'Beta' }, /for channel "Beta"/],
    ['without an http(s) bundle', { bundleUrl: 'file:///etc/passwd' }, /http\(s\) bundle/],
    ['of another app', { appId: '0badcafe' }, /for app "0badcafe", not "5e1a7c03"/],
    ['that expired', { expiresAt: '2024-05-31T23:59:59.999Z' }, /expired at 2024-05-31T23:59:59/],
    ['that expires this instant', { expiresAt: '2024-06-01T00:00:00.000Z' }, /expired/],
    ['whose expiry is no time', { expiresAt: 'never' }, /expired at never/],
    [
      'with a bundle over the limit',
      { bundleSize: 64 * 1024 * 1024 + 1 },
      /more than the 67108864/,
    ],
  ])('refuses a correctly signed release %s', async (_case, fields, failure) => {
    const odd = await signedManifest(key, bundle, fields);
    expect(await manifestSignatureValid(odd, key.publicKeyPem)).toBe(true);
    await expect(checkManifest(odd, expectedWith(key.publicKeyPem))).rejects.toThrow(failure);
  });

  it('takes a release up to the last moment before it expires, and up to the size limit', async () => {
    const lastMoment = await signedManifest(key, bundle, {
      expiresAt: '2024-06-01T00:00:00.001Z',
      bundleSize: 64 * 1024 * 1024,
    });
    await expect(
      checkManifest(lastMoment, expectedWith(key.publicKeyPem)),
    ).resolves.toBeUndefined();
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

  it('reads the service answer only when every field is a text and the size a whole number', () => {
    expect(parseManifest({ ...manifest, extra: 1 })).toEqual(manifest);
    const { bundleSignature: _dropped, ...older } = manifest;
    expect(parseManifest(older).bundleSignature).toBe('');
    for (const answer of [
      null,
      [],
      'text',
      { ...manifest, version: 101 },
      { ...manifest, sha256: '' },
      { ...manifest, bundleSize: '23' },
      { ...manifest, bundleSize: 0 },
      { ...manifest, bundleSize: 2.5 },
    ]) {
      expect(() => parseManifest(answer)).toThrow(ReleaseRefusedError);
    }
  });

  it.each(['appId', 'bundleSize', 'expiresAt'] as const)(
    'refuses a manifest of the older form, without %s',
    (field) => {
      const { [field]: _left, ...older } = manifest;
      expect(() => parseManifest(older)).toThrow(new RegExp(`manifest's ${field} is missing`));
    },
  );

  it('signs the app id, the bundle size and the expiry with the rest', () => {
    expect(canonicalManifestText(manifest).split('\n')).toEqual([
      `appId=${TEST_APP_ID}`,
      'version=1.0.1',
      'channel=Production',
      `bundleUrl=${manifest.bundleUrl}`,
      `sha256=${manifest.sha256}`,
      `bundleSize=${bundle.length}`,
      'publishedAt=2024-05-01T12:00:00.000Z',
      'expiresAt=2099-01-01T00:00:00.000Z',
    ]);
  });
});
