/** At most this much of each of the provider's texts is shown: its words, not a page of them. */
const WORDS_LIMIT = 200;

/** A text of the provider's as one plain line: no control characters, runs of blanks as one. */
function plainLine(text: string): string {
  const line = text
    .replace(/[\p{Cc}\u2028\u2029]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return line.length > WORDS_LIMIT ? `${line.slice(0, WORDS_LIMIT - 1)}…` : line;
}

/** The provider's error code and description as the user reads them: "invalid_client: …". */
export function providerWords(error: string, description?: string): string {
  const code = plainLine(error);
  const said = description === undefined ? '' : plainLine(description);
  return said ? `${code}: ${said}` : code;
}

/**
 * An error the identity provider answered in its own words (OAuth's `error` and
 * `error_description`): from a redirect, or from its token endpoint.
 */
export class ProviderRefusal extends Error {
  constructor(
    readonly error: string,
    readonly description?: string,
  ) {
    super(providerWords(error, description));
    this.name = 'ProviderRefusal';
  }
}
