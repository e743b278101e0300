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
