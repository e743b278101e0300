/*
 * Checks how `parseEnvelope` treats item lengths, both those it must refuse and those that just
 * fit. Each test runs its text through `read`, which records the reader's positions, then compares
 * items and problem and has `assertMovedForward` confirm that no step went back or stood still.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseEnvelope } from './envelopes.ts';

/**
 * Reads `text`, recording where the reader moves. A step that is not forward throws inside the
 * reader, so a reader that would loop ends instead, and the positions show the step back.
 */
function read(text: string) {
  const bytes = Buffer.from(text);
  const positions: number[] = [];
  const result = parseEnvelope(bytes, (at) => {
    const last = positions.at(-1) ?? 0;
    // Recorded before the check, because `parseEnvelope` catches the throw and turns it into
    // `problem`; the offending position is then still in the list.
    positions.push(at);
    // One past the end is allowed: the reader skips a line break after each payload, even when the
    // payload reaches the last byte.
    if (at <= last || at > bytes.length + 1) throw new Error(`moved from ${last} to ${at}`);
  });
  return { ...result, positions };
}

/**
 * `length` is in bytes; the callers pass `text.length`, which matches only because their texts are
 * pure ASCII.
 */
function assertMovedForward(positions: number[], length: number) {
  assert.ok(positions.length > 0);
  positions.forEach((at, i) => {
    assert.ok(
      at > (positions[i - 1] ?? 0) && at <= length + 1,
      `positions ${positions.join(', ')}`,
    );
  });
}

describe('envelope lengths', () => {
  test('the 18-byte envelope with a negative length ends with its problem', () => {
    // Taken at its word, -16 would lead from byte 18 back to 2, and the skipped line break to 3,
    // where this same item header starts, so reading would never end.
    const text = '{}\n{"length":-16}\n';
    const { header, items, problem, positions } = read(text);
    assert.deepEqual(header, {});
    assert.deepEqual(items, []);
    assert.match(String(problem), /item 1 has the length -16 \(a number\)/);
    assertMovedForward(positions, text.length);
  });

  // The item after a readable one; its payload "ab\n" leaves 3 bytes to the end.
  const withLength = (length: string) =>
    `{}\n{"type":"event"}\n{"a":1}\n{"type":"attachment","length":${length}}\nab\n`;
  // JSON parsing shapes some messages: 1e400 becomes Infinity and fails the whole-number check,
  // while 1e20 is a whole number, printed in full, and fails only against the 3 bytes left.
  // 9007199254740993 is rounded when parsed, so its digits are not matched.
  const bad: Array<[string, string, RegExp]> = [
    ['negative', '-1', /the length -1 \(a number\): a length is a whole number/],
    ['fractional', '0.5', /the length 0\.5 \(a number\)/],
    ['too large for a number', '1e400', /the length Infinity \(a number\)/],
    ['a NaN string', '"NaN"', /the length "NaN" \(a string\)/],
    ['a string of digits', '"2"', /the length "2" \(a string\)/],
    ['an Infinity string', '"Infinity"', /the length "Infinity" \(a string\)/],
    ['null', 'null', /the length null \(null\)/],
    ['a boolean', 'true', /the length true \(a boolean\)/],
    ['an array', '[2]', /the length \[2\] \(an array\)/],
    ['an object', '{"bytes":2}', /the length \{"bytes":2\} \(an object\)/],
    ['huge', '1e20', /the length 100000000000000000000, past the end .*\(3 bytes left\)/],
    ['beyond exact integers', '9007199254740993', /past the end/],
    ['one byte past the end', '4', /the length 4, past the end of the envelope \(3 bytes left\)/],
  ];
  for (const [name, length, message] of bad) {
    test(`a length that is ${name} ends reading with its problem, keeping the items before`, () => {
      const text = withLength(length);
      const { items, problem, positions } = read(text);
      assert.deepEqual(items, [{ header: { type: 'event' }, payload: { a: 1 } }]);
      assert.match(String(problem), /^Envelope not readable: item 2 has the length /);
      assert.match(String(problem), message);
      assertMovedForward(positions, text.length);
    });
  }

  test('lengths of 0 and up to the very end are read', () => {
    // Length 0 gives an empty text and reading goes on to the next item. Length 2 leaves the final
    // line break to be skipped; length 3 takes it into the payload, and the last position is one
    // past the end.
    const cases: Array<[string, unknown[]]> = [
      ['{}\n{"length":0}\n\n{"type":"event"}\n{"a":1}\n', ['', { a: 1 }]],
      [withLength('2'), [{ a: 1 }, 'ab']],
      [withLength('3'), [{ a: 1 }, 'ab\n']],
    ];
    for (const [text, payloads] of cases) {
      const { items, problem, positions } = read(text);
      assert.equal(problem, undefined, text);
      assert.deepEqual(
        items.map((item) => item.payload),
        payloads,
      );
      assertMovedForward(positions, text.length);
    }
  });
});
