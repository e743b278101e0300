/**
 * installations/installation.schema.json, the installation file's JSON Schema for editors, made
 * from its one definition (src/config/installation-file.schema.ts). `npm run contract` writes it
 * beside the published contracts, and with --check exits 1 when it is out of date.
 */
import { format, resolveConfig } from 'prettier';
import { join } from 'node:path';
import { installationFileSchema } from '../../src/config/installation-file.schema';
import { ROOT, type Contract, type JsonObject } from '../openapi-contract';

export const INSTALLATION_SCHEMA_FILE = 'installations/installation.schema.json';

/** The order a reader meets the schema's members in: what it is, then its fields, then the rules across them. */
const TOP_LEVEL_ORDER = [
  '$schema',
  '$id',
  'title',
  'description',
  'type',
  'required',
  'properties',
  'patternProperties',
  'additionalProperties',
  '$comment',
  'oneOf',
];
/** Within a field: its description first, then its form. */
const FIELD_ORDER = ['description', 'type'];

function ordered(value: object, order: readonly string[]): JsonObject {
  const rank = (key: string) => (order.includes(key) ? order.indexOf(key) : order.length);
  return Object.fromEntries(
    Object.entries(value).sort(([a], [b]) => rank(a) - rank(b)),
  ) as JsonObject;
}

/** The schema as plain JSON, in a fixed order. */
export function installationSchemaDocument(): JsonObject {
  // Through JSON, so that nothing but JSON (no TypeBox markers) reaches the file.
  const schema = JSON.parse(JSON.stringify(installationFileSchema)) as JsonObject;
  const fields = (member: string) =>
    Object.fromEntries(
      Object.entries(schema[member] as Record<string, object>).map(([name, field]) => [
        name,
        ordered(field, FIELD_ORDER),
      ]),
    );
  return ordered(
    { ...schema, properties: fields('properties'), patternProperties: fields('patternProperties') },
    TOP_LEVEL_ORDER,
  );
}

/** The file's text as Prettier writes it, so that the repository's format check holds it too. */
export async function installationSchemaText(document: JsonObject): Promise<string> {
  const path = join(ROOT, INSTALLATION_SCHEMA_FILE);
  const options = (await resolveConfig(path)) ?? {};
  // Objects stay a member a line, as Prettier keeps those that begin with a line break.
  return format(JSON.stringify(document, null, 2), { ...options, filepath: path });
}

export const INSTALLATION_SCHEMA: Contract = {
  file: INSTALLATION_SCHEMA_FILE,
  make: async () => installationSchemaDocument(),
  text: installationSchemaText,
};
