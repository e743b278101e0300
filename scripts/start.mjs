// The sandbox servers and the app on http://localhost:8100, stopped together with Ctrl-C.
import { runAll } from './run-all.mjs';

console.log('Starting the sandbox and the app: open http://localhost:8100 (Ctrl-C stops everything).');
runAll([
  { name: 'sandbox', command: 'npx', args: ['tsx', 'sandbox/main.ts'] },
  { name: 'app', command: 'npx', args: ['ng', 'serve', '--port', '8100', '--host', 'localhost'] },
]);
