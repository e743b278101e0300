// The sandbox servers and the app on http://localhost:8100, stopped together with Ctrl-C.
import { runAll, TSX_CLI } from './run-all.mjs';

console.log(
  'Starting the sandbox and the app: open http://localhost:8100 (Ctrl-C stops everything).',
);
runAll([
  { name: 'sandbox', command: process.execPath, args: [TSX_CLI, 'sandbox/main.ts'] },
  { name: 'app', command: process.execPath, args: [TSX_CLI, 'scripts/serve.ts'] },
]);
