/** Proof Key for Code Exchange (RFC 7636): the verifier the app keeps, the challenge it shows. */

/** The characters a verifier may hold: RFC 7636's "unreserved" set. */
export const VERIFIER_ALPHABET =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
/** 64 characters of 66: well over the 256 bits of entropy the RFC asks for, within its 43–128. */
const VERIFIER_LENGTH = 64;

/** A fresh verifier, every character equally likely (rejection sampling). */
export function newCodeVerifier(
  random: (array: Uint8Array) => Uint8Array = (array) => crypto.getRandomValues(array),
): string {
  const limit = 256 - (256 % VERIFIER_ALPHABET.length);
  let verifier = '';
  while (verifier.length < VERIFIER_LENGTH) {
    for (const byte of random(new Uint8Array(VERIFIER_LENGTH))) {
      if (byte < limit && verifier.length < VERIFIER_LENGTH) {
        verifier += VERIFIER_ALPHABET[byte % VERIFIER_ALPHABET.length];
      }
    }
  }
  return verifier;
}

/** The S256 challenge: base64url, without padding, of the verifier's SHA-256. */
export async function codeChallengeS256(verifier: string): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier)),
  );
  let binary = '';
  for (const byte of digest) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
