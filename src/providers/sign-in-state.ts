/** A cryptographic random source, where the device has one. */
interface RandomSource {
  getRandomValues(array: Uint32Array): Uint32Array;
}

const PSEUDO_RANDOM_LIMIT = 1e9;

/**
 * The state of one browser sign-in attempt, as decimal text: one unsigned 32-bit value from the
 * cryptographic source, or else a whole number below 10^9 from the ordinary generator.
 */
export function newSignInState(
  source: RandomSource | null = globalThis.crypto ?? null,
  pseudoRandom: () => number = Math.random,
): string {
  if (typeof source?.getRandomValues === 'function') {
    return String(source.getRandomValues(new Uint32Array(1))[0]);
  }
  return String(Math.floor(pseudoRandom() * PSEUDO_RANDOM_LIMIT));
}
