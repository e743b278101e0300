/** Release versions: numbers joined by dots ("1.0.0", "2.10"); each part is compared as a number. */
const VERSION = /^\d{1,9}(\.\d{1,9}){0,9}$/;

export function isVersion(text: unknown): text is string {
  return typeof text === 'string' && VERSION.test(text);
}

/** Negative when `a` is older than `b`, 0 when equal, positive when newer. Missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  if (!isVersion(a) || !isVersion(b)) throw new Error(`Not comparable versions: "${a}", "${b}"`);
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let index = 0; index < Math.max(x.length, y.length); index++) {
    const difference = (x[index] ?? 0) - (y[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** Only a valid version that is strictly newer than the running one is worth switching to. */
export function isNewerVersion(candidate: unknown, running: string): boolean {
  return isVersion(candidate) && compareVersions(candidate, running) > 0;
}
