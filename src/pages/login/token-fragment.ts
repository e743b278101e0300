/**
 * URL-encoding of a token: letters, digits and - _ . ! ~ * ' ( ) stay, every other character
 * becomes the percent-escapes of its UTF-8 bytes. That is exactly encodeURIComponent's set.
 */
export function encodeTokenValue(value: string): string {
  return encodeURIComponent(value);
}

/** The fragment both sign-ins hand to the identity client. */
export function tokenFragment(idToken: string, accessToken: string): string {
  return `#id_token=${encodeTokenValue(idToken)}&access_token=${encodeTokenValue(accessToken)}`;
}
