import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../shared/sqlite.ts';
import { accessToken, buildTestBackend, DANA, LUIS } from '../test-helpers.ts';
import { BACKEND_MIGRATIONS } from './migrations.ts';
import {
  CHARGE_MAX_EVENTS,
  EVENTS_MAX_PAGE_SIZE,
  EVENTS_PAGE_SIZE,
  LISTED_EVENTS,
  NOTES_MAX_LENGTH,
  type ServiceEventBody,
  type Technician,
} from './schemas.ts';
import { seedDatabase } from './seed.ts';

type Json = Record<string, unknown>;

const DANA_TECH: Technician = { sub: '00u7velmoradanaw0001', email: DANA.login };
const LUIS_TECH: Technician = { sub: '00u7velmoraluiso0002', email: LUIS.login };
const MARCO_TECH: Technician = {
  sub: '00u7velmoramarco0003',
  email: 'marco.reyes@velmora.example',
};
// Signed in with a valid token, but no seeded technician: in no crew.
const MIA_TECH: Technician = { sub: '00u7velmoramiak00004', email: 'mia.kessler@velmora.example' };

const tokenOf = (technician: Technician) =>
  accessToken({ claims: { sub: technician.sub, email: technician.email } });

const START = {
  id: '',
  chargeStatus: 'OPEN',
  dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
  dispatchReason: 'RIG_UP',
  notes: 'Gate code 4471',
  serviceOrder: { id: 5001 },
  serviceEvents: [
    {
      type: 'DISPATCH_START',
      latitude: '31.9973',
      longitude: '-102.0779',
      mileage: '100',
      eventTime: '2024-03-05T14:22:10-05:00',
    },
  ],
};

const laterEvent = (chargeId: number, notes = 'On site'): ServiceEventBody => ({
  serviceCharge: { id: String(chargeId), dispatchState: 'DISPATCHED_ON_SITE_WORKING', notes },
  type: 'ARRIVE_SITE',
  latitude: '31.9981',
  longitude: '-102.0712',
  mileage: '512',
  eventTime: '2024-03-05T15:02:41-05:00',
});

async function post(app: FastifyInstance, url: string, body: unknown, as = DANA_TECH) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', Authorization: `Bearer ${await tokenOf(as)}` },
    payload: JSON.stringify(body),
  });
}

async function get(app: FastifyInstance, url: string, as = DANA_TECH) {
  return app.inject({ url, headers: { Authorization: `Bearer ${await tokenOf(as)}` } });
}

/** A charge Dana started, holding `events` events in all (its start included). */
async function chargeWithEvents(app: FastifyInstance, events: number, notes = 'On site') {
  const charge = (await post(app, '/v1.0/serviceCharges', START)).json() as { id: number };
  for (let i = 1; i < events; i += 1) {
    app.serviceEventsRepository.add(charge.id, laterEvent(charge.id, notes), DANA_TECH);
  }
  return charge.id;
}

const eventIds = (charge: Json) => (charge['serviceEvents'] as Json[]).map((event) => event['id']);

/** The ids of a charge's events, oldest first, as stored. */
function storedEventIds(app: FastifyInstance, chargeId: number): number[] {
  return (
    app.backendDb
      .prepare('SELECT id FROM service_events WHERE service_charge_id = ? ORDER BY id')
      .all(chargeId) as Array<{ id: number }>
  ).map((row) => row.id);
}

describe('who may carry on and read a service charge: its starter and his crew', () => {
  const unknownCharge = (id: number | string) => ({
    read: { error: 'not_found', message: `No service charge with id "${id}"` },
    post: { error: 'not_found', message: `serviceCharge.id "${id}" names no service charge` },
  });

  test('an id that names no charge', async (t) => {
    const app = await buildTestBackend(t);
    const read = await get(app, '/v1.0/serviceCharges/987654');
    const posted = await post(app, '/v1.0/serviceEvents', laterEvent(987654));
    assert.deepEqual(
      [read.statusCode, read.json(), posted.statusCode, posted.json()],
      [404, unknownCharge(987654).read, 404, unknownCharge(987654).post],
    );
  });

  const cases: Array<[string, Technician, Technician, boolean]> = [
    ['the starter himself', DANA_TECH, DANA_TECH, true],
    ['a crew mate', DANA_TECH, LUIS_TECH, true],
    ['a crew mate, the other way round', LUIS_TECH, DANA_TECH, true],
    ['a technician of another crew', DANA_TECH, MARCO_TECH, false],
    ['a technician in no crew', DANA_TECH, MIA_TECH, false],
    ['anyone else, on a charge of a technician in no crew', MIA_TECH, DANA_TECH, false],
  ];
  for (const [who, starter, caller, open] of cases) {
    test(`${who}: ${open ? 'reads it and posts on it' : 'gets the answers of an unknown id'}`, async (t) => {
      const app = await buildTestBackend(t);
      const started = await post(app, '/v1.0/serviceCharges', START, starter);
      assert.equal(started.statusCode, 201, started.body);
      const id = started.json().id as number;
      const before = app.serviceChargesRepository.byId(id);

      const firstRead = await get(app, `/v1.0/serviceCharges/${id}`, caller);
      const posted = await post(app, '/v1.0/serviceEvents', laterEvent(id, 'Handed over'), caller);
      const laterRead = await get(app, `/v1.0/serviceCharges/${id}`, caller);
      if (!open) {
        assert.deepEqual(
          [firstRead.statusCode, posted.statusCode, laterRead.statusCode],
          [404, 404, 404],
        );
        assert.deepEqual(firstRead.json(), unknownCharge(id).read);
        assert.deepEqual(posted.json(), unknownCharge(id).post);
        assert.deepEqual(laterRead.json(), unknownCharge(id).read);
        assert.deepEqual(
          app.serviceChargesRepository.byId(id),
          before,
          'nothing stored or changed',
        );
        return;
      }
      assert.deepEqual([firstRead.statusCode, firstRead.json()], [200, before]);
      assert.equal(posted.statusCode, 201, posted.body);
      // Every event shows who sent it; the charge keeps who started it.
      const charge = laterRead.json();
      assert.deepEqual(
        charge.serviceEvents.map((event: Json) => [event['type'], event['sub'], event['email']]),
        [
          ['DISPATCH_START', starter.sub, starter.email],
          ['ARRIVE_SITE', caller.sub, caller.email],
        ],
      );
      assert.deepEqual([charge.sub, charge.notes], [starter.sub, 'Handed over']);
    });
  }

  test("the list stays the caller's own charges: a crew mate's is read by its id", async (t) => {
    const app = await buildTestBackend(t);
    const id = await chargeWithEvents(app, 1);
    assert.equal((await get(app, `/v1.0/serviceCharges/${id}`, LUIS_TECH)).statusCode, 200);
    assert.deepEqual((await get(app, '/v1.0/serviceCharges', LUIS_TECH)).json(), []);
    assert.deepEqual(
      ((await get(app, '/v1.0/serviceCharges')).json() as Json[]).map((charge) => charge['id']),
      [id],
    );
  });
});

describe('events per service charge', () => {
  test(`the ${CHARGE_MAX_EVENTS}th event is accepted, the next is refused with 409 and changes nothing`, async (t) => {
    const app = await buildTestBackend(t);
    const id = await chargeWithEvents(app, CHARGE_MAX_EVENTS - 1);

    const last = await post(app, '/v1.0/serviceEvents', laterEvent(id, 'The last one'), LUIS_TECH);
    assert.equal(last.statusCode, 201, last.body);
    const before = app.serviceChargesRepository.byId(id);

    const refused = await post(app, '/v1.0/serviceEvents', laterEvent(id, 'One too many'));
    assert.equal(refused.statusCode, 409, refused.body);
    assert.deepEqual(Object.keys(refused.json()), ['error', 'message']);
    assert.equal(refused.json().error, 'too_many_events');
    assert.match(refused.json().message, new RegExp(`holds ${CHARGE_MAX_EVENTS} events`));
    const after = (await get(app, `/v1.0/serviceCharges/${id}`)).json();
    assert.deepEqual([after.eventCount, after.notes], [CHARGE_MAX_EVENTS, 'The last one']);
    assert.deepEqual(after, before);
    assert.equal(storedEventIds(app, id).length, CHARGE_MAX_EVENTS);
  });
});

describe('the events a read carries', () => {
  const COUNT = 60;

  test('its newest, oldest first, a window at a time, with the count of all', async (t) => {
    const app = await buildTestBackend(t);
    const id = await chargeWithEvents(app, COUNT);
    const all = storedEventIds(app, id);
    const windows: Array<[string, number[]]> = [
      ['', all.slice(-EVENTS_PAGE_SIZE)],
      ['?eventsLimit=5', all.slice(-5)],
      ['?eventsLimit=5&eventsOffset=5', all.slice(-10, -5)],
      [`?eventsOffset=${COUNT - 2}`, all.slice(0, 2)],
      [`?eventsLimit=${EVENTS_MAX_PAGE_SIZE}`, all],
      [`?eventsOffset=${COUNT}`, []],
    ];
    for (const [query, expected] of windows) {
      const reply = await get(app, `/v1.0/serviceCharges/${id}${query}`);
      assert.equal(reply.statusCode, 200, `${query}: ${reply.body}`);
      assert.deepEqual(eventIds(reply.json()), expected, query);
      assert.equal(reply.json().eventCount, COUNT, query);
    }
  });

  const refusedQueries: Array<[string, string]> = [
    ['?eventsLimit=0', `eventsLimit must be a whole number from 1 to ${EVENTS_MAX_PAGE_SIZE}`],
    [
      `?eventsLimit=${EVENTS_MAX_PAGE_SIZE + 1}`,
      `eventsLimit must be a whole number from 1 to ${EVENTS_MAX_PAGE_SIZE}`,
    ],
    ['?eventsLimit=ten', 'eventsLimit must be a whole number'],
    ['?eventsOffset=-1', 'eventsOffset must be a whole number'],
    ['?limit=5', 'unknown member "limit"'],
  ];
  for (const [query, message] of refusedQueries) {
    test(`refuses ${query}, naming it`, async (t) => {
      const app = await buildTestBackend(t);
      const id = await chargeWithEvents(app, 2);
      const reply = await get(app, `/v1.0/serviceCharges/${id}${query}`);
      assert.equal(reply.statusCode, 400, reply.body);
      assert.equal(reply.json().error, 'invalid_request');
      assert.ok(String(reply.json().message).includes(message), `got "${reply.json().message}"`);
    });
  }

  test('a full charge of the longest notes reads small, by its id and in the list', async (t) => {
    const app = await buildTestBackend(t);
    const id = await chargeWithEvents(app, CHARGE_MAX_EVENTS, 'n'.repeat(NOTES_MAX_LENGTH));
    const newest = storedEventIds(app, id).slice(-LISTED_EVENTS);

    const read = await get(app, `/v1.0/serviceCharges/${id}`);
    assert.equal(read.json().serviceEvents.length, EVENTS_PAGE_SIZE);
    assert.ok(read.body.length < 300_000, `${read.body.length} characters`);
    const list = await get(app, '/v1.0/serviceCharges');
    assert.deepEqual(list.json().map(eventIds), [newest]);
    assert.equal(list.json()[0].eventCount, CHARGE_MAX_EVENTS);
    assert.ok(list.body.length < 60_000, `${list.body.length} characters`);
  });
});

describe('charges stored before events were counted', () => {
  async function backendOnOldFile(t: TestContext, events: number) {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-backend-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const dbPath = join(folder, 'backend.sqlite');
    // The schema as it stood before the count, with a charge holding more events than now taken.
    const old = openDatabase(dbPath, BACKEND_MIGRATIONS.slice(0, 2));
    seedDatabase(old, 'demo');
    old
      .prepare(
        `INSERT INTO service_charges (id, service_order_id, service_order_ref, charge_status,
           dispatch_state, dispatch_reason, notes, sub, email, created_at, updated_at)
         VALUES (1, 5001, '5001', 'OPEN', 'DISPATCHED_ON_SITE_WORKING', 'RIG_UP', 'Old notes', ?, ?,
           '2024-03-05T19:22:10.000Z', '2024-03-05T19:22:10.000Z')`,
      )
      .run(DANA_TECH.sub, DANA_TECH.email);
    const insertEvent = old.prepare(
      `INSERT INTO service_events (service_charge_id, type, latitude, longitude, mileage,
         event_time, dispatch_state, notes, sub, email, created_at)
       VALUES (1, 'ARRIVE_SITE', '31.9973', '-102.0779', '500', '2024-03-05T14:22:10-05:00',
         'DISPATCHED_ON_SITE_WORKING', 'Old notes', ?, ?, '2024-03-05T19:22:10.000Z')`,
    );
    for (let i = 0; i < events; i += 1) insertEvent.run(DANA_TECH.sub, DANA_TECH.email);
    old.close();
    return buildTestBackend(t, { dbPath });
  }

  test('are read with their count and newest events, and take no event past the bound', async (t) => {
    const app = await backendOnOldFile(t, CHARGE_MAX_EVENTS + 1);
    const read = await get(app, '/v1.0/serviceCharges/1');
    assert.equal(read.statusCode, 200, read.body);
    assert.equal(read.json().eventCount, CHARGE_MAX_EVENTS + 1);
    assert.deepEqual(eventIds(read.json()), storedEventIds(app, 1).slice(-EVENTS_PAGE_SIZE));
    assert.equal(read.json().serviceEvents[0].sub, DANA_TECH.sub);

    const refused = await post(app, '/v1.0/serviceEvents', laterEvent(1));
    assert.equal(refused.statusCode, 409, refused.body);
    assert.equal((await get(app, '/v1.0/serviceCharges/1')).json().notes, 'Old notes');
  });

  test('below the bound take events and count them on', async (t) => {
    const app = await backendOnOldFile(t, 3);
    assert.equal((await post(app, '/v1.0/serviceEvents', laterEvent(1))).statusCode, 201);
    assert.equal((await get(app, '/v1.0/serviceCharges/1')).json().eventCount, 4);
  });
});
