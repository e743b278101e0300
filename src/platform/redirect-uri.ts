/** An address with nothing after its authority: "http://localhost:8100", no path. */
const ORIGIN_ONLY = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]+$/;

/**
 * True when `address` is the redirect URI itself, with only a query or a fragment after it: the
 * redirect URI followed by "#", "?" or nothing. A redirect URI without a path also matches with
 * the single "/" that browsers give such an address ("http://localhost:8100/#…"); any other path,
 * and any longer host or port ("…:81000", "…:8100.evil.example"), does not.
 */
export function isRedirectAddress(address: string, redirectUri: string): boolean {
  if (redirectUri === '') return false;
  const forms = ORIGIN_ONLY.test(redirectUri) ? [redirectUri, `${redirectUri}/`] : [redirectUri];
  return forms.some(
    (form) => address.startsWith(form) && /^(?:[#?]|$)/.test(address.slice(form.length)),
  );
}
