// The three sandbox servers: back end, identity provider, release service.
import { runAll, TSX_CLI } from './run-all.mjs';

runAll([
  {
    name: 'sandbox',
    command: process.execPath,
    args: [TSX_CLI, 'sandbox/main.ts', ...process.argv.slice(2)],
  },
]);
