/*
 * Checks verifiers for shape and freshness, then with a scripted byte source for an even draw, and
 * the challenge against the RFC's published pair.
 */
import { codeChallengeS256, newCodeVerifier, VERIFIER_ALPHABET } from './pkce';

describe('PKCE', () => {
  it('makes verifiers of 64 unreserved characters, a new one each time', () => {
    const verifiers = new Set(Array.from({ length: 50 }, () => newCodeVerifier()));
    expect(verifiers.size).toBe(50);
    for (const verifier of verifiers) {
      expect(verifier).toMatch(/^[A-Za-z0-9._~-]{64}$/);
    }
  });

  it('draws every character of the alphabet alike, skipping the bytes that would bias it', () => {
    // 256 % 66 = 58: the bytes 198..255 would favour the first 58 characters and are skipped.
    let round = 0;
    // The first round gives only 250, at or above the limit of 198, so nothing is taken and a
    // second round is drawn. Its 65s give index 65, the last character. Without the skip, 250 % 66
    // = 52 would pick another.
    const bytes = (array: Uint8Array) => {
      array.fill(round++ === 0 ? 250 : 65);
      return array;
    };
    expect(newCodeVerifier(bytes)).toBe(VERIFIER_ALPHABET[65]!.repeat(64));
  });

  it("gives RFC 7636's challenge for its example verifier", async () => {
    await expect(codeChallengeS256('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).resolves.toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });
});
