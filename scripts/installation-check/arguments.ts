/** The command line of check:installation. */
import { closeSync, constants, fstatSync, openSync, readSync, statSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { chosenInstallation } from '../installation/load-installation';

export const USAGE = [
  'usage: npm run check:installation -- <name or path> [--token-file <file>] [--id-token-file <file>] [--no-release-yet] [--timeout <seconds>]',
  '  --token-file <file>     reads an access token from a sign-in to the installation out of the file,',
  '                          which keeps it out of the shell history and the process list',
  '                          (--token <access token> also works, in plain sight)',
  "  --id-token-file <file>  reads the same sign-in's ID token (or --id-token <ID token>)",
  "  --no-release-yet        the channel's first release is still to come: an empty channel passes",
  '  --timeout <seconds>     how long each request may take (default 10)',
].join('\n');
const DEFAULT_TIMEOUT_SECONDS = 10;
/** A token is a few hundred bytes, a large one a few KiB; a bigger file is the wrong one. */
export const TOKEN_FILE_LIMIT = 16 * 1024;

export interface CheckArguments {
  readonly installation: string;
  readonly accessToken?: string;
  readonly idToken?: string;
  /** The channel holds no release yet, and that is expected. */
  readonly noReleaseYet: boolean;
  readonly timeoutSeconds: number;
  readonly help: boolean;
}

/**
 * The token a file holds, trimmed. The file is looked at before it is opened (a named pipe would
 * wait for a writer) and opened without waiting; no error quotes what the file holds.
 */
function tokenFromFile(option: string, file: string): string {
  const refused = (why: string) => new Error(`${option} ${file}: ${why}`);
  const unfit = (stats: { isFile(): boolean; size: number }): Error | undefined => {
    if (!stats.isFile()) return refused('is not a regular file');
    if (stats.size > TOKEN_FILE_LIMIT) {
      return refused(`is over ${TOKEN_FILE_LIMIT / 1024} KiB: no token is that large`);
    }
    return undefined;
  };
  let problem: Error | undefined;
  try {
    problem = unfit(statSync(file));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw refused(code === 'ENOENT' ? 'no such file' : `cannot be read (${code ?? 'unknown'})`);
  }
  if (problem) throw problem;
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    throw refused(`cannot be read (${(error as NodeJS.ErrnoException).code ?? 'unknown'})`);
  }
  let text: string;
  try {
    problem = unfit(fstatSync(fd));
    if (problem) throw problem;
    const buffer = Buffer.alloc(TOKEN_FILE_LIMIT + 1);
    let length = 0;
    for (let read = -1; read !== 0 && length < buffer.length; length += read) {
      read = readSync(fd, buffer, length, buffer.length - length, null);
    }
    if (length > TOKEN_FILE_LIMIT) throw unfit({ isFile: () => true, size: length })!;
    text = buffer.toString('utf8', 0, length).trim();
  } finally {
    closeSync(fd);
  }
  if (text === '') throw refused('is empty: write the token into it');
  // A header value cannot carry blanks, line breaks or anything outside printable ASCII.
  if (!/^[\x21-\x7e]+$/.test(text)) {
    throw refused('holds more than one token: write the token alone, on one line');
  }
  return text;
}

/** The token of `--name` or of `--name-file`, never both. */
function tokenOption(
  values: Record<string, string | boolean | undefined>,
  name: 'token' | 'id-token',
): string | undefined {
  const given = values[name] as string | undefined;
  const file = values[`${name}-file`] as string | undefined;
  if (given !== undefined && file !== undefined) {
    throw new Error(`give --${name}-file or --${name}, not both`);
  }
  if (file !== undefined) return tokenFromFile(`--${name}-file`, file);
  if (given === undefined) return undefined;
  if (given.trim() === '') throw new Error(`--${name} needs a token`);
  return given.trim();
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
      'token-file': { type: 'string' },
      'id-token': { type: 'string' },
      'id-token-file': { type: 'string' },
      'no-release-yet': { type: 'boolean' },
      timeout: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    return {
      installation: '',
      timeoutSeconds: DEFAULT_TIMEOUT_SECONDS,
      noReleaseYet: false,
      help: true,
    };
  }
  if (positionals.length > 1) {
    throw new Error(`one installation at a time (got ${positionals.join(', ')})`);
  }
  const timeoutText = values.timeout ?? String(DEFAULT_TIMEOUT_SECONDS);
  const timeoutSeconds = Number(timeoutText);
  if (!/^\d+(\.\d+)?$/.test(timeoutText) || !(timeoutSeconds > 0)) {
    throw new Error(`--timeout must be a number of seconds above 0 (got "${timeoutText}")`);
  }
  const accessToken = tokenOption(values, 'token');
  const idToken = tokenOption(values, 'id-token');
  return {
    installation: positionals[0] ?? chosenInstallation(env),
    timeoutSeconds,
    noReleaseYet: values['no-release-yet'] ?? false,
    help: false,
    ...(accessToken !== undefined ? { accessToken } : {}),
    ...(idToken !== undefined ? { idToken } : {}),
  };
}
