import { createHash, timingSafeEqual } from 'node:crypto';

/** A code verifier: 43 to 128 unreserved characters. */
const VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/;
/** An S256 challenge: the base64url of a SHA-256, without padding. */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

export const isCodeVerifier = (text: string): boolean => VERIFIER.test(text);
export const isS256Challenge = (text: string): boolean => CHALLENGE.test(text);

/** The S256 challenge of a verifier: base64url of the SHA-256 of its ASCII bytes. */
export function s256Challenge(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/** Whether the verifier proves the challenge; compared in constant time, so no prefix leaks. */
export function verifierMatches(verifier: string, challenge: string): boolean {
  if (!isCodeVerifier(verifier)) return false;
  const computed = Buffer.from(s256Challenge(verifier), 'ascii');
  const expected = Buffer.from(challenge, 'ascii');
  return computed.length === expected.length && timingSafeEqual(computed, expected);
}
