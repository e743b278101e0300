/**
 * What the published contracts (contract/*.openapi.json) have in common: named schemas turned
 * into references, a fixed order, the file's text, and `npm run contract`, which writes them all
 * or with --check only tells which are out of date.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');

export type JsonObject = { [key: string]: unknown };

/** One published document: its file, relative to the project, and how it is made. */
export interface Contract {
  file: string;
  make: () => Promise<JsonObject>;
  /** The file's text; contractText unless the file is held to another format. */
  text?: (document: JsonObject) => string | Promise<string>;
}

export const outOfDate = (file: string) => `${file} is out of date: run npm run contract`;
export const missing = (file: string) => `${file} is missing: run npm run contract`;

/** A schema's members but its own description, as JSON: what makes two schemas the same. */
function shapeOf(schema: object): string {
  const { description: _, ...rest } = schema as JsonObject;
  return JSON.stringify(rest);
}

/**
 * Record schemas named in components.schemas. A schema of the same members (whatever its own
 * description) refers to its name, so that the contract reads as the records it is made of and
 * code generators name the types.
 */
export function namedSchemas(named: Readonly<Record<string, object>>) {
  const nameOfShape = new Map(
    Object.entries(named).map(([name, schema]) => [shapeOf(schema), name]),
  );
  /** `value` with every named schema in it replaced by a reference (its description kept beside). */
  const withReferences = (value: unknown, own?: string): unknown => {
    if (Array.isArray(value)) return value.map((item) => withReferences(item));
    if (value === null || typeof value !== 'object') return value;
    const name = nameOfShape.get(shapeOf(value));
    if (name !== undefined && name !== own) {
      const { description } = value as JsonObject;
      return {
        $ref: `#/components/schemas/${name}`,
        ...(description === undefined ? {} : { description }),
      };
    }
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [key, withReferences(member)]),
    );
  };
  const schemas = Object.fromEntries(
    Object.entries(named).map(([name, schema]) => [name, withReferences(schema, name)]),
  );
  return { withReferences, schemas };
}

const TOP_LEVEL_ORDER = ['openapi', 'info', 'servers', 'security', 'tags', 'paths', 'components'];
const METHOD_ORDER = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace'];

function byOrder(order: readonly string[]): (a: string, b: string) => number {
  const rank = (key: string) => (order.includes(key) ? order.indexOf(key) : order.length);
  return (a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0);
}

function sortedObject(value: JsonObject, compare?: (a: string, b: string) => number): JsonObject {
  return Object.fromEntries(
    Object.keys(value)
      .sort(compare)
      .map((key) => [key, value[key]]),
  );
}

/**
 * The document in a fixed order that does not depend on the order of registration: top-level
 * members as OpenAPI lists them, paths by name, methods in HTTP order, empty members dropped.
 * Schemas keep their members in the order of their definition.
 */
export function orderedDocument(document: JsonObject): JsonObject {
  const paths = sortedObject((document['paths'] ?? {}) as JsonObject);
  for (const [path, item] of Object.entries(paths)) {
    paths[path] = sortedObject(item as JsonObject, byOrder(METHOD_ORDER));
  }
  const components = { ...((document['components'] ?? {}) as JsonObject) };
  for (const [name, part] of Object.entries(components)) {
    if (part && typeof part === 'object' && Object.keys(part).length === 0) delete components[name];
  }
  return sortedObject({ ...document, paths, components }, byOrder(TOP_LEVEL_ORDER));
}

/** The file's text: JSON with 2-space indentation and a final line break. */
export function contractText(document: JsonObject): string {
  return `${JSON.stringify(document, null, 2)}\n`;
}

/**
 * Undefined when `path` holds exactly `expected`, otherwise the message that says what to do;
 * `file` is the name the message gives it.
 */
export function staleness(path: string, expected: string, file: string): string | undefined {
  if (!existsSync(path)) return missing(file);
  return readFileSync(path, 'utf8') === expected ? undefined : outOfDate(file);
}

/**
 * Writes every contract that is not current under `root`, or with --check only compares; the
 * exit code: 1 when the check finds one out of date or missing.
 */
export async function runContracts(
  argv: readonly string[],
  contracts: readonly Contract[],
  root = ROOT,
): Promise<number> {
  const check = argv.includes('--check');
  let code = 0;
  for (const { file, make, text = contractText } of contracts) {
    const path = join(root, file);
    const expected = await text(await make());
    const problem = staleness(path, expected, file);
    if (problem === undefined) {
      console.log(check ? `${file} is up to date` : `${file} unchanged`);
    } else if (check) {
      console.error(problem);
      code = 1;
    } else {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, expected);
      console.log(`wrote ${file}`);
    }
  }
  return code;
}
