import fc from 'fast-check';
import { readSignInAnswer } from './sign-in-answer';

/**
 * A second reading of the redirect rule, one character at a time: the fragment runs from the
 * first "#" to the next "#"; each "&" ends a piece; the first "=" of a piece ends its key, the
 * next "=" ends its value. Gives every piece in order, repeats included.
 */
function scanPieces(address: string): Array<[string, string | undefined]> {
  let at = 0;
  while (at < address.length && address[at] !== '#') at++;
  at++;
  const pieces: Array<[string, string | undefined]> = [];
  let key = '';
  let value: string | undefined;
  let valueClosed = false;
  const endPiece = () => {
    pieces.push([key, value]);
    key = '';
    value = undefined;
    valueClosed = false;
  };
  for (; at < address.length && address[at] !== '#'; at++) {
    const char = address[at]!;
    if (char === '&') endPiece();
    else if (char === '=' && value === undefined) value = '';
    else if (char === '=') valueClosed = true;
    else if (value === undefined) key += char;
    else if (!valueClosed) value += char;
  }
  endPiece();
  return pieces;
}

function referenceAnswer(address: string): Map<string, string | undefined> {
  const answer = new Map<string, string | undefined>();
  for (const [key, value] of scanPieces(address)) {
    answer.delete(key);
    answer.set(key, value);
  }
  return answer;
}

const sorted = (answer: ReadonlyMap<string, string | undefined>) =>
  [...answer.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

/** Few keys, so that repeats are common; "__proto__" and "" to catch object-backed maps. */
const key = fc.constantFrom(
  'state',
  'access_token',
  'id_token',
  'token_type',
  '__proto__',
  '',
  'a',
);
const plainText = fc.string({
  unit: fc.constantFrom('a', 'Z', '0', '9', '%', '2', '.', '-', '_', '?', '/', ':', '+', 'é', '😀'),
  maxLength: 8,
});
const piece = fc.oneof(
  fc.tuple(key, plainText).map(([k, v]) => `${k}=${v}`),
  key,
  fc.tuple(key, plainText, plainText).map(([k, v, rest]) => `${k}=${v}=${rest}`),
  plainText,
);
/** A redirect-like address: a prefix, perhaps a fragment of pieces, perhaps a second "#" and more. */
const structuredAddress = fc
  .tuple(
    fc.constantFrom(
      'http://localhost:8100',
      'http://localhost:8100/',
      'com.velmora:/cb?x=1&y=2',
      '',
    ),
    fc.option(fc.array(piece, { maxLength: 8 }), { nil: undefined }),
    fc.option(fc.array(piece, { maxLength: 3 }), { nil: undefined }),
  )
  .map(([prefix, fragment, after]) => {
    let address = prefix;
    if (fragment !== undefined) address += '#' + fragment.join('&');
    if (after !== undefined) address += '#' + after.join('&');
    return address;
  });
/** Texts dense in the three separators, mixed with key names and ordinary characters. */
const sprinkledAddress = fc
  .array(fc.constantFrom('#', '&', '=', 'state', 'access_token', 'a', '1', '%3D', ' ', '\n', 'ß'), {
    maxLength: 30,
  })
  .map((parts) => parts.join(''));

describe('readSignInAnswer, for any address', () => {
  it('never throws, and gives text keys with text or absent values', () => {
    const anyText = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 60 }),
      // Lone surrogate halves too, which a browser may hand over in a broken address.
      fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u)) }),
    );
    fc.assert(
      fc.property(anyText, (address) => {
        const answer = readSignInAnswer(address);
        for (const [k, v] of answer) {
          expect(typeof k).toBe('string');
          expect(v === undefined || typeof v === 'string').toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('agrees with a character-by-character reading of the rule', () => {
    fc.assert(
      fc.property(fc.oneof(structuredAddress, sprinkledAddress), (address) => {
        expect(sorted(readSignInAnswer(address))).toEqual(sorted(referenceAnswer(address)));
      }),
      { numRuns: 1000 },
    );
  });

  it('keeps the value of the last piece naming a key', () => {
    const lastPiece = fc.oneof(
      plainText.map((v): [string, string | undefined] => [`=${v}`, v]),
      fc.constant<[string, string | undefined]>(['', undefined]),
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 6 }),
        key,
        lastPiece,
        fc.array(piece, { maxLength: 3 }),
        (before, repeated, [last, expected], after) => {
          // Later pieces must not name the key again; keep only the ones that cannot.
          const tail = after.filter((p) => p.split('=')[0] !== repeated);
          const address = `http://localhost:8100#${[...before, `${repeated}=first`, `${repeated}${last}`, ...tail].join('&')}`;
          const answer = readSignInAnswer(address);
          expect(answer.has(repeated)).toBe(true);
          expect(answer.get(repeated)).toBe(expected);
        },
      ),
      { numRuns: 500 },
    );
  });
});
