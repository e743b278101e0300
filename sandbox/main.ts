/**
 * Starts the sandbox servers on loopback:
 *   npx tsx sandbox/main.ts [--only backend|identity|releases] [--verbose]
 * Settings come from the environment (see sandbox/README.md).
 */
import { parseArgs } from 'node:util';
import { ConfigError, DEFAULTS } from './config.ts';
import { SERVER_NAMES, startSandbox, type ServerName } from './start.ts';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      only: { type: 'string' },
      verbose: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log('Usage: npx tsx sandbox/main.ts [--only backend|identity|releases] [--verbose]');
    return;
  }
  if (values.only !== undefined && !SERVER_NAMES.includes(values.only as ServerName)) {
    console.error(`--only takes one of ${SERVER_NAMES.join(', ')} (got "${values.only}")`);
    process.exitCode = 2;
    return;
  }
  const only = values.only === undefined ? SERVER_NAMES : [values.only as ServerName];
  const sandbox = await startSandbox({ only, logger: values.verbose ? 'info' : 'warn' });
  const { config } = sandbox;

  const lines = ['Velmora sandbox (loopback only)'];
  if (sandbox.backend.running) {
    lines.push(
      `  back end   ${sandbox.backend.apiUrl}`,
      `             database ${config.backendDb} (seed "${config.seed}")`,
    );
    if (config.faults) lines.push('             test switches on: POST/GET/DELETE /__faults');
  }
  if (sandbox.identity.running) {
    lines.push(
      `  identity   ${config.identityOrigin}`,
      `             issuer ${config.issuer}`,
      `             client ${config.clientId}, redirect URI ${config.appOrigin}`,
      // A password chosen through the environment is not echoed; the default one is public.
      `             sign in as ${config.demoLogin} / ${
        config.demoPasswordOverride === undefined
          ? DEFAULTS.demoPassword
          : '(the SANDBOX_DEMO_PASSWORD value)'
      }`,
    );
  }
  if (sandbox.releases.running) {
    lines.push(
      `  releases   ${config.releasesOrigin}`,
      `             latest: ${config.releasesOrigin}/apps/${config.liveUpdateAppId}/channels/Production/latest`,
      `             error reports: ${config.releasesOrigin}/sink/reports (Authorization: Bearer <sink key>)`,
      // Like the demo password: a key chosen through the environment is not echoed.
      `             sink key: ${
        config.sinkKeyOverride === undefined
          ? sandbox.releases.sinkKey
          : '(the SANDBOX_SINK_KEY value)'
      }`,
    );
  }
  lines.push(`  data       ${config.dataDir}`, 'Press Ctrl+C to stop.');
  console.log(lines.join('\n'));

  let stopping = false;
  const shutDown = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the sandbox`);
    sandbox.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The sandbox did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutDown('SIGINT'));
  process.on('SIGTERM', () => shutDown('SIGTERM'));
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(error.message);
  else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(`A sandbox port is already in use: ${(error as Error).message}`);
  } else console.error('The sandbox could not start:', error);
  process.exit(1);
});
