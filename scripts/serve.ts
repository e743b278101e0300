/**
 * The development server for one installation (the sandbox unless VELMORA_INSTALLATION says),
 * on http://localhost:8100:
 *   npm run serve        (npm start runs it beside the sandbox)
 * Plain http: to other hosts is allowed here, as nothing leaves the developer's machine for good.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { installationDefine, installationOrProblems } from './build';
import { PROJECT_ROOT, chosenInstallation, shownPath } from './installation/load-installation';
import { indexFileOf, writeIndexPage } from './write-index';

const installation = installationOrProblems(chosenInstallation(), false);
if (!installation) {
  console.error('The development server was not started: mend the installation file above.');
  process.exit(1);
}
console.log(`Serving the installation ${shownPath(installation.file)}`);
writeIndexPage(indexFileOf(installation, true), installation.settings, true);
const ng = join(PROJECT_ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const result = spawnSync(
  process.execPath,
  [
    ng,
    'serve',
    '--port',
    '8100',
    '--host',
    'localhost',
    '--define',
    installationDefine(installation),
  ],
  { cwd: PROJECT_ROOT, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
