/**
 * Checks the company's systems that an installation names, before anyone builds for it: the
 * identity provider, the back end and the release service, as the app will meet them. It reads,
 * and posts only made-up credentials whose refusal shows what the app needs: it signs nobody in
 * and writes nothing anywhere. Exit code 0 when no check failed.
 *
 *   npm run check:installation -- acme [--token-file <file>] [--id-token-file <file>] [--no-release-yet] [--timeout 10]
 */
import { InstallationError, loadInstallation } from './installation/load-installation';
import { parseCheckArguments, USAGE, type CheckArguments } from './installation-check/arguments';
import { anyFailed } from './installation-check/check-result';
import { checkInstallation, reportLines } from './installation-check/run-checks';

async function main(args: readonly string[]): Promise<number> {
  let options: CheckArguments;
  try {
    options = parseCheckArguments(args);
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  if (options.help) {
    console.log(USAGE);
    return 0;
  }
  let installation;
  try {
    installation = loadInstallation(options.installation, { release: true });
  } catch (error) {
    if (!(error instanceof InstallationError)) throw error;
    for (const problem of error.problems) console.error(problem);
    return 1;
  }
  const groups = await checkInstallation(
    { fetch: (url, init) => fetch(url, init), timeoutSeconds: options.timeoutSeconds },
    installation,
    {
      accessToken: options.accessToken,
      idToken: options.idToken,
      noReleaseYet: options.noReleaseYet,
    },
  );
  const secrets = [options.accessToken, options.idToken].filter((t): t is string => !!t);
  for (const line of reportLines(installation, groups, secrets)) console.log(line);
  return anyFailed(groups) ? 1 : 0;
}

void main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
