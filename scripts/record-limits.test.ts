/**
 * The app's limits on what a dispatch record holds (src/models/record-limits.ts) against the
 * back end's contract: a notes text or a reading that the app lets through must be one that the
 * back end takes, and one that it stops must be one that the back end refuses.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import {
  EVENT_MILEAGE_MAX_DECIMALS,
  EVENT_MILEAGE_MAX_DIGITS,
  EVENT_MILEAGE_PATTERN,
  NOTES_MAX_LENGTH,
  START_MILEAGE_MAX_DIGITS,
  START_MILEAGE_PATTERN,
} from '../src/models/record-limits';

/** The committed contract, read as it stands (not made again from the sandbox's schemas). */
const CONTRACT_FILE = 'contract/backend.openapi.json';

type Schema = { [member: string]: unknown };

const contract = JSON.parse(
  readFileSync(join(resolve(__dirname, '..'), CONTRACT_FILE), 'utf8'),
) as Schema;

/** The schema at `path` of member names below the contract's named schemas. */
function schemaAt(...path: string[]): Schema {
  let schema = (contract['components'] as { schemas: Schema }).schemas;
  for (const member of path) {
    const next = schema[member];
    assert.ok(next && typeof next === 'object', `no ${path.join('.')} in ${CONTRACT_FILE}`);
    schema = next as Schema;
  }
  return schema;
}

const chargeNotes = schemaAt('NewServiceCharge', 'properties', 'notes');
const eventNotes = schemaAt(
  'NewServiceEvent',
  'properties',
  'serviceCharge',
  'properties',
  'notes',
);
const startMileage = schemaAt(
  'NewServiceCharge',
  'properties',
  'serviceEvents',
  'items',
  'properties',
  'mileage',
);
const eventMileage = schemaAt('NewServiceEvent', 'properties', 'mileage');

const digits = (count: number) => '7'.repeat(count);

describe('the record limits and the contract', () => {
  test('the notes of a charge and of an event are as long as the app lets them be', () => {
    assert.equal(chargeNotes['maxLength'], NOTES_MAX_LENGTH);
    assert.equal(eventNotes['maxLength'], NOTES_MAX_LENGTH);
  });

  test('a reading has the pattern the app checks', () => {
    assert.equal(startMileage['pattern'], START_MILEAGE_PATTERN);
    assert.equal(eventMileage['pattern'], EVENT_MILEAGE_PATTERN);
  });

  const start = new RegExp(startMileage['pattern'] as string);
  const event = new RegExp(eventMileage['pattern'] as string);
  const cases: ReadonlyArray<readonly [string, RegExp, string, boolean]> = [
    ['a start: the most digits', start, digits(START_MILEAGE_MAX_DIGITS), true],
    ['a start: one digit more', start, digits(START_MILEAGE_MAX_DIGITS + 1), false],
    ['a start: leading zeros', start, '007', true],
    ['a start: a decimal', start, '7.5', false],
    ['an event: the most digits', event, digits(EVENT_MILEAGE_MAX_DIGITS), true],
    ['an event: one digit more', event, digits(EVENT_MILEAGE_MAX_DIGITS + 1), false],
    ['an event: the most decimals', event, `7.${digits(EVENT_MILEAGE_MAX_DECIMALS)}`, true],
    ['an event: one decimal more', event, `7.${digits(EVENT_MILEAGE_MAX_DECIMALS + 1)}`, false],
    ['an event: a decimal comma, which the app sends as a point', event, '7,5', false],
  ];
  for (const [name, pattern, reading, taken] of cases) {
    test(`the contract ${taken ? 'takes' : 'refuses'} ${name}`, () => {
      assert.equal(pattern.test(reading), taken, reading);
    });
  }
});
