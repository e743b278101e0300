/**
 * The development server for one installation (the sandbox unless VELMORA_INSTALLATION says),
 * on http://localhost:8100:
 *   npm run serve        (npm start runs it beside the sandbox)
 * Plain http: to other hosts is allowed here, as nothing leaves the developer's machine for good.
 */
import { installationOrProblems, runAngularCli } from './build';
import { chosenInstallation, shownPath } from './installation/load-installation';
import { indexFileOf, writeIndexPage } from './write-index';

const installation = installationOrProblems(chosenInstallation(), false);
if (!installation) {
  console.error('The development server was not started: mend the installation file above.');
  process.exit(1);
}
console.log(`Serving the installation ${shownPath(installation.file)}`);
writeIndexPage(indexFileOf(installation, true), installation.settings, true);
process.exit(runAngularCli(['serve'], ['--port', '8100', '--host', 'localhost'], installation));
