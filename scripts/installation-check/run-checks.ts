/** Runs every check of an installation's systems and words the outcome, one line per check. */
import { readContract, type OpenApiDocument } from '../contract-check';
import { shownPath, type Installation } from '../installation/load-installation';
import { backendChecks } from './backend-checks';
import { totalsLine, warned, type CheckGroup, type CheckResult } from './check-result';
import type { CheckContext } from './exchange';
import { identityChecks } from './identity-checks';
import { idTokenChecks } from './id-token-claims';
import { releaseChecks, type ReleaseCheckOptions } from './release-checks';

export interface CheckOptions extends ReleaseCheckOptions {
  /** An access token of this installation's provider: the back end's reads are then checked. */
  readonly accessToken?: string;
  /** An ID token of the same sign-in: its claims are then checked. */
  readonly idToken?: string;
}

const SKIPPED_READS = warned(
  'authenticated reads',
  'skipped: run again with --token-file <file> (and --id-token-file <file>) holding the tokens of a sign-in to this installation to read customers and service orders',
);

export async function checkInstallation(
  context: CheckContext,
  installation: Installation,
  options: CheckOptions = {},
  contract: OpenApiDocument = readContract(),
): Promise<CheckGroup[]> {
  const { settings } = installation;
  const secrets = [options.accessToken, options.idToken].filter((t): t is string => !!t);
  // What a server echoes back is hidden before any reason is cut short.
  const checking = { ...context, secrets: [...(context.secrets ?? []), ...secrets] };
  const [identity, backend, releases] = await Promise.all([
    identityChecks(checking, installation),
    backendChecks(checking, installation, {
      contract,
      ...(options.accessToken ? { accessToken: options.accessToken } : {}),
    }),
    releaseChecks(checking, installation, { noReleaseYet: options.noReleaseYet ?? false }),
  ]);
  return [
    {
      system: 'Identity provider',
      address: settings.issuer,
      results: [...identity, ...(options.idToken ? idTokenChecks(options.idToken) : [])],
    },
    {
      system: 'Back end',
      address: settings.backendBaseUrl,
      results: [...backend, ...(options.accessToken ? [] : [SKIPPED_READS])],
    },
    { system: 'Release service', address: settings.releaseServiceUrl, results: releases },
  ];
}

const MARKS = { pass: '✓', fail: '✗', warn: '⚠' } as const;

function markOf(result: CheckResult): string {
  if (result.ok === 'warn') return MARKS.warn;
  return result.ok ? MARKS.pass : MARKS.fail;
}

/**
 * The report as printed. Whatever a server echoes back, the tokens given never appear: each is
 * replaced wherever it would be printed.
 */
export function reportLines(
  installation: Installation,
  groups: readonly CheckGroup[],
  secrets: readonly string[] = [],
): string[] {
  const hide = (line: string): string =>
    secrets.filter(Boolean).reduce((text, secret) => text.split(secret).join('<token>'), line);
  return [
    `Installation "${installation.name}" (${shownPath(installation.file)})`,
    ...groups.flatMap((group) => [
      '',
      `${group.system}  ${group.address}`,
      ...group.results.map((result) => `  ${markOf(result)} ${result.what}: ${result.reason}`),
    ]),
    '',
    totalsLine(groups),
  ].map(hide);
}
