/**
 * Checks a back end's reply against the contract (contract/backend.openapi.json, made by
 * scripts/backend-contract.ts): the answer the operation declares for the reply's status, checked
 * with Ajv as JSON Schema 2020-12, the schema dialect of OpenAPI 3.1.
 *
 *   const contract = readContract();
 *   contractViolations(contract, 'GET', '/v1.0/serviceOrders/customers/101', 200, JSON.parse(text));
 *   // [] when the reply keeps the contract, else one sentence per violation
 */
import Ajv2020, { type ErrorObject, type ValidateFunction } from 'ajv/dist/2020';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { TEXT_FORMATS } from '../sandbox/backend/schemas';
import { memberName } from '../sandbox/shared/json-errors';

const ROOT = resolve(__dirname, '..');
const CONTRACT_PATH = join(ROOT, 'contract/backend.openapi.json');

/** The parts of an OpenAPI 3.1 document that the check reads. */
export interface OpenApiDocument {
  openapi: string;
  servers?: readonly { url: string }[];
  paths?: Record<string, Record<string, unknown>>;
  [member: string]: unknown;
}

interface ResponseObject {
  content?: Record<string, { schema?: unknown }>;
}

/** Past this many, the rest of the violations are counted, not listed. */
export const MAX_VIOLATIONS = 20;
const JSON_MEDIA_TYPE = 'application/json';
const DOCUMENT_KEY = 'contract';
/** The fixed members of an OpenAPI 3.1 document (externalDocs is a schema keyword as well). */
const DOCUMENT_MEMBERS = [
  'openapi',
  'info',
  'jsonSchemaDialect',
  'servers',
  'paths',
  'webhooks',
  'components',
  'security',
  'tags',
  'externalDocs',
];

export function readContract(file = CONTRACT_PATH): OpenApiDocument {
  return JSON.parse(readFileSync(file, 'utf8')) as OpenApiDocument;
}

/** One Ajv per document: the whole document is its schema, so references between parts resolve. */
const checkers = new WeakMap<OpenApiDocument, Ajv2020>();

function checkerOf(document: OpenApiDocument): Ajv2020 {
  let ajv = checkers.get(document);
  if (!ajv) {
    ajv = new Ajv2020({ allErrors: true, verbose: true, formats: TEXT_FORMATS });
    // The document's own members, and the OpenAPI keywords of its schemas: annotations here.
    ajv.addVocabulary([...DOCUMENT_MEMBERS, 'discriminator', 'xml', 'example']);
    ajv.addSchema(document, DOCUMENT_KEY);
    checkers.set(document, ajv);
  }
  return ajv;
}

/** A JSON pointer as a URI fragment, e.g. ["paths", "/customers/{id}"] → "/paths/~1customers~1%7Bid%7D". */
function fragmentOf(parts: readonly string[]): string {
  return parts
    .map((part) => `/${encodeURIComponent(part.replace(/~/g, '~0').replace(/\//g, '~1'))}`)
    .join('');
}

/** The path below the API base: no query, no origin, no server path such as /v1.0. */
function requestPath(document: OpenApiDocument, path: string): string {
  let bare = /^[a-z][a-z0-9+.-]*:\/\//i.test(path) ? new URL(path).pathname : path;
  bare = bare.split(/[?#]/)[0] ?? '';
  for (const { url } of document.servers ?? []) {
    if (url.includes('{')) continue;
    const base = (url.startsWith('/') ? url : new URL(url).pathname).replace(/\/$/, '');
    if (base !== '' && (bare === base || bare.startsWith(`${base}/`))) {
      return bare.slice(base.length) || '/';
    }
  }
  return bare;
}

/** The path template of the contract that `path` is an instance of; literal segments win. */
export function pathTemplateOf(document: OpenApiDocument, path: string): string | undefined {
  const bare = requestPath(document, path);
  const templates = Object.keys(document.paths ?? {});
  if (templates.includes(bare)) return bare;
  const segments = bare.split('/');
  let best: { template: string; literals: number } | undefined;
  for (const template of templates) {
    const parts = template.split('/');
    if (parts.length !== segments.length) continue;
    let literals = 0;
    const fits = parts.every((part, at) => {
      const segment = segments[at] ?? '';
      if (/^\{[^{}]+\}$/.test(part)) return segment !== '';
      literals += 1;
      return part === segment;
    });
    if (fits && (best === undefined || literals > best.literals)) best = { template, literals };
  }
  return best?.template;
}

const TYPE_NAMES: Readonly<Record<string, string>> = {
  string: 'a JSON text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'an array',
  null: 'null',
};

function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'a whole number' : 'a number';
  if (typeof value === 'object') return 'an object';
  return typeof value === 'string' ? `the text ${JSON.stringify(value).slice(0, 40)}` : 'a boolean';
}

/** "body", "body[3]", "body[3].serviceOrder.id": the member as a developer names it. */
function memberOfBody(instancePath: string, child?: string): string {
  const name = memberName(instancePath, child);
  if (name === '') return 'body';
  return name.startsWith('[') ? `body${name}` : `body.${name}`;
}

function describe(error: ErrorObject): string {
  const at = memberOfBody(error.instancePath);
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `${memberOfBody(error.instancePath, String(params['missingProperty']))} is missing`;
    case 'type':
      return `${at} must be ${String(params['type'])
        .split(',')
        .map((type) => TYPE_NAMES[type] ?? type)
        .join(' or ')}, not ${jsonKind(error.data)}`;
    case 'additionalProperties':
      return `${at} has a member the contract does not allow: "${String(params['additionalProperty'])}"`;
    case 'enum':
      return `${at} must be one of ${((params['allowedValues'] as unknown[]) ?? []).map((value) => JSON.stringify(value)).join(', ')}`;
    default:
      return `${at} ${error.message ?? 'is not valid'}`;
  }
}

/**
 * What is wrong with a reply by the contract: [] when `body` (the reply's parsed JSON; undefined
 * for none) is what `document` declares for `method` `path` with `status`. `path` is the request's
 * path, with or without the server's base (/v1.0), query or origin, e.g. "/serviceOrders/customers/101";
 * a path template such as "/customers/{id}" works too.
 */
export function contractViolations(
  document: OpenApiDocument,
  method: string,
  path: string,
  status: number,
  body: unknown,
): string[] {
  const verb = method.toLowerCase();
  const template = pathTemplateOf(document, path);
  const operation = template === undefined ? undefined : document.paths?.[template]?.[verb];
  const request = `${method.toUpperCase()} ${template ?? requestPath(document, path)}`;
  if (template === undefined || !operation || typeof operation !== 'object') {
    return [`${request} is not an operation of the contract`];
  }
  const responses = ((operation as { responses?: Record<string, ResponseObject> }).responses ??
    {}) as Record<string, ResponseObject>;
  const key = [String(status), `${String(status).charAt(0)}XX`, 'default'].find(
    (candidate) => responses[candidate] !== undefined,
  );
  if (key === undefined) {
    return [
      `${request} answered ${status}, which the contract does not declare (it declares ${Object.keys(responses).join(', ')})`,
    ];
  }
  const content = responses[key]?.content;
  if (content === undefined) {
    return body === undefined ? [] : [`${request} ${status} declares no body, but one was sent`];
  }
  if (content[JSON_MEDIA_TYPE]?.schema === undefined) {
    return [`${request} ${status} declares no JSON body (${Object.keys(content).join(', ')})`];
  }
  if (body === undefined) return [`${request} ${status} must answer a JSON body; none was sent`];

  const ajv = checkerOf(document);
  const pointer = fragmentOf([
    'paths',
    template,
    verb,
    'responses',
    key,
    'content',
    JSON_MEDIA_TYPE,
  ]);
  const validate = ajv.getSchema(`${DOCUMENT_KEY}#${pointer}/schema`) as ValidateFunction;
  if (validate(body)) return [];
  const violations = [...new Set((validate.errors ?? []).map(describe))];
  if (violations.length <= MAX_VIOLATIONS) return violations;
  return [
    ...violations.slice(0, MAX_VIOLATIONS),
    `… and ${violations.length - MAX_VIOLATIONS} more`,
  ];
}
