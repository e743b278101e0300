/*
 * Exercises the backend's service charges and service events by injected HTTP requests, and
 * compares the replies with later reads and with the database. Every test builds its own backend,
 * so charges written by one test are not seen by another. Most bodies derive from one accepted
 * start record, changed in a single respect per case, which ties a failure to that change. A later
 * event needs an existing charge, so those tests post the start first and use the id from its
 * reply. The suites cover accepted records, refusals, failures in the middle of a write, paging,
 * the reads made while adding an event, and complete answers.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { accessToken, buildTestBackend, LUIS } from '../test-helpers.ts';
import { CHARGES_MAX_PAGE_SIZE, CHARGES_PAGE_SIZE, NOTES_MAX_LENGTH } from './schemas.ts';

/**
 * Members are unknown on purpose: the cases need bodies with wrong types, missing members and
 * extra members, which a precise type would reject at compile time.
 */
type Json = Record<string, unknown>;

/**
 * Shared by all suites, so helpers copy it and do not change it. Order 5001 has to exist in the
 * test backend's data, or the start would be answered with 404. The mileage '007' shows that texts
 * are kept as sent, since a round trip through a number would give 7.
 */
const START: Json = {
  id: '',
  chargeStatus: 'OPEN',
  dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
  dispatchReason: 'BREAK_FIX',
  notes: 'Gate code 4471\nCall the foreman on arrival',
  serviceOrder: { id: 5001 },
  serviceEvents: [
    {
      type: 'DISPATCH_START',
      latitude: '31.9973',
      longitude: '-102.0779',
      mileage: '007',
      eventTime: '2024-03-05T14:22:10-05:00',
    },
  ],
};

/**
 * Changes go into a copy of the single event. Spreading START alone would not be enough, because
 * the copy would still share the event array with it. For example, startEvent({ mileage: '' }) is
 * START with one event whose mileage is empty.
 */
const startEvent = (changes: Json): Json => ({
  ...START,
  serviceEvents: [{ ...(START['serviceEvents'] as Json[])[0], ...changes }],
});

/**
 * The two override arguments act on different levels: changes replaces members of the event
 * itself, charge replaces members of the nested serviceCharge. Both are spread last, so they win
 * over the defaults and even over chargeId, as when a case passes { id: Number(id) } to send the
 * id as a number.
 */
const laterEvent = (chargeId: string, changes: Json = {}, charge: Json = {}): Json => ({
  serviceCharge: {
    id: chargeId,
    dispatchState: 'DISPATCHED_ON_SITE_WORKING',
    notes: 'On site',
    ...charge,
  },
  type: 'ARRIVE_SITE',
  latitude: '31.9981',
  longitude: '-102.0712',
  mileage: '512',
  eventTime: '2024-03-05T15:02:41-05:00',
  ...changes,
});

/**
 * The copy keeps the delete away from the record passed in, which is often the shared START.
 */
const without = (record: Json, member: string): Json => {
  const copy = { ...record };
  delete copy[member];
  return copy;
};

/** A POST as the app sends it: exactly the headers "content", "content-type" and "Authorization". */
async function post(app: FastifyInstance, url: string, body: unknown, token?: string) {
  // A string body is sent untouched, which lets cases send malformed JSON or an empty body. Other
  // values go through JSON.stringify, which drops members that are undefined, so { notes:
  // undefined } arrives as a missing member. Without a token the request is made as the default
  // test caller.
  return app.inject({
    method: 'POST',
    url,
    headers: {
      content: 'application/json',
      'content-type': 'application/json',
      Authorization: `Bearer ${token ?? (await accessToken())}`,
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Reads are made as the default caller, which matters for the list of charges because it holds the
 * caller's own charges.
 */
async function get(app: FastifyInstance, url: string) {
  return app.inject({ url, headers: { Authorization: `Bearer ${await accessToken()}` } });
}

/**
 * An in-memory SQLite database belongs to its connection, so the default path gives every backend
 * a database of its own.
 */
async function build(t: TestContext, dbPath = ':memory:') {
  return buildTestBackend(t, { dbPath });
}

describe('accepted records', () => {
  test('a service charge is stored with its start event, texts exactly as sent', async (t) => {
    // This test needs a real file, since it opens a second connection to look at the stored rows,
    // and an in-memory database could not be reached that way.
    const folder = mkdtempSync(join(tmpdir(), 'velmora-backend-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const dbPath = join(folder, 'backend.sqlite');
    const app = await build(t, dbPath);

    const reply = await post(app, '/v1.0/serviceCharges', START);
    assert.equal(reply.statusCode, 201);
    const charge = reply.json();
    assert.equal(typeof charge.id, 'number');
    assert.equal(charge.serviceOrder.id, 5001);
    assert.equal(charge.notes, START['notes']);
    assert.deepEqual(
      charge.serviceEvents.map((event: Json) => [
        event['type'],
        event['mileage'],
        event['latitude'],
      ]),
      [['DISPATCH_START', '007', '31.9973']],
    );
    // The reply to the POST must equal what a separate GET reads, so the creation answer cannot
    // differ from the stored charge.
    assert.deepEqual((await get(app, `/v1.0/serviceCharges/${charge.id}`)).json(), charge);

    // What an end-to-end test reads back from the file.
    const file = new Database(dbPath, { readonly: true });
    t.after(() => file.close());
    const row = file.prepare('SELECT * FROM service_charges WHERE id = ?').get(charge.id) as Json;
    // The order id was sent as the number 5001 and is answered as a number, but the column holds
    // it as the text '5001'.
    assert.equal(row['service_order_ref'], '5001');
    assert.equal(row['notes'], 'Gate code 4471\nCall the foreman on arrival');
    // Neither sub nor email is part of the body; they are expected from the claims of the access
    // token that sent the charge.
    assert.equal(row['sub'], '00u7velmoradanaw0001');
    assert.equal(row['email'], 'dana.whitfield@velmora.example');
    const event = file
      .prepare('SELECT * FROM service_events WHERE service_charge_id = ?')
      .get(charge.id) as Json;
    assert.equal(event['mileage'], '007');
    assert.equal(event['longitude'], '-102.0779');
    assert.equal(event['event_time'], '2024-03-05T14:22:10-05:00');
    // The request carries the dispatch state on the charge. It is stored with the event too, so
    // the history still shows the state at that moment after the charge moves on.
    assert.equal(event['dispatch_state'], 'DISPATCHED_TRAVELING_TO_SITE');
  });

  describe('accepted variants of the start are stored as sent', () => {
    // A variant holds the test name, the body to send, a function that picks one value out of the
    // reply, and the value expected there. Most expect exactly the text sent. The order id is the
    // exception: the text '5002' comes back as the number 5002. Several values sit on a limit,
    // such as longitude '-180', a mileage of seven digits and 29 February of a leap year.
    const variants: Array<[string, Json, (charge: Json) => unknown, unknown]> = [
      [
        'text service order id',
        { ...START, serviceOrder: { id: '5002' } },
        (c) => (c['serviceOrder'] as Json)['id'],
        5002,
      ],
      ['empty notes', { ...START, notes: '' }, (c) => c['notes'], ''],
      ['exponent latitude', startEvent({ latitude: '5e-7' }), (c) => first(c)['latitude'], '5e-7'],
      [
        'negative exponent',
        startEvent({ latitude: '-1.5e-7' }),
        (c) => first(c)['latitude'],
        '-1.5e-7',
      ],
      ['edge longitude', startEvent({ longitude: '-180' }), (c) => first(c)['longitude'], '-180'],
      [
        'zero position',
        startEvent({ latitude: '0', longitude: '0' }),
        (c) => first(c)['latitude'],
        '0',
      ],
      ['seven digits', startEvent({ mileage: '0000000' }), (c) => first(c)['mileage'], '0000000'],
      [
        'UTC offset',
        startEvent({ eventTime: '2024-12-31T23:59:59+00:00' }),
        (c) => first(c)['eventTime'],
        '2024-12-31T23:59:59+00:00',
      ],
      [
        'leap day',
        startEvent({ eventTime: '2024-02-29T06:00:00+05:45' }),
        (c) => first(c)['eventTime'],
        '2024-02-29T06:00:00+05:45',
      ],
      [
        'other status',
        { ...START, chargeStatus: 'NOT_BILLABLE' },
        (c) => c['chargeStatus'],
        'NOT_BILLABLE',
      ],
      [
        'unicode notes',
        { ...START, notes: 'Ölwechsel – "Tank 3" \\ done' },
        (c) => c['notes'],
        'Ölwechsel – "Tank 3" \\ done',
      ],
      [
        'notes of the longest length, counted in characters',
        { ...START, notes: '\u{1F6E2}'.repeat(NOTES_MAX_LENGTH) },
        (c) => [...String(c['notes'])].length,
        NOTES_MAX_LENGTH,
      ],
    ];
    // The longest-notes variant repeats a character that takes two UTF-16 units, so its string
    // length is twice NOTES_MAX_LENGTH. It passes only if the limit counts code points, and its
    // reader counts the same way by spreading the string.
    for (const [name, body, read, expected] of variants) {
      test(name, async (t) => {
        const app = await build(t);
        const reply = await post(app, '/v1.0/serviceCharges', body);
        // The reply body serves as the assertion message, so an unexpected refusal shows its
        // reason.
        assert.equal(reply.statusCode, 201, reply.body);
        assert.deepEqual(read(reply.json()), expected);
      });
    }
  });

  test('later events move the charge through its states and keep who sent them', async (t) => {
    const app = await build(t);
    const charge = (await post(app, '/v1.0/serviceCharges', START)).json();
    const id = String(charge.id);
    // A second caller with a sub and an email of its own, used for one step to show that an event
    // records its sender and not the charge's owner.
    const luis = await accessToken({ claims: { sub: '00u7velmoraluiso0002', email: LUIS.login } });
    // A step is an event body with an optional token; without one, the default caller sends it.
    // The mileage '512.5' is accepted here although a start event takes whole digits only.
    const steps: Array<[Json, string?]> = [
      [laterEvent(id)],
      [
        laterEvent(
          id,
          { type: 'PAUSE_START', mileage: '512.5' },
          { dispatchState: 'DISPATCHED_ON_BREAK' },
        ),
      ],
      [
        laterEvent(
          id,
          { type: 'PAUSE_STOP', mileage: '512.5' },
          { dispatchState: 'DISPATCHED_ON_SITE_WORKING' },
        ),
      ],
      [
        laterEvent(
          id,
          { type: 'DEPART_SITE', mileage: '530' },
          { dispatchState: 'DISPATCHED_TRAVELING_BACK_HOME' },
        ),
        luis,
      ],
      [
        laterEvent(
          id,
          { type: 'DISPATCH_END', mileage: '561', eventTime: '2024-03-05T18:40:00-05:00' },
          { dispatchState: 'NOT_DISPATCHED', notes: 'Replaced seal\nNo leaks' },
        ),
      ],
    ];
    // The steps are sent one after another because their order is checked below. A parallel run
    // would leave the order of the events, and the charge's final state, to chance.
    for (const [body, token] of steps) {
      const reply = await post(app, '/v1.0/serviceEvents', body, token);
      assert.equal(reply.statusCode, 201, reply.body);
      const stored = reply.json();
      assert.equal(typeof stored.id, 'number');
      // The request names the charge by text, while the stored event refers to it by the same
      // number the charge was created with.
      assert.equal(stored.serviceChargeId, charge.id);
      assert.equal(stored.type, body['type']);
      assert.equal(stored.mileage, body['mileage']);
    }

    const after = (await get(app, `/v1.0/serviceCharges/${id}`)).json();
    // Six events are expected: the start and the five steps, in the order sent. The first four
    // steps share one eventTime, so that time alone could not produce this order. Only the
    // DEPART_SITE event carries the second caller's email.
    assert.deepEqual(
      after.serviceEvents.map((event: Json) => [
        event['type'],
        event['dispatchState'],
        event['email'],
      ]),
      [
        ['DISPATCH_START', 'DISPATCHED_TRAVELING_TO_SITE', 'dana.whitfield@velmora.example'],
        ['ARRIVE_SITE', 'DISPATCHED_ON_SITE_WORKING', 'dana.whitfield@velmora.example'],
        ['PAUSE_START', 'DISPATCHED_ON_BREAK', 'dana.whitfield@velmora.example'],
        ['PAUSE_STOP', 'DISPATCHED_ON_SITE_WORKING', 'dana.whitfield@velmora.example'],
        ['DEPART_SITE', 'DISPATCHED_TRAVELING_BACK_HOME', 'luis.ortega@velmora.example'],
        ['DISPATCH_END', 'NOT_DISPATCHED', 'dana.whitfield@velmora.example'],
      ],
    );
    // The charge itself takes the state and notes of the last event, while the events listed above
    // keep their own states.
    assert.equal(after.dispatchState, 'NOT_DISPATCHED');
    assert.equal(after.notes, 'Replaced seal\nNo leaks');
    assert.equal(after.email, 'dana.whitfield@velmora.example', 'the charge keeps who started it');
    // Five further events have not created further charges.
    assert.equal((await get(app, '/v1.0/serviceCharges')).json().length, 1);
  });
});

/**
 * The variants above use this constant before its declaration, which works because their readers
 * run only after awaited requests. The refused cases below call it while their table is being
 * built, so it has to stay above them.
 */
const first = (charge: Json): Json => (charge['serviceEvents'] as Json[])[0]!;

/**
 * Counts both tables directly instead of asking the API, so an event row left without its charge
 * would be noticed as well. The two subqueries always yield exactly one row, with zeros for empty
 * tables.
 */
function storedCounts(app: FastifyInstance): { charges: number; events: number } {
  return app.backendDb
    .prepare(
      `SELECT (SELECT COUNT(*) FROM service_charges) AS charges,
              (SELECT COUNT(*) FROM service_events) AS events`,
    )
    .get() as { charges: number; events: number };
}

describe('refused records', () => {
  // A case holds the test name, the body, the expected status and a fragment of the expected
  // message. The body is unknown because some cases send an array or raw text. The prototype case
  // must be raw text: in an object literal, __proto__ would set the prototype and JSON.stringify
  // would leave it out. A malformed value gives 400, whereas an order id that matches no order
  // gives 404, including the text 'SO-5001'.
  const chargeCases: Array<[string, unknown, number, string]> = [
    ['charge id given', { ...START, id: '17' }, 400, 'id must be the empty text'],
    ['charge id null', { ...START, id: null }, 400, 'id must be a JSON text'],
    ['charge id missing', without(START, 'id'), 400, 'id is missing'],
    ['unknown member', { ...START, technician: 'dana' }, 400, 'unknown member "technician"'],
    [
      'unknown event member',
      startEvent({ speed: '40' }),
      400,
      'serviceEvents[0] has an unknown member "speed"',
    ],
    [
      'unknown order member',
      { ...START, serviceOrder: { id: 5001, name: 'x' } },
      400,
      'serviceOrder has an unknown member "name"',
    ],
    [
      'status in lower case',
      { ...START, chargeStatus: 'open' },
      400,
      'chargeStatus must be one of OPEN, REQUEST',
    ],
    [
      'unknown dispatch state',
      { ...START, dispatchState: 'TRAVELING' },
      400,
      'dispatchState must be one of NOT_DISPATCHED',
    ],
    [
      'reason label instead of name',
      { ...START, dispatchReason: 'BREAK FIX' },
      400,
      'dispatchReason must be one of RIG_UP',
    ],
    ['notes as number', { ...START, notes: 12 }, 400, 'notes must be a JSON text'],
    [
      'notes with a lone surrogate',
      { ...START, notes: 'a\ud800b' },
      400,
      'notes holds text that is not valid Unicode',
    ],
    ['notes missing', without(START, 'notes'), 400, 'notes is missing'],
    [
      'notes beyond the longest length',
      { ...START, notes: 'x'.repeat(NOTES_MAX_LENGTH + 1) },
      400,
      `notes must be a text of at most ${NOTES_MAX_LENGTH} characters`,
    ],
    [
      'fractional order id',
      { ...START, serviceOrder: { id: 5001.5 } },
      400,
      'serviceOrder.id must be a service order identifier',
    ],
    [
      'empty order id',
      { ...START, serviceOrder: { id: '' } },
      400,
      'serviceOrder.id must be a service order identifier',
    ],
    [
      'order id null',
      { ...START, serviceOrder: { id: null } },
      400,
      'serviceOrder.id must be a service order identifier',
    ],
    [
      'no events',
      { ...START, serviceEvents: [] },
      400,
      'serviceEvents must be an array of exactly one event',
    ],
    [
      'two events',
      { ...START, serviceEvents: [first(START), first(START)] },
      400,
      'serviceEvents must be an array of exactly one event',
    ],
    [
      'events not an array',
      { ...START, serviceEvents: first(START) },
      400,
      'serviceEvents must be a JSON array',
    ],
    [
      'start of another type',
      startEvent({ type: 'ARRIVE_SITE' }),
      400,
      'serviceEvents[0].type must be DISPATCH_START',
    ],
    [
      'mileage as number',
      startEvent({ mileage: 7 }),
      400,
      'serviceEvents[0].mileage must be a JSON text',
    ],
    [
      'mileage of 8 digits',
      startEvent({ mileage: '12345678' }),
      400,
      'serviceEvents[0].mileage must be the starting odometer reading: 1 to 7 digits',
    ],
    ['empty mileage', startEvent({ mileage: '' }), 400, 'serviceEvents[0].mileage must be'],
    [
      'fractional start mileage',
      startEvent({ mileage: '12.5' }),
      400,
      'serviceEvents[0].mileage must be',
    ],
    ['mileage with blank', startEvent({ mileage: ' 12' }), 400, 'serviceEvents[0].mileage must be'],
    [
      'latitude beyond 90',
      startEvent({ latitude: '90.0001' }),
      400,
      'serviceEvents[0].latitude must be a latitude text',
    ],
    [
      'latitude as number',
      startEvent({ latitude: 31.9973 }),
      400,
      'serviceEvents[0].latitude must be a JSON text',
    ],
    [
      'latitude exponent out of range',
      startEvent({ latitude: '1e3' }),
      400,
      'serviceEvents[0].latitude must be a latitude text',
    ],
    [
      'latitude NaN',
      startEvent({ latitude: 'NaN' }),
      400,
      'serviceEvents[0].latitude must be a latitude text',
    ],
    [
      'latitude with plus sign',
      startEvent({ latitude: '+5' }),
      400,
      'serviceEvents[0].latitude must be a latitude text',
    ],
    [
      'latitude empty',
      startEvent({ latitude: '' }),
      400,
      'serviceEvents[0].latitude must be a latitude text',
    ],
    [
      'longitude beyond 180',
      startEvent({ longitude: '-180.5' }),
      400,
      'serviceEvents[0].longitude must be a longitude text',
    ],
    [
      'longitude in hex',
      startEvent({ longitude: '0x10' }),
      400,
      'serviceEvents[0].longitude must be a longitude text',
    ],
    [
      'time in UTC "Z" form',
      startEvent({ eventTime: '2024-03-05T19:22:10Z' }),
      400,
      'serviceEvents[0].eventTime must be a date-time text',
    ],
    [
      'time with fraction',
      startEvent({ eventTime: '2024-03-05T14:22:10.123-05:00' }),
      400,
      'serviceEvents[0].eventTime must be a date-time text',
    ],
    [
      'time on no real day',
      startEvent({ eventTime: '2023-02-29T10:00:00-05:00' }),
      400,
      'serviceEvents[0].eventTime must be a date-time text',
    ],
    [
      'time with blank',
      startEvent({ eventTime: '2024-03-05 14:22:10-05:00' }),
      400,
      'serviceEvents[0].eventTime must be a date-time text',
    ],
    [
      'hour 24',
      startEvent({ eventTime: '2024-03-05T24:00:00+00:00' }),
      400,
      'serviceEvents[0].eventTime must be a date-time text',
    ],
    [
      'offset beyond 14 hours',
      startEvent({ eventTime: '2024-03-05T10:00:00+15:00' }),
      400,
      'serviceEvents[0].eventTime must be a date-time text',
    ],
    [
      'unknown service order',
      { ...START, serviceOrder: { id: 999999 } },
      404,
      'serviceOrder.id 999999 names no service order',
    ],
    [
      'service order id not a number',
      { ...START, serviceOrder: { id: 'SO-5001' } },
      404,
      'serviceOrder.id "SO-5001" names no service order',
    ],
    ['body is an array', [START], 400, 'The body must be a JSON object'],
    ['malformed JSON', '{"id": "", "notes": ', 400, 'The body is not valid JSON'],
    ['empty body', '', 400, 'The body is empty'],
    ['prototype member', '{"__proto__": {"admin": true}}', 400, ''],
  ];

  describe('a refused service charge names its member and stores nothing', () => {
    // The case with a lone surrogate does reach the server as intended, because JSON.stringify
    // writes it as an escape sequence instead of replacing it.
    for (const [name, body, status, message] of chargeCases) {
      test(name, async (t) => {
        const app = await build(t);
        const reply = await post(app, '/v1.0/serviceCharges', body);
        assert.equal(reply.statusCode, status, reply.body);
        const answer = reply.json();
        assert.equal(typeof answer.error, 'string');
        // Comparing a fragment leaves the rest of the wording free. An empty fragment matches
        // whatever message comes back, so the prototype case checks just the status, the error
        // text and the counts.
        assert.ok(String(answer.message).includes(message), `got "${answer.message}"`);
        assert.deepEqual(storedCounts(app), { charges: 0, events: 0 });
      });
    }
  });

  describe('a refused service event names its member and changes nothing', () => {
    // Each case gets the id of a charge just created (as text) and builds its event from it.
    const eventCases: Array<[string, (id: string) => unknown, number, string]> = [
      [
        'charge id as number',
        (id) => laterEvent(id, {}, { id: Number(id) }),
        400,
        'serviceCharge.id must be a JSON text',
      ],
      [
        'empty charge id',
        (id) => laterEvent(id, {}, { id: '' }),
        400,
        'serviceCharge.id must be the service charge identifier',
      ],
      [
        'unknown charge',
        () => laterEvent('987654'),
        404,
        'serviceCharge.id "987654" names no service charge',
      ],
      [
        'charge id not a number',
        () => laterEvent('abc'),
        404,
        'serviceCharge.id "abc" names no service charge',
      ],
      [
        'a second start',
        (id) => laterEvent(id, { type: 'DISPATCH_START' }),
        400,
        'type must be one of ARRIVE_SITE, PAUSE_START',
      ],
      [
        'empty dispatch state',
        (id) => laterEvent(id, {}, { dispatchState: '' }),
        400,
        'serviceCharge.dispatchState must be one of',
      ],
      [
        'notes missing',
        (id) => laterEvent(id, {}, { notes: undefined }),
        400,
        'serviceCharge.notes is missing',
      ],
      [
        'mileage with trailing point',
        (id) => laterEvent(id, { mileage: '500.' }),
        400,
        'mileage must be an odometer reading',
      ],
      [
        'mileage with exponent',
        (id) => laterEvent(id, { mileage: '5e2' }),
        400,
        'mileage must be an odometer reading',
      ],
      [
        'negative mileage',
        (id) => laterEvent(id, { mileage: '-5' }),
        400,
        'mileage must be an odometer reading',
      ],
      [
        'mileage as number',
        (id) => laterEvent(id, { mileage: 500 }),
        400,
        'mileage must be a JSON text',
      ],
      [
        'bad time',
        (id) => laterEvent(id, { eventTime: '2024-13-01T00:00:00+00:00' }),
        400,
        'eventTime must be a date-time text',
      ],
      [
        'bad longitude',
        (id) => laterEvent(id, { longitude: '181' }),
        400,
        'longitude must be a longitude text',
      ],
      [
        'unknown member',
        (id) => laterEvent(id, { serviceEvents: [] }),
        400,
        'unknown member "serviceEvents"',
      ],
      [
        'notes beyond the longest length',
        (id) => laterEvent(id, {}, { notes: 'x'.repeat(NOTES_MAX_LENGTH + 1) }),
        400,
        `serviceCharge.notes must be a text of at most ${NOTES_MAX_LENGTH} characters`,
      ],
      [
        'charge missing',
        (id) => without(laterEvent(id), 'serviceCharge'),
        400,
        'serviceCharge is missing',
      ],
    ];
    for (const [name, body, status, message] of eventCases) {
      test(name, async (t) => {
        const app = await build(t);
        // The charge must exist before the refused event is sent. Otherwise every case would end
        // in a refusal for an unknown charge, whatever else is wrong with its body.
        const charge = (await post(app, '/v1.0/serviceCharges', START)).json();
        const reply = await post(app, '/v1.0/serviceEvents', body(String(charge.id)));
        assert.equal(reply.statusCode, status, reply.body);
        assert.ok(String(reply.json().message).includes(message), `got "${reply.json().message}"`);
        // Equality with the charge as first answered covers two things at once: no event was
        // added, and neither the state nor the notes were altered.
        assert.deepEqual((await get(app, `/v1.0/serviceCharges/${charge.id}`)).json(), charge);
      });
    }
  });

  test('a body that is not JSON is refused as such', async (t) => {
    const app = await build(t);
    // The request is written out because post() declares its body as JSON. The payload is the
    // accepted START, which leaves the content type as the reason for the 415.
    const reply = await app.inject({
      method: 'POST',
      url: '/v1.0/serviceCharges',
      headers: { 'content-type': 'text/plain', Authorization: `Bearer ${await accessToken()}` },
      payload: JSON.stringify(START),
    });
    assert.equal(reply.statusCode, 415);
    assert.equal(reply.json().error, 'unsupported_media_type');
  });
});

describe('failures inside a write', () => {
  test('a charge whose start event cannot be stored leaves nothing behind, and the cause stays hidden', async (t) => {
    const app = await build(t);
    // The trigger makes every insert into service_events fail, which stands for a database error
    // in the middle of creating a charge. The charge and its start event therefore have to be
    // written as one unit, or a charge without events would remain.
    app.backendDb.exec(
      "CREATE TRIGGER refuse_events BEFORE INSERT ON service_events BEGIN SELECT RAISE(ABORT, 'disk quota exceeded'); END",
    );
    const reply = await post(app, '/v1.0/serviceCharges', START);
    assert.equal(reply.statusCode, 500);
    // The comparison covers the whole answer, so the trigger's text 'disk quota exceeded' cannot
    // appear in it under any member.
    assert.deepEqual(reply.json(), {
      error: 'internal_error',
      message: 'The server could not handle the request',
    });
    assert.deepEqual((await get(app, '/v1.0/serviceCharges')).json(), []);
  });

  test('an event whose charge update fails is not stored', async (t) => {
    const app = await build(t);
    const charge = (await post(app, '/v1.0/serviceCharges', START)).json();
    // Installed after the charge has been created, so that it affects just the event request.
    // Adding an event also updates its charge, and this makes that second part fail.
    app.backendDb.exec(
      "CREATE TRIGGER refuse_updates BEFORE UPDATE ON service_charges BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    const reply = await post(app, '/v1.0/serviceEvents', laterEvent(String(charge.id)));
    assert.equal(reply.statusCode, 500);
    // The charge still has its start event alone and its old notes, so the new event must have
    // been undone together with the failed update.
    assert.deepEqual((await get(app, `/v1.0/serviceCharges/${charge.id}`)).json(), charge);
  });
});

describe('the list of service charges', () => {
  const LUIS_SUB = '00u7velmoraluiso0002';
  const luisToken = () => accessToken({ claims: { sub: LUIS_SUB, email: LUIS.login } });
  // Unlike get(), this can send a query and act as another caller, and it hands back the raw reply
  // so that refusals can be examined too.
  const listed = async (app: FastifyInstance, query = '', token?: string) =>
    app.inject({
      url: `/v1.0/serviceCharges${query}`,
      headers: { Authorization: `Bearer ${token ?? (await accessToken())}` },
    });
  // Reduces a page to its ids in order, so a comparison covers both which charges are on it and
  // how they are sorted.
  const ids = (reply: { json(): unknown }) =>
    (reply.json() as Json[]).map((charge) => charge['id']);

  test("holds the caller's own charges only, each with its events", async (t) => {
    const app = await build(t);
    const dana = [];
    // The posts are awaited one by one, so dana[0] is the older charge and has to come first in
    // the list.
    for (let i = 0; i < 2; i += 1)
      dana.push((await post(app, '/v1.0/serviceCharges', START)).json());
    await post(app, '/v1.0/serviceCharges', START, await luisToken());
    await post(app, '/v1.0/serviceEvents', laterEvent(String(dana[0].id)));

    const mine = await listed(app);
    assert.equal(mine.statusCode, 200);
    // The first charge is read again because it gained an event after its creation reply. The
    // second has not changed, so that reply still describes it.
    assert.deepEqual(mine.json(), [
      (await get(app, `/v1.0/serviceCharges/${dana[0].id}`)).json(),
      dana[1],
    ]);
    assert.equal(mine.json()[0].serviceEvents.length, 2);
    // The filter is checked from the other side as well: the second caller sees one charge, not
    // the three that are stored.
    assert.deepEqual(
      (await listed(app, '', await luisToken())).json().map((charge: Json) => charge['sub']),
      [LUIS_SUB],
    );
  });

  test('comes a page at a time, oldest first, with a default and a largest page size', async (t) => {
    const app = await build(t);
    const technician = { sub: '00u7velmoradanaw0001', email: 'dana.whitfield@velmora.example' };
    // Five more than the largest page, so one request cannot return them all and the rest has a
    // known size.
    const count = CHARGES_MAX_PAGE_SIZE + 5;
    for (let i = 0; i < count; i += 1) {
      // Rows are created through the repository, which spares a request for each of them. The cast
      // is needed because the loose Json type does not fit the parameter, and the order id and
      // technician are passed in separately.
      app.serviceChargesRepository.create(START as never, 5001, technician);
    }
    const all = (await listed(app, `?limit=${CHARGES_MAX_PAGE_SIZE}`)).json() as Json[];
    assert.equal(all.length, CHARGES_MAX_PAGE_SIZE);
    assert.deepEqual(
      ids(await listed(app)),
      all.slice(0, CHARGES_PAGE_SIZE).map((c) => c['id']),
    );
    // An offset of 3 skips indexes 0 to 2, and a limit of 2 then takes indexes 3 and 4, which is
    // slice(3, 5).
    assert.deepEqual(
      ids(await listed(app, '?limit=2&offset=3')),
      all.slice(3, 5).map((c) => c['id']),
    );
    // Skipping a full largest page leaves the five extra charges. An offset equal to the count is
    // still valid and gives an empty list, not an error.
    assert.equal(ids(await listed(app, `?offset=${CHARGES_MAX_PAGE_SIZE}`)).length, 5);
    assert.deepEqual(ids(await listed(app, `?offset=${count}`)), []);
  });

  // The limits tried are the nearest values outside the range, 0 and one above the maximum. A sub
  // in the query is refused as an unknown member, so a caller cannot pick whose charges are
  // listed; the token decides that.
  const refusedQueries: Array<[string, string, string]> = [
    [
      'a page of none',
      '?limit=0',
      `limit must be a whole number from 1 to ${CHARGES_MAX_PAGE_SIZE}`,
    ],
    [
      'a page beyond the largest',
      `?limit=${CHARGES_MAX_PAGE_SIZE + 1}`,
      `limit must be a whole number from 1 to ${CHARGES_MAX_PAGE_SIZE}`,
    ],
    ['a page size that is no number', '?limit=ten', 'limit must be a whole number'],
    ['a negative offset', '?offset=-1', 'offset must be a whole number'],
    ['an unknown query member', '?sub=someone', 'unknown member "sub"'],
  ];
  for (const [name, query, message] of refusedQueries) {
    test(`refuses ${name}, naming it`, async (t) => {
      const app = await build(t);
      const reply = await listed(app, query);
      assert.equal(reply.statusCode, 400, reply.body);
      assert.equal(reply.json().error, 'invalid_request');
      assert.ok(String(reply.json().message).includes(message), `got "${reply.json().message}"`);
    });
  }
});

describe('adding an event', () => {
  test("finds its charge by key, without reading the charge's earlier events", async (t) => {
    const app = await build(t);
    const charge = (await post(app, '/v1.0/serviceCharges', START)).json();
    // Gives the charge a second event, so there is a history that the next request could read.
    await post(app, '/v1.0/serviceEvents', laterEvent(String(charge.id)));
    const db = app.backendDb;
    // The original method is bound before it is replaced. Calling db.prepare inside the
    // replacement would call the replacement again without end.
    const prepare = db.prepare.bind(db);
    const statements: string[] = [];
    // The mock notes the SQL and passes it on, so the request still works on the real database. It
    // is set up after the preparing requests, whose statements would otherwise be in the list.
    t.mock.method(db, 'prepare', (sql: string) => {
      statements.push(sql);
      return prepare(sql);
    });

    const reply = await post(app, '/v1.0/serviceEvents', laterEvent(String(charge.id)));
    assert.equal(reply.statusCode, 201, reply.body);
    const reads = statements.filter((sql) => /^\s*SELECT/i.test(sql));
    // Without this check the loop below would pass when no SELECT had been recorded at all.
    assert.ok(reads.length > 0, 'the check and the reply read the database');
    for (const sql of reads) {
      // A condition such as "service_charge_id = ?" or "service_charge_id IN (...)" would load the
      // events of a charge, so the cost of adding one would grow with its history. A lookup with
      // "id = ?" passes.
      assert.doesNotMatch(sql, /service_charge_id\s*(=|IN)/i, `reads events of the charge: ${sql}`);
    }
  });
});

describe('answers', () => {
  // The answers are written from declared schemas: a member left out there would vanish here.
  const reads: Array<[string, (app: FastifyInstance) => unknown]> = [
    ['/v1.0/customers', (app) => app.customersRepository.all()],
    ['/v1.0/customers/101', (app) => app.customersRepository.byId(101)],
    ['/v1.0/serviceOrders', (app) => app.serviceOrdersRepository.all()],
    ['/v1.0/serviceOrders/5001', (app) => app.serviceOrdersRepository.byId(5001)],
    ['/v1.0/serviceOrders/customers/101', (app) => app.serviceOrdersRepository.ofCustomer(101)],
    ['/v1.0/serviceCharges/1', (app) => app.serviceChargesRepository.byId(1)],
    [
      '/v1.0/serviceCharges',
      (app) =>
        app.serviceChargesRepository.ofTechnician('00u7velmoradanaw0001', { limit: 50, offset: 0 }),
    ],
    [
      '/v1.0/inventory/serial-number-search/all',
      (app) => app.inventoryRepository.serializedItems(),
    ],
    ['/v1.0/item-master/tracked', (app) => app.inventoryRepository.trackedItems()],
  ];
  for (const [url, stored] of reads) {
    test(`GET ${url} carries every member of the stored records`, async (t) => {
      const app = await build(t);
      const charge = (await post(app, '/v1.0/serviceCharges', START)).json();
      // With a second event stored, the charge routes have to carry a later event as well as the
      // start.
      await post(app, '/v1.0/serviceEvents', laterEvent(String(charge.id)));
      const reply = await get(app, url);
      assert.equal(reply.statusCode, 200, reply.body);
      const expected = stored(app);
      // Two empty lists would be equal without showing anything about the members, so a list must
      // hold at least one record.
      assert.ok(!Array.isArray(expected) || expected.length > 0, 'a list with records in it');
      assert.deepEqual(reply.json(), expected);
    });
  }

  test('a created charge and an added event are answered whole', async (t) => {
    const app = await build(t);
    const created = await post(app, '/v1.0/serviceCharges', START);
    // The creation reply is compared with the stored charge itself, which would reveal a member
    // that the reply leaves out.
    assert.deepEqual(created.json(), app.serviceChargesRepository.byId(created.json().id));
    const added = await post(app, '/v1.0/serviceEvents', laterEvent(String(created.json().id)));
    // Index 1 is the added event, since index 0 is the start. If the charge could not be found,
    // the optional chaining would give undefined and the comparison would fail.
    assert.deepEqual(
      added.json(),
      app.serviceChargesRepository.byId(created.json().id)?.serviceEvents[1],
    );
  });
});
