/**
 * The claims of a JWT in compact form, read without checking its signature: for tokens that were
 * verified when they were accepted. Throws when the text is no JWT with a JSON object as payload.
 */
export function readJwtPayload(token: string): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('A JWT has three parts');
  const payload: unknown = JSON.parse(new TextDecoder().decode(fromBase64Url(parts[1] ?? '')));
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new Error('The JWT payload is not a JSON object');
  }
  return payload as Record<string, unknown>;
}

function fromBase64Url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new Error('The JWT payload is not base64url');
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
