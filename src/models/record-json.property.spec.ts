import fc from 'fast-check';
import { writeServiceCharge, writeServiceEvent } from './record-json';
import { ServiceCharge, ServiceEvent } from './service-records';

/**
 * Any text: every code point, lone surrogate halves, and a good share of the characters that
 * need escapes (quotes, backslashes, line breaks and other control characters).
 */
const anyText = fc.string({
  unit: fc.oneof(
    { weight: 3, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
    { weight: 2, arbitrary: fc.constantFrom('"', '\\', '\n', '\r', '\t', '\b', '\f', '/') },
    { weight: 1, arbitrary: fc.integer({ min: 0, max: 0x1f }).map((u) => String.fromCharCode(u)) },
    { weight: 1, arbitrary: fc.constantFrom('\ud800', '\udfff', '\u2028', '\u2029', '\u007f') },
  ),
  maxLength: 40,
});

const orderId = fc.oneof(
  fc.maxSafeInteger(),
  // Zero's sign does not survive JSON, in any writer.
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Object.is(n, -0)),
  anyText,
);

const serviceCharge: fc.Arbitrary<ServiceCharge> = fc.record({
  id: anyText,
  chargeStatus: anyText,
  dispatchState: anyText,
  dispatchReason: anyText,
  notes: anyText,
  serviceOrder: fc.record({ id: orderId }),
  serviceEvents: fc.tuple(
    fc.record({
      type: anyText,
      latitude: anyText,
      longitude: anyText,
      mileage: anyText,
      eventTime: anyText,
    }),
  ),
});

const serviceEvent: fc.Arbitrary<ServiceEvent> = fc.record({
  serviceCharge: fc.record({ id: anyText, dispatchState: anyText, notes: anyText }),
  type: anyText,
  latitude: anyText,
  longitude: anyText,
  mileage: anyText,
  eventTime: anyText,
});

const CHARGE_ORDER = [
  'id',
  'chargeStatus',
  'dispatchState',
  'dispatchReason',
  'notes',
  'serviceOrder',
  'serviceEvents',
];
const START_EVENT_ORDER = ['type', 'latitude', 'longitude', 'mileage', 'eventTime'];
const EVENT_ORDER = ['serviceCharge', 'type', 'latitude', 'longitude', 'mileage', 'eventTime'];
const EVENT_CHARGE_ORDER = ['id', 'dispatchState', 'notes'];

const SHORT_ESCAPES = new Set(['"', '\\', 'b', 'f', 'n', 'r', 't']);
const SHORT_ESCAPED_UNITS = new Set([0x08, 0x09, 0x0a, 0x0c, 0x0d]);

/**
 * Walks the JSON text: outside texts, no white space at all; inside, no raw control character,
 * and a "\u" escape only for a control character without a short escape or a lone surrogate.
 * Gives what it found wrong, by position.
 */
function compactAndEscapedProblems(json: string): string[] {
  const problems: string[] = [];
  let inText = false;
  for (let at = 0; at < json.length; at++) {
    const char = json[at]!;
    if (!inText) {
      if (' \t\n\r'.includes(char)) problems.push(`white space at ${at}`);
      if (char === '"') inText = true;
      continue;
    }
    if (json.charCodeAt(at) < 0x20) problems.push(`raw control character at ${at}`);
    if (char === '"') inText = false;
    if (char !== '\\') continue;
    const escape = json[++at]!;
    if (escape === 'u') {
      const escaped = Number.parseInt(json.slice(at + 1, at + 5), 16);
      const isLoneSurrogate = escaped >= 0xd800 && escaped <= 0xdfff;
      const needsLongForm = escaped < 0x20 && !SHORT_ESCAPED_UNITS.has(escaped);
      if (!isLoneSurrogate && !needsLongForm) problems.push(`needless \\u escape at ${at}`);
      at += 4;
    } else if (!SHORT_ESCAPES.has(escape)) {
      problems.push(`escape \\${escape} at ${at}`);
    }
  }
  if (inText) problems.push('unterminated text');
  return problems;
}

describe('record bodies, for any texts and order ids', () => {
  it('a service charge reads back whole, in wire order, compact and escaped', () => {
    fc.assert(
      fc.property(serviceCharge, (charge) => {
        const json = writeServiceCharge(charge);
        expect(compactAndEscapedProblems(json)).toEqual([]);
        const read = JSON.parse(json);
        expect(read).toEqual(charge);
        expect(Object.keys(read)).toEqual(CHARGE_ORDER);
        expect(Object.keys(read.serviceOrder)).toEqual(['id']);
        expect(read.serviceEvents).toHaveLength(1);
        expect(Object.keys(read.serviceEvents[0])).toEqual(START_EVENT_ORDER);
      }),
      { numRuns: 500 },
    );
  });

  it('a service event reads back whole, in wire order, compact and escaped', () => {
    fc.assert(
      fc.property(serviceEvent, (event) => {
        const json = writeServiceEvent(event);
        expect(compactAndEscapedProblems(json)).toEqual([]);
        const read = JSON.parse(json);
        expect(read).toEqual(event);
        expect(Object.keys(read)).toEqual(EVENT_ORDER);
        expect(Object.keys(read.serviceCharge)).toEqual(EVENT_CHARGE_ORDER);
      }),
      { numRuns: 500 },
    );
  });

  it('a record built with its members in another order still goes out in wire order', () => {
    fc.assert(
      fc.property(serviceEvent, (event) => {
        const reversed = Object.fromEntries(Object.entries(event).reverse()) as ServiceEvent;
        reversed.serviceCharge = Object.fromEntries(
          Object.entries(event.serviceCharge).reverse(),
        ) as ServiceEvent['serviceCharge'];
        expect(writeServiceEvent(reversed)).toBe(writeServiceEvent(event));
      }),
      { numRuns: 200 },
    );
  });
});
