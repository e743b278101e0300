/**
 * The published contracts, made from the sandbox's route schemas, and the installation file's
 * schema, made from its definition in src/config:
 *   npm run contract              writes contract/backend.openapi.json, contract/releases.openapi.json
 *                                 and installations/installation.schema.json
 *   npm run contract -- --check   exits 1 when one of them is out of date or missing
 */
import { BACKEND_CONTRACT } from './backend-contract';
import { INSTALLATION_SCHEMA } from './installation/installation-schema';
import { runContracts, type Contract } from './openapi-contract';
import { RELEASES_CONTRACT } from './releases-contract';

export const CONTRACTS: readonly Contract[] = [
  BACKEND_CONTRACT,
  RELEASES_CONTRACT,
  INSTALLATION_SCHEMA,
];

if (/(^|[\\/])contract\.ts$/.test(process.argv[1] ?? '')) {
  runContracts(process.argv.slice(2), CONTRACTS).then(
    (code) => {
      process.exitCode = code;
    },
    (error: Error) => {
      console.error(`The contracts could not be made: ${error.message}`);
      process.exitCode = 1;
    },
  );
}
