import { compareVersions, isNewerVersion, isVersion } from './version-order';

describe('release versions', () => {
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.0.1', '1.0.0', 1],
    ['1.10.0', '1.9.0', 1], // numbers, not texts
    ['1.2.10', '1.2.9', 1],
    ['2.0.0', '10.0.0', -1],
    ['0.9.9', '1.0.0', -1],
    ['1.01', '1.1', 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });

  it.each(['', '1.', '.1', '1..2', 'v1.2', '1.2.3-beta', '1.2.x', ' 1.2', '1.2\n', '1234567890.0'])(
    'refuses "%s" as a version',
    (text) => {
      expect(isVersion(text)).toBe(false);
      expect(isNewerVersion(text, '1.0.0')).toBe(false);
      expect(() => compareVersions(text, '1.0.0')).toThrow();
    },
  );

  it('takes only a strictly newer release', () => {
    expect(isNewerVersion('1.0.1', '1.0.0')).toBe(true);
    expect(isNewerVersion('1.0.0', '1.0.0')).toBe(false);
    expect(isNewerVersion('0.9.0', '1.0.0')).toBe(false);
    expect(isNewerVersion(101, '1.0.0')).toBe(false);
  });
});
