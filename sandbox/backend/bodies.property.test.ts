import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { accessToken, buildTestBackend } from '../test-helpers.ts';

type Json = null | boolean | number | string | Json[] | { [member: string]: Json };
type Body = { [member: string]: Json };
type Path = ReadonlyArray<string | number>;

const RUNS = { numRuns: 200 };

const CHARGE_STATUSES = ['OPEN', 'REQUEST', 'APPROVED', 'NOT_BILLABLE'];
const DISPATCH_STATES = [
  'NOT_DISPATCHED',
  'DISPATCHED_TRAVELING_TO_SITE',
  'DISPATCHED_ON_SITE_WORKING',
  'DISPATCHED_TRAVELING_BACK_HOME',
  'DISPATCHED_ON_BREAK',
];
const REASONS = [
  'RIG_UP',
  'RIG_DOWN_MOVING',
  'RIG_DOWN_CANCELING',
  'SERVICE_ADD_MOVE_CHANGE',
  'BREAK_FIX',
];
const LATER_TYPES = ['ARRIVE_SITE', 'PAUSE_START', 'PAUSE_STOP', 'DEPART_SITE', 'DISPATCH_END'];

// ---- What the app sends, drawn at random ----

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const isLeapYear = (year: number) => year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const daysIn = (year: number, month: number) =>
  month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1]!;

interface DateTimeParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  sign: '+' | '-';
  offsetHours: number;
  offsetMinutes: number;
}

const writeDateTime = (p: DateTimeParts) =>
  `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:` +
  `${pad(p.second)}${p.sign}${pad(p.offsetHours)}:${pad(p.offsetMinutes)}`;

/** A real calendar day and time, with an offset that some place on Earth uses (up to ±14:00). */
const isRealDateTime = (p: DateTimeParts) =>
  p.month >= 1 &&
  p.month <= 12 &&
  p.day >= 1 &&
  p.day <= daysIn(p.year, p.month) &&
  p.hour <= 23 &&
  p.minute <= 59 &&
  p.second <= 59 &&
  p.offsetMinutes <= 59 &&
  (p.offsetHours < 14 || (p.offsetHours === 14 && p.offsetMinutes === 0));

const dateTimeParts = (limits: { month: number; day: number; hour: number; offset: number }) =>
  fc.record<DateTimeParts>({
    year: fc.oneof(
      { weight: 4, arbitrary: fc.integer({ min: 1900, max: 2100 }) },
      { weight: 1, arbitrary: fc.constantFrom(1, 4, 100, 400, 9999) },
    ),
    month: fc.integer({ min: 0, max: limits.month }),
    day: fc.integer({ min: 0, max: limits.day }),
    hour: fc.integer({ min: 0, max: limits.hour }),
    minute: fc.integer({ min: 0, max: limits.hour === 23 ? 59 : 69 }),
    second: fc.integer({ min: 0, max: limits.hour === 23 ? 59 : 69 }),
    sign: fc.constantFrom('+', '-'),
    offsetHours: fc.integer({ min: 0, max: limits.offset }),
    offsetMinutes: fc.integer({ min: 0, max: limits.offset === 13 ? 59 : 69 }),
  });

const validDateTime = dateTimeParts({ month: 12, day: 31, hour: 23, offset: 13 })
  .filter(isRealDateTime)
  .map(writeDateTime);
/** Parts out to the next digit: invalid months, days, hours and offsets are common. */
const anyDateTimeParts = dateTimeParts({ month: 19, day: 39, hour: 29, offset: 19 });

/** How a double is written; the sign of zero is dropped, as the app does. */
const coordinateText = (value: number) => String(Object.is(value, -0) ? 0 : value);
const latitude = fc.double({ min: -90, max: 90, noNaN: true }).map(coordinateText);
const longitude = fc.double({ min: -180, max: 180, noNaN: true }).map(coordinateText);

const digits = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
const startMileage = digits(1, 7);
const eventMileage = fc.oneof(
  digits(1, 7),
  fc.tuple(digits(1, 7), digits(1, 3)).map(([whole, fraction]) => `${whole}.${fraction}`),
);

/** Well-formed Unicode, line breaks, quotes, backslashes and control characters included. */
const notes = fc.string({
  unit: fc.oneof(
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    fc.constantFrom('"', '\\', '\n', '\r\n', '\t', '\u0000', '\u001f', '\u2028'),
  ),
  maxLength: 60,
});

const chargeBody = (orderIds: readonly number[]): fc.Arbitrary<Body> =>
  fc.record({
    id: fc.constant(''),
    chargeStatus: fc.constantFrom(...CHARGE_STATUSES),
    dispatchState: fc.constantFrom(...DISPATCH_STATES),
    dispatchReason: fc.constantFrom(...REASONS),
    notes,
    serviceOrder: fc.record({
      id: fc.oneof(fc.constantFrom(...orderIds), fc.constantFrom(...orderIds).map(String)),
    }),
    serviceEvents: fc.tuple(
      fc.record({
        type: fc.constant('DISPATCH_START'),
        latitude,
        longitude,
        mileage: startMileage,
        eventTime: validDateTime,
      }),
    ),
  });

const eventBody = (chargeId: string): fc.Arbitrary<Body> =>
  fc.record({
    serviceCharge: fc.record({
      id: fc.constant(chargeId),
      dispatchState: fc.constantFrom(...DISPATCH_STATES),
      notes,
    }),
    type: fc.constantFrom(...LATER_TYPES),
    latitude,
    longitude,
    mileage: eventMileage,
    eventTime: validDateTime,
  });

// ---- Broken bodies ----

type Kind = 'text' | 'object' | 'array' | 'orderId';

interface Shape {
  /** Every member of a valid body with the JSON type it must have. */
  members: ReadonlyArray<readonly [Path, Kind]>;
  /** Members whose text is one of a fixed set, with that set. */
  enumerations: ReadonlyArray<readonly [Path, readonly string[]]>;
  /** Members holding a text form of their own, with a value of that form refused for sure. */
  forms: ReadonlyArray<readonly [Path, fc.Arbitrary<string>]>;
}

const START = ['serviceEvents', 0] as const;

/** Text forms that no reading of a coordinate, an odometer or a date-time accepts. */
const badCoordinate = (limit: number) =>
  fc.oneof(
    fc.constantFrom('', '+5', 'NaN', 'Infinity', '-Infinity', '0x10', ' 5', '5 ', '1,5', '--5'),
    fc.constantFrom('5e', 'e5', '1e400', 'abc', '5-', '1..5', '١٢'),
    fc
      .double({ noNaN: true, noDefaultInfinity: true })
      .filter((value) => Math.abs(value) > limit)
      .map(String),
  );
const hasNonDigit = (text: string) => text === '' || [...text].some((c) => c < '0' || c > '9');
const badStartMileage = fc.oneof(
  fc.string({ maxLength: 9 }).filter(hasNonDigit),
  digits(8, 12),
  fc.constantFrom('-1', '12.5', ' 12', '1e3', '０１'),
);
const badEventMileage = fc.oneof(
  fc.string({ maxLength: 9 }).filter((text) => text === '' || /[^0-9.]/.test(text)),
  fc.constantFrom('-5', '5e2', '1..2', '.', '1 000', 'NaN'),
);
const badDateTime = fc.oneof(
  anyDateTimeParts.filter((parts) => !isRealDateTime(parts)).map(writeDateTime),
  validDateTime.chain((text) =>
    fc.constantFrom(
      text.replace('T', ' '),
      text.slice(0, 19) + 'Z',
      text.slice(0, 19) + '.123' + text.slice(19),
      text.slice(0, 19),
      text.slice(0, 16) + text.slice(19),
      text.slice(0, 10),
      ` ${text}`,
      `${text} `,
      text.toLowerCase(),
      text.slice(0, 22) + text.slice(23),
    ),
  ),
  fc.string({ maxLength: 30 }),
);

const CHARGE_SHAPE: Shape = {
  members: [
    [['id'], 'text'],
    [['chargeStatus'], 'text'],
    [['dispatchState'], 'text'],
    [['dispatchReason'], 'text'],
    [['notes'], 'text'],
    [['serviceOrder'], 'object'],
    [['serviceOrder', 'id'], 'orderId'],
    [['serviceEvents'], 'array'],
    [START, 'object'],
    [[...START, 'type'], 'text'],
    [[...START, 'latitude'], 'text'],
    [[...START, 'longitude'], 'text'],
    [[...START, 'mileage'], 'text'],
    [[...START, 'eventTime'], 'text'],
  ],
  enumerations: [
    [['id'], ['']],
    [['chargeStatus'], CHARGE_STATUSES],
    [['dispatchState'], DISPATCH_STATES],
    [['dispatchReason'], REASONS],
    [[...START, 'type'], ['DISPATCH_START']],
  ],
  forms: [
    [[...START, 'latitude'], badCoordinate(90)],
    [[...START, 'longitude'], badCoordinate(180)],
    [[...START, 'mileage'], badStartMileage],
    [[...START, 'eventTime'], badDateTime],
  ],
};

const EVENT_SHAPE: Shape = {
  members: [
    [['serviceCharge'], 'object'],
    [['serviceCharge', 'id'], 'text'],
    [['serviceCharge', 'dispatchState'], 'text'],
    [['serviceCharge', 'notes'], 'text'],
    [['type'], 'text'],
    [['latitude'], 'text'],
    [['longitude'], 'text'],
    [['mileage'], 'text'],
    [['eventTime'], 'text'],
  ],
  enumerations: [
    [['serviceCharge', 'dispatchState'], DISPATCH_STATES],
    [['type'], LATER_TYPES],
  ],
  forms: [
    [['latitude'], badCoordinate(90)],
    [['longitude'], badCoordinate(180)],
    [['mileage'], badEventMileage],
    [['eventTime'], badDateTime],
  ],
};

const jsonType = (value: Json): string =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;

/** A JSON value that the member's kind refuses. */
function wrongTypeFor(kind: Kind): fc.Arbitrary<Json> {
  return (fc.jsonValue() as fc.Arbitrary<Json>).filter((value) => {
    const type = jsonType(value);
    switch (kind) {
      case 'text':
        return type !== 'string';
      case 'object':
        return type !== 'object';
      case 'array':
        return type !== 'array';
      case 'orderId':
        return type !== 'string' && !(type === 'number' && Number.isInteger(value));
    }
  });
}

function clone(body: Body): Body {
  return structuredClone(body);
}

function parentOf(body: Body, path: Path): [Json[] | Body, string | number] {
  let node: Json = body;
  for (const step of path.slice(0, -1)) node = (node as Body)[step as string]!;
  return [node as Json[] | Body, path[path.length - 1]!];
}

function setAt(body: Body, path: Path, value: Json): Body {
  const copy = clone(body);
  const [parent, last] = parentOf(copy, path);
  (parent as Body)[last as string] = value;
  return copy;
}

function removeAt(body: Body, path: Path): Body {
  const copy = clone(body);
  const [parent, last] = parentOf(copy, path);
  if (Array.isArray(parent)) parent.splice(last as number, 1);
  else delete parent[last as string];
  return copy;
}

/** Adds an own member, "__proto__" included, which a plain assignment would not create. */
function addMember(body: Body, path: Path, name: string, value: Json): Body {
  const copy = clone(body);
  let node: Json = copy;
  for (const step of path) node = (node as Body)[step as string]!;
  Object.defineProperty(node, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
  return copy;
}

/** One member broken in one of the ways a body can be wrong; every result is invalid. */
function brokenBody(valid: fc.Arbitrary<Body>, shape: Shape): fc.Arbitrary<[string, Body]> {
  const objectPaths = [
    [],
    ...shape.members.filter(([, kind]) => kind === 'object').map(([p]) => p),
  ];
  const membersAt = (path: Path) =>
    shape.members
      .filter(([p]) => p.length === path.length + 1 && path.every((step, i) => p[i] === step))
      .map(([p]) => String(p[p.length - 1]));
  return valid.chain((body) =>
    fc.oneof(
      fc
        .constantFrom(...shape.members)
        .chain(([path, kind]) =>
          wrongTypeFor(kind).map((value): [string, Body] => [
            `wrong type at ${path.join('.')}`,
            setAt(body, path, value),
          ]),
        ),
      fc
        .constantFrom(...shape.members)
        .map(([path]): [string, Body] => [`missing ${path.join('.')}`, removeAt(body, path)]),
      fc.constantFrom(...objectPaths).chain((path) =>
        fc
          .tuple(
            fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'ID', 'notes ')),
            fc.jsonValue() as fc.Arbitrary<Json>,
          )
          .filter(([name]) => !membersAt(path).includes(name))
          .map(([name, value]): [string, Body] => [
            `extra member "${name}" at ${path.join('.')}`,
            addMember(body, path, name, value),
          ]),
      ),
      fc.constantFrom(...shape.enumerations).chain(([path, allowed]) =>
        fc
          .oneof(
            fc.string(),
            fc
              .constantFrom(...allowed)
              .chain((name) =>
                fc.constantFrom(
                  name.toLowerCase(),
                  name.replace(/_/g, ' '),
                  `${name} `,
                  ` ${name}`,
                  name.slice(1),
                  `${name}_`,
                ),
              ),
          )
          .filter((text) => !allowed.includes(text))
          .map((text): [string, Body] => [
            `${path.join('.')} = ${JSON.stringify(text)}`,
            setAt(body, path, text),
          ]),
      ),
      fc
        .constantFrom(...shape.forms)
        .chain(([path, bad]) =>
          bad.map((text): [string, Body] => [
            `${path.join('.')} = ${JSON.stringify(text)}`,
            setAt(body, path, text),
          ]),
        ),
    ),
  );
}

// ---- The back end under test ----

interface Rows {
  charges: number;
  events: number;
}

interface Backend {
  rows(): Rows;
  post(url: string, payload: string): Promise<{ status: number; json: () => unknown }>;
  orderIds: number[];
}

async function backend(t: TestContext): Promise<Backend> {
  const app: FastifyInstance = await buildTestBackend(t);
  const token = await accessToken();
  const count = (table: string) =>
    (app.backendDb.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const orders = await app.inject({
    url: '/v1.0/serviceOrders',
    headers: { Authorization: `Bearer ${token}` },
  });
  const orderIds = (orders.json() as Array<{ id: number }>).slice(0, 5).map((order) => order.id);
  assert.ok(orderIds.length > 0, 'the seed holds service orders');
  return {
    orderIds,
    rows: () => ({ charges: count('service_charges'), events: count('service_events') }),
    async post(url, payload) {
      const reply = await app.inject({
        method: 'POST',
        url,
        headers: {
          content: 'application/json',
          'content-type': 'application/json',
          Authorization: `Bearer ${token}`,
        },
        payload,
      });
      return { status: reply.statusCode, json: () => reply.json() };
    },
  };
}

const CHARGES = '/v1.0/serviceCharges';
const EVENTS = '/v1.0/serviceEvents';

/** Sends the body; a refusal must be a 4xx with an explanation and must leave every row alone. */
async function expectRefused(api: Backend, url: string, payload: string, label: string) {
  const before = api.rows();
  const reply = await api.post(url, payload);
  assert.ok(reply.status >= 400 && reply.status < 500, `${label}: status ${reply.status}`);
  const answer = reply.json() as { error?: unknown; message?: unknown };
  assert.equal(typeof answer.message, 'string', label);
  assert.deepEqual(api.rows(), before, `${label}: rows changed after a refusal`);
}

/** Either stored whole (201, exactly the rows one record makes) or refused with nothing stored. */
async function expectStoredOrRefused(
  api: Backend,
  url: string,
  body: Body,
  added: Rows,
): Promise<number> {
  const before = api.rows();
  const reply = await api.post(url, JSON.stringify(body));
  assert.ok(reply.status < 500, `status ${reply.status} for ${JSON.stringify(body)}`);
  const after = api.rows();
  if (reply.status === 201) {
    assert.deepEqual(after, {
      charges: before.charges + added.charges,
      events: before.events + added.events,
    });
  } else {
    assert.ok(reply.status >= 400, `status ${reply.status}`);
    assert.deepEqual(after, before, 'rows changed after a refusal');
  }
  return reply.status;
}

const validCharge = (api: Backend) => chargeBody(api.orderIds);

async function newChargeId(api: Backend): Promise<string> {
  const [body] = fc.sample(validCharge(api), { numRuns: 1, seed: 1 });
  const reply = await api.post(CHARGES, JSON.stringify(body));
  assert.equal(reply.status, 201);
  return String((reply.json() as { id: number }).id);
}

/** Any JSON value, and texts that are not JSON at all. */
const randomPayload = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('', '{', '{"id":""', 'null', '[]', '{"__proto__":{}}', '\u0000'),
);

describe('random bodies', () => {
  test('random JSON values and non-JSON texts are refused with a 4xx and store nothing', async (t) => {
    const api = await backend(t);
    await newChargeId(api);
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(CHARGES, EVENTS), randomPayload, (url, payload) =>
        expectRefused(api, url, payload, `${url} ${JSON.stringify(payload)}`),
      ),
      RUNS,
    );
  });
});

describe('service charges', () => {
  test('a valid charge is stored with its texts exactly as sent', async (t) => {
    const api = await backend(t);
    await fc.assert(
      fc.asyncProperty(validCharge(api), async (body) => {
        const before = api.rows();
        const reply = await api.post(CHARGES, JSON.stringify(body));
        assert.equal(reply.status, 201, JSON.stringify(reply.json()));
        assert.deepEqual(api.rows(), { charges: before.charges + 1, events: before.events + 1 });
        const stored = reply.json() as Body;
        const sentStart = (body['serviceEvents'] as Body[])[0]!;
        const storedStart = (stored['serviceEvents'] as Body[])[0]!;
        for (const member of ['chargeStatus', 'dispatchState', 'dispatchReason', 'notes']) {
          assert.equal(stored[member], body[member], member);
        }
        for (const member of ['type', 'latitude', 'longitude', 'mileage', 'eventTime']) {
          assert.equal(storedStart[member], sentStart[member], `serviceEvents[0].${member}`);
        }
      }),
      RUNS,
    );
  });

  test('a charge with one member broken is refused and stores nothing', async (t) => {
    const api = await backend(t);
    await fc.assert(
      fc.asyncProperty(brokenBody(validCharge(api), CHARGE_SHAPE), ([label, body]) =>
        expectRefused(api, CHARGES, JSON.stringify(body), label),
      ),
      RUNS,
    );
  });

  test('a start time is accepted exactly when it is a real date and time with a real offset', async (t) => {
    const api = await backend(t);
    await fc.assert(
      fc.asyncProperty(validCharge(api), anyDateTimeParts, async (body, parts) => {
        const text = writeDateTime(parts);
        const status = await expectStoredOrRefused(
          api,
          CHARGES,
          setAt(body, [...START, 'eventTime'], text),
          { charges: 1, events: 1 },
        );
        assert.equal(status, isRealDateTime(parts) ? 201 : 400, text);
      }),
      RUNS,
    );
  });

  test('a position is accepted exactly when it lies within range', async (t) => {
    const api = await backend(t);
    const anyCoordinate = fc.double({ min: -400, max: 400, noNaN: true });
    await fc.assert(
      fc.asyncProperty(
        validCharge(api),
        fc.constantFrom(['latitude', 90] as const, ['longitude', 180] as const),
        anyCoordinate,
        async (body, [member, limit], value) => {
          const text = coordinateText(value);
          const status = await expectStoredOrRefused(
            api,
            CHARGES,
            setAt(body, [...START, member], text),
            { charges: 1, events: 1 },
          );
          assert.equal(status, Math.abs(value) <= limit ? 201 : 400, `${member} ${text}`);
        },
      ),
      RUNS,
    );
  });

  test('random texts in the checked members and order ids never fail the server', async (t) => {
    const api = await backend(t);
    const numberish = fc.string({
      unit: fc.constantFrom(...'0123456789', '-', '+', '.', 'e', 'E', ' ', 'T', ':', 'x'),
      maxLength: 26,
    });
    const orderId = fc.oneof(
      fc.integer(),
      fc.constantFrom(0, -1, 2 ** 53, 1e300, Number.MAX_SAFE_INTEGER),
      numberish,
      fc.string({ maxLength: 25 }),
      digits(0, 25),
      fc.constantFrom(...api.orderIds).map((id) => `0${id}`),
    );
    const checked = fc.oneof(
      fc
        .tuple(fc.constantFrom('latitude', 'longitude', 'mileage', 'eventTime'), numberish)
        .map(([member, text]): [Path, Json] => [[...START, member], text]),
      orderId.map((id): [Path, Json] => [['serviceOrder', 'id'], id]),
    );
    await fc.assert(
      fc.asyncProperty(validCharge(api), checked, async (body, [path, value]) => {
        await expectStoredOrRefused(api, CHARGES, setAt(body, path, value), {
          charges: 1,
          events: 1,
        });
      }),
      RUNS,
    );
  });
});

describe('service events', () => {
  test('a valid event is stored on its charge with its texts exactly as sent', async (t) => {
    const api = await backend(t);
    const chargeId = await newChargeId(api);
    await fc.assert(
      fc.asyncProperty(eventBody(chargeId), async (body) => {
        const before = api.rows();
        const reply = await api.post(EVENTS, JSON.stringify(body));
        assert.equal(reply.status, 201, JSON.stringify(reply.json()));
        assert.deepEqual(api.rows(), { charges: before.charges, events: before.events + 1 });
        const stored = reply.json() as Body;
        const charge = body['serviceCharge'] as Body;
        assert.equal(String(stored['serviceChargeId']), chargeId);
        for (const member of ['type', 'latitude', 'longitude', 'mileage', 'eventTime']) {
          assert.equal(stored[member], body[member], member);
        }
        assert.equal(stored['dispatchState'], charge['dispatchState']);
        assert.equal(stored['notes'], charge['notes']);
      }),
      RUNS,
    );
  });

  test('an event with one member broken is refused and stores nothing', async (t) => {
    const api = await backend(t);
    const chargeId = await newChargeId(api);
    await fc.assert(
      fc.asyncProperty(brokenBody(eventBody(chargeId), EVENT_SHAPE), ([label, body]) =>
        expectRefused(api, EVENTS, JSON.stringify(body), label),
      ),
      RUNS,
    );
  });

  test('random texts in the checked members and charge ids never fail the server', async (t) => {
    const api = await backend(t);
    const chargeId = await newChargeId(api);
    const numberish = fc.string({
      unit: fc.constantFrom(...'0123456789', '-', '+', '.', 'e', ' ', 'T', ':', 'x'),
      maxLength: 26,
    });
    const checked = fc.oneof(
      fc
        .tuple(fc.constantFrom(['latitude'], ['longitude'], ['mileage'], ['eventTime']), numberish)
        .map(([path, text]): [Path, Json] => [path, text]),
      fc
        .oneof(
          numberish,
          digits(0, 25),
          fc.string({ maxLength: 25 }),
          fc.constantFrom('0', '-1', `0${chargeId}`, ` ${chargeId}`, '1e3'),
        )
        .map((id): [Path, Json] => [['serviceCharge', 'id'], id]),
    );
    await fc.assert(
      fc.asyncProperty(eventBody(chargeId), checked, async (body, [path, value]) => {
        await expectStoredOrRefused(api, EVENTS, setAt(body, path, value), {
          charges: 0,
          events: 1,
        });
      }),
      RUNS,
    );
  });
});
