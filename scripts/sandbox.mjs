// The three sandbox servers: back end, identity provider, release service.
import { runAll } from './run-all.mjs';

runAll([{ name: 'sandbox', command: 'npx', args: ['tsx', 'sandbox/main.ts', ...process.argv.slice(2)] }]);
