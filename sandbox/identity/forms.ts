export const FORM = 'application/x-www-form-urlencoded';

/** The largest form taken: far above any sign-in or token request. */
export const FORM_BODY_LIMIT = 16 * 1024;

/** A posted form by field; a repeated field stays an array so that it can be refused. */
export function parseForm(body: string): Record<string, string | string[]> {
  const form: Record<string, string | string[]> = {};
  for (const [name, value] of new URLSearchParams(body)) {
    const earlier = form[name];
    form[name] =
      earlier === undefined ? value : [...(Array.isArray(earlier) ? earlier : [earlier]), value];
  }
  return form;
}
