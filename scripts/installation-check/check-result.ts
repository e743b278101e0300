/** What one check found: passed, failed, or passed with something to look at. */
export interface CheckResult {
  readonly ok: boolean | 'warn';
  readonly what: string;
  readonly reason: string;
}

/** The checks of one of the company's systems, under the address they were made at. */
export interface CheckGroup {
  readonly system: string;
  readonly address: string;
  readonly results: readonly CheckResult[];
}

export const passed = (what: string, reason: string): CheckResult => ({ ok: true, what, reason });
export const failed = (what: string, reason: string): CheckResult => ({ ok: false, what, reason });
export const warned = (what: string, reason: string): CheckResult => ({ ok: 'warn', what, reason });

export function anyFailed(groups: readonly CheckGroup[]): boolean {
  return groups.some((group) => group.results.some((result) => result.ok === false));
}

/**
 * Every check counted once, in one of three: "18 checks: 16 passed, 1 warning, 1 failed". A
 * warning is not among the passed, so the three always add up to the whole.
 */
export function totalsLine(groups: readonly CheckGroup[]): string {
  const results = groups.flatMap((group) => group.results);
  const count = (ok: CheckResult['ok']) => results.filter((result) => result.ok === ok).length;
  const [passes, warnings, failures] = [count(true), count('warn'), count(false)];
  return [
    `${results.length} check${results.length === 1 ? '' : 's'}: ${passes} passed`,
    ...(warnings > 0 ? [`${warnings} warning${warnings === 1 ? '' : 's'}`] : []),
    ...(failures > 0 ? [`${failures} failed`] : []),
  ].join(', ');
}
