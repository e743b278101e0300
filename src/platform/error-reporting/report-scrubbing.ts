/**
 * Removes credentials from what error monitoring sends: tokens and passwords must never leave the
 * device in a report, whatever a message, a breadcrumb or an address happens to contain.
 */

export const FILTERED = '[Filtered]';

const SECRET_NAMES = 'access_token|id_token|refresh_token|sessionToken|password';

/** Keys whose values are credentials wherever they appear in a report. */
const SECRET_KEY = /^(authorization|cookie|set-cookie|password|passwd|secret)$|token$/i;

const TEXT_RULES: readonly [RegExp, string][] = [
  // "Bearer <token>" in a message or a logged header.
  [/\bBearer\s+[A-Za-z0-9._~+/-]+=*/gi, `Bearer ${FILTERED}`],
  // name=value in a query, a fragment or a form body.
  [new RegExp(`\\b(${SECRET_NAMES})=[^&#\\s"']*`, 'gi'), `$1=${FILTERED}`],
  // "name": "value" in JSON text.
  [new RegExp(`("(?:${SECRET_NAMES})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi'), `$1"${FILTERED}"`],
  // A JSON Web Token on its own (the ID and access tokens are JWTs).
  [/\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g, FILTERED],
];

export function scrubText(text: string): string {
  return TEXT_RULES.reduce(
    (scrubbed, [pattern, replacement]) => scrubbed.replace(pattern, replacement),
    text,
  );
}

/** Deepest nesting walked; reports are normalised to a few levels before they get here. */
const MAX_DEPTH = 12;

/** A copy of `value` with every text scrubbed and every credential-named member filtered. */
export function scrubValue<T>(value: T): T {
  return walk(value, 0, new Set()) as T;
}

function walk(value: unknown, depth: number, ancestors: Set<object>): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (ancestors.has(value) || depth > MAX_DEPTH) return FILTERED;
  ancestors.add(value);
  const copy = Array.isArray(value)
    ? value.map((item) => walk(item, depth + 1, ancestors))
    : Object.fromEntries(
        Object.entries(value).map(([key, member]) => [
          key,
          isSecretMember(key, member) ? FILTERED : walk(member, depth + 1, ancestors),
        ]),
      );
  ancestors.delete(value);
  return copy;
}

function isSecretMember(key: string, member: unknown): boolean {
  return SECRET_KEY.test(key) && member !== undefined && member !== null && member !== '';
}

/**
 * Console lines stay on the device's console and never reach monitoring: the screens log the
 * values of the records they read and send (positions, odometer readings, notes, whole request
 * bodies), one per line, so no rule short of dropping them all keeps those values out.
 */
function isConsoleBreadcrumb(breadcrumb: { category?: unknown }): boolean {
  return breadcrumb.category === 'console';
}

/** A breadcrumb as it may be kept for a report: none for a console line, else scrubbed. */
export function keptBreadcrumb<T extends { category?: unknown }>(breadcrumb: T): T | null {
  return isConsoleBreadcrumb(breadcrumb) ? null : scrubValue(breadcrumb);
}

/** The parts of a report this module handles by name; the SDK's types are not needed here. */
interface ReportLike {
  request?: { headers?: unknown; cookies?: unknown };
  breadcrumbs?: { category?: unknown }[];
  /** The SDK's own bookkeeping: never sent, and holds live objects that must stay as they are. */
  sdkProcessingMetadata?: unknown;
}

/**
 * The report as it may be sent: no request headers or cookies, no console lines among its
 * breadcrumbs, nothing secret in any text.
 */
export function scrubReport<T extends ReportLike>(report: T): T {
  const { sdkProcessingMetadata, ...sent } = report;
  if (sent.breadcrumbs) {
    sent.breadcrumbs = sent.breadcrumbs.filter((breadcrumb) => !isConsoleBreadcrumb(breadcrumb));
  }
  const scrubbed: ReportLike = scrubValue(sent);
  if (scrubbed.request) {
    delete scrubbed.request.headers;
    delete scrubbed.request.cookies;
  }
  if (sdkProcessingMetadata !== undefined) scrubbed.sdkProcessingMetadata = sdkProcessingMetadata;
  return scrubbed as T;
}
