/** The command line of check:installation. */
import { parseArgs } from 'node:util';
import { chosenInstallation } from '../installation/load-installation';

export const USAGE =
  'usage: npm run check:installation -- <name or path> [--token <access token>] [--id-token <ID token>] [--timeout <seconds>]';
const DEFAULT_TIMEOUT_SECONDS = 10;

export interface CheckArguments {
  readonly installation: string;
  readonly accessToken?: string;
  readonly idToken?: string;
  readonly timeoutSeconds: number;
}

/** Throws an Error whose message says what is wrong with the command line. */
export function parseCheckArguments(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): CheckArguments {
  const { values, positionals } = parseArgs({
    args: [...args],
    allowPositionals: true,
    options: {
      token: { type: 'string' },
      'id-token': { type: 'string' },
      timeout: { type: 'string' },
    },
  });
  if (positionals.length > 1) {
    throw new Error(`one installation at a time (got ${positionals.join(', ')})`);
  }
  const timeoutText = values.timeout ?? String(DEFAULT_TIMEOUT_SECONDS);
  const timeoutSeconds = Number(timeoutText);
  if (!/^\d+(\.\d+)?$/.test(timeoutText) || !(timeoutSeconds > 0)) {
    throw new Error(`--timeout must be a number of seconds above 0 (got "${timeoutText}")`);
  }
  for (const name of ['token', 'id-token'] as const) {
    if (values[name] !== undefined && values[name].trim() === '') {
      throw new Error(`--${name} needs a token`);
    }
  }
  return {
    installation: positionals[0] ?? chosenInstallation(env),
    timeoutSeconds,
    ...(values.token !== undefined ? { accessToken: values.token.trim() } : {}),
    ...(values['id-token'] !== undefined ? { idToken: values['id-token'].trim() } : {}),
  };
}
