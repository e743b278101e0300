import { spawn } from 'node:child_process';

/**
 * Runs commands side by side with their output prefixed; when one exits, or on Ctrl-C, the others
 * are stopped (each by its own process id).
 */
export function runAll(commands) {
  const children = commands.map(({ name, command, args }) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    for (const stream of [child.stdout, child.stderr]) {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) console.log(`[${name}] ${line}`);
      });
    }
    return { name, child };
  });

  let stopping = false;
  const stopAll = (code) => {
    if (stopping) return;
    stopping = true;
    for (const { child } of children) {
      if (child.exitCode === null && child.pid) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
    }
    setTimeout(() => process.exit(code), 500).unref();
  };

  for (const { name, child } of children) {
    child.on('exit', (code) => {
      if (!stopping) console.log(`[${name}] exited with ${code}; stopping the rest.`);
      stopAll(code ?? 1);
    });
  }
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
}

// Started with node itself, not through npx, so that a stop signal reaches the servers.
export const TSX_CLI = 'node_modules/tsx/dist/cli.mjs';
