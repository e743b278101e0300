import fc from 'fast-check';
import { readLeadingInteger, readLeadingReal, readTypedReading } from './leading-number';

/** White space as the language's own number reading skips it (blanks, line ends, BOM, Zs). */
const WHITE_SPACE = new Set([
  ...'\t\n\v\f\r \u00a0\u1680\u2028\u2029\u202f\u205f\u3000\ufeff',
  ...Array.from({ length: 11 }, (_, i) => String.fromCharCode(0x2000 + i)),
]);
const isDigit = (char: string | undefined) => char !== undefined && char >= '0' && char <= '9';

/** A small scanner over the text: where the leading number starts and ends, if it has one. */
class Scanner {
  at = 0;
  constructor(readonly text: string) {}
  skipWhiteSpace(): void {
    while (this.at < this.text.length && WHITE_SPACE.has(this.text[this.at]!)) this.at++;
  }
  sign(): string {
    const char = this.text[this.at];
    if (char !== '+' && char !== '-') return '';
    this.at++;
    return char;
  }
  digits(): string {
    const from = this.at;
    while (isDigit(this.text[this.at])) this.at++;
    return this.text.slice(from, this.at);
  }
}

function referenceInteger(text: string): number | undefined {
  const scan = new Scanner(text);
  scan.skipWhiteSpace();
  const sign = scan.sign();
  const digits = scan.digits();
  if (digits === '') return undefined;
  const magnitude = Number(BigInt(digits));
  // "-0" reads as plain zero.
  return sign === '-' && magnitude !== 0 ? -magnitude : magnitude;
}

function referenceReal(text: string): number | undefined {
  const scan = new Scanner(text);
  scan.skipWhiteSpace();
  const sign = scan.sign();
  let mantissa = scan.digits();
  if (scan.text[scan.at] === '.') {
    scan.at++;
    mantissa += '.' + scan.digits();
  }
  if (!/[0-9]/.test(mantissa)) return undefined;
  // An exponent counts only when at least one digit follows its "e" and optional sign.
  let exponent = '';
  const mark = scan.at;
  const e = scan.text[scan.at];
  if (e === 'e' || e === 'E') {
    scan.at++;
    const exponentSign = scan.sign();
    const exponentDigits = scan.digits();
    if (exponentDigits === '') scan.at = mark;
    else exponent = 'e' + exponentSign + exponentDigits;
  }
  return Number(sign + mantissa + exponent);
}

/** Texts made of the pieces a leading number is built from, and the ones that break it. */
const numberishText = fc
  .array(
    fc.constantFrom(
      ...'0123456789',
      '00',
      '007',
      '+',
      '-',
      '.',
      'e',
      'E',
      ' ',
      '\t',
      '\n',
      '\u00a0',
      '\u3000',
      'x',
      'a',
      'I',
      'Infinity',
      'NaN',
      ',',
      '٣', // an Arabic-Indic digit is not a digit 0 to 9
    ),
    { maxLength: 24 },
  )
  .map((parts) => parts.join(''));

describe('readLeadingInteger', () => {
  it('agrees with a hand scan on texts of digits, signs, dots, "e", blanks and letters', () => {
    fc.assert(
      fc.property(numberishText, (text) => {
        expect(readLeadingInteger(text)).toBe(referenceInteger(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('reads back any safe whole number written with String', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        expect(readLeadingInteger(String(n))).toBe(n);
      }),
    );
  });
});

describe('readLeadingReal', () => {
  it('agrees with a hand scan on texts of digits, signs, dots, "e", blanks and letters', () => {
    fc.assert(
      fc.property(numberishText, (text) => {
        expect(readLeadingReal(text)).toBe(referenceReal(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('reads back any finite double written with String, exponent forms included', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        // String(-0) is "0": the sign of zero is not written, so it cannot come back.
        expect(readLeadingReal(String(n))).toBe(Object.is(n, -0) ? 0 : n);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('readTypedReading', () => {
  const locales = fc.constantFrom('de-DE', 'en-US');

  it('never reads a whole reading written with thousands separators as another number', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 999_999_999 }), locales, (reading, locale) => {
        // "48.227" in German, "48,227" in English: refused, or read as the reading itself.
        const read = readTypedReading(reading.toLocaleString(locale));
        if (read !== undefined) expect(read.value).toBe(reading);
      }),
      { numRuns: 1000 },
    );
  });

  it('reads a decimal typed with either decimal separator, and sends it with a point', () => {
    const fraction = fc.string({
      unit: fc.constantFrom(...'0123456789'),
      minLength: 1,
      maxLength: 6,
    });
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 999_999_999 }),
        fraction,
        locales,
        (whole, digits, locale) => {
          const value = Number(`${whole}.${digits}`);
          const typed = value.toLocaleString(locale, {
            useGrouping: false,
            minimumFractionDigits: digits.length,
            maximumFractionDigits: digits.length,
          });
          const read = readTypedReading(typed);
          // Only 1 to 3 digits (not 0) and then three might be a whole number with a separator.
          const mayBeGrouped = digits.length === 3 && whole >= 1 && whole <= 999;
          if (mayBeGrouped) expect(read).toBeUndefined();
          else expect(read).toEqual({ text: `${whole}.${digits}`, value });
        },
      ),
      { numRuns: 1000 },
    );
  });
});
