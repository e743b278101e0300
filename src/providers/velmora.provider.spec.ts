import type { MockInstance } from 'vitest';

import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { reportFailure } from '../models/backend-result';
import { MemoryStore } from '../models/key-value-store';
import { newServiceCharge, newServiceEvent } from '../models/service-records';
import { LARGE_REPLY_CHARS, SERVER_MESSAGE_MAX_CHARS, VelmoraProvider } from './velmora.provider';
import { TEST_BACKEND, setUpBackendClient } from './velmora.provider.testing';

const BASE = TEST_BACKEND;
/**
 * Not a JWT, so the client finds no expiry in it and sends it whatever the real clock says.
 */
const TOKEN = 'tok-123';

/**
 * The default store is made anew on each call, so a token changed in one test does not reach the
 * next.
 */
function setUp(tokens = new MemoryStore({ access_token: TOKEN })) {
  return setUpBackendClient(tokens);
}

function filledCharge() {
  const charge = newServiceCharge();
  charge.chargeStatus = 'OPEN';
  charge.notes = 'Gate code 4411\nAsk for Sam';
  charge.serviceOrder.id = 42;
  return charge;
}

describe('VelmoraProvider', () => {
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Fails a test that leaves a request unclaimed, which also catches a call that sends more than
    // expected.
    TestBed.inject(HttpTestingController).verify();
    log.mockRestore();
  });

  // A log call with several arguments becomes one line, joined by spaces. After `mockClear` the
  // list holds only what was logged since, without the greeting from creation.
  const loggedLines = () => log.mock.calls.map((call) => call.join(' '));

  it('derives every endpoint from the base address and greets once when created', () => {
    const { api } = setUp();
    expect(api).toMatchObject({
      SANDBOX_API: BASE,
      CUSTOMERS_API: `${BASE}/customers`,
      SERVICE_ORDERS_API: `${BASE}/serviceOrders`,
      SERVICEORDER_BY_CUSTOMER_API: `${BASE}/serviceOrders/customers`,
      INVENTORY_ITEM_MASTER_TRACKED: `${BASE}/item-master/tracked`,
      INVENTORY_SEARCH_BY_SERIAL_NUMBER: `${BASE}/inventory/serial-number-search/all`,
      SERVICE_CHARGES_API: `${BASE}/serviceCharges`,
      SERVICE_EVENTS_API: `${BASE}/serviceEvents`,
    });
    expect(loggedLines()).toEqual(['Hello VelmoraProvider Provider']);
  });

  // Each row gives the method's name, the call, the path after the base address, and the exact
  // lines logged; an empty list means that the read logs nothing.
  it.each<[string, (api: VelmoraProvider) => Promise<unknown>, string, string[]]>([
    [
      'getCustomers',
      (api) => api.getCustomers(),
      '/customers',
      ['GET customers with headers: Authorization', `GET customers with URL: ${BASE}/customers`],
    ],
    ['getCustomerById', (api) => api.getCustomerById(7), '/customers/7', []],
    [
      'getServiceOrdersByCustomer',
      (api) => api.getServiceOrdersByCustomer(42),
      '/serviceOrders/customers/42',
      [`GET service orders by customer with URL: ${BASE}/serviceOrders/customers/42`],
    ],
    ['getServiceOrderById', (api) => api.getServiceOrderById('SO-9'), '/serviceOrders/SO-9', []],
    ['getServiceOrders', (api) => api.getServiceOrders(), '/serviceOrders', []],
    ['getServiceCharges', (api) => api.getServiceCharges(), '/serviceCharges', []],
    ['getServiceCharge', (api) => api.getServiceCharge(31), '/serviceCharges/31', []],
    [
      'searchInventoryBySerialNumber',
      (api) => api.searchInventoryBySerialNumber(),
      '/inventory/serial-number-search/all',
      ['searchInventoryBySerialNumber SANDBOX_API call.'],
    ],
  ])('%s sends one GET with the bearer token alone', async (_name, call, path, lines) => {
    const { api, backend } = setUp();
    log.mockClear();
    const outcome = call(api);
    const request = backend.expectOne(`${BASE}${path}`);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.keys()).toEqual(['Authorization']);
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(request.request.body).toBeNull();
    request.flush('[{"id":1,"name":"Riverside"}]');
    await expect(outcome).resolves.toEqual({ ok: true, value: [{ id: 1, name: 'Riverside' }] });
    expect(loggedLines()).toEqual(lines);
  });

  it.each([
    [
      'addServiceCharge',
      '/serviceCharges',
      (api: VelmoraProvider) => {
        const charge = filledCharge();
        return {
          outcome: api.addServiceCharge(charge),
          body:
            '{"id":"","chargeStatus":"OPEN","dispatchState":"","dispatchReason":"",' +
            '"notes":"Gate code 4411\\nAsk for Sam","serviceOrder":{"id":42},' +
            '"serviceEvents":[{"type":"","latitude":"","longitude":"","mileage":"","eventTime":""}]}',
        };
      },
    ],
    [
      'addServiceEvent',
      '/serviceEvents',
      (api: VelmoraProvider) => {
        const event = newServiceEvent();
        event.serviceCharge.id = '31';
        event.type = 'ARRIVE_SITE';
        return {
          outcome: api.addServiceEvent(event),
          body:
            '{"serviceCharge":{"id":"31","dispatchState":"","notes":""},"type":"ARRIVE_SITE",' +
            '"latitude":"","longitude":"","mileage":"","eventTime":""}',
        };
      },
    ],
  ])('%s posts the record as JSON text with the three headers', async (_name, path, call) => {
    const { api, backend } = setUp();
    log.mockClear();
    const { outcome, body } = call(api);
    const request = backend.expectOne(`${BASE}${path}`);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.keys()).toEqual(['content', 'content-type', 'Authorization']);
    expect(request.request.headers.get('content')).toBe('application/json');
    expect(request.request.headers.get('content-type')).toBe('application/json');
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(request.request.body).toBe(body);
    request.flush('{"id":501}', { status: 201, statusText: 'Created' });
    await expect(outcome).resolves.toEqual({ ok: true, value: { id: 501 } });
    expect(loggedLines()).toEqual([`Post Sent: ${BASE}${path}${body}`]);
  });

  it('reads the token afresh for every request and sends no Authorization without one', async () => {
    const { api, backend, tokens } = setUp();
    // The result may stay pending: once claimed by `expectOne`, an unanswered request no longer
    // troubles `verify`.
    void api.getServiceOrders();
    expect(backend.expectOne(`${BASE}/serviceOrders`).request.headers.get('Authorization')).toBe(
      `Bearer ${TOKEN}`,
    );
    tokens.set('access_token', 'tok-456');
    void api.getServiceOrders();
    expect(backend.expectOne(`${BASE}/serviceOrders`).request.headers.get('Authorization')).toBe(
      'Bearer tok-456',
    );
    tokens.remove('access_token');
    log.mockClear();
    void api.getCustomers();
    expect(backend.expectOne(`${BASE}/customers`).request.headers.keys()).toEqual([]);
    void api.addServiceCharge(filledCharge());
    expect(backend.expectOne(`${BASE}/serviceCharges`).request.headers.keys()).toEqual([
      'content',
      'content-type',
    ]);
    expect(loggedLines()[0]).toBe('GET customers with headers: ');
  });

  it('never writes the token to the log', () => {
    const { api, backend } = setUp();
    // These four calls reach each log statement of the client's requests: two reads that log their
    // URL, the post with its body, and the inventory search.
    void api.getCustomers();
    void api.getServiceOrdersByCustomer(5);
    void api.addServiceCharge(filledCharge());
    void api.searchInventoryBySerialNumber();
    // Claims all four open requests, which `verify` would otherwise report.
    backend.match(() => true);
    expect(loggedLines().join('\n')).not.toContain(TOKEN);
  });

  // Nothing in an identifier can add a segment or start a query: in the last row / becomes %2F,
  // the space %20 and ? %3F. An undefined identifier reads as empty text, leaving the path ending
  // in a slash.
  it.each([
    [42, '/serviceOrders/customers/42'],
    ['', '/serviceOrders/customers/'],
    [undefined, '/serviceOrders/customers/'],
    ['A/B 7?x', '/serviceOrders/customers/A%2FB%207%3Fx'],
  ])('puts the customer identifier %o into the path as one segment', (customerId, path) => {
    const { api, backend } = setUp();
    void api.getServiceOrdersByCustomer(customerId);
    backend.expectOne(`${BASE}${path}`);
  });

  describe('failures', () => {
    it('yields a network or server failure with the status of an error reply and its words', async () => {
      const { api, backend } = setUp();
      const outcome = api.getCustomers();
      backend.expectOne(`${BASE}/customers`).flush('{"error":"unavailable","message":"down"}', {
        status: 503,
        statusText: 'Service Unavailable',
      });
      await expect(outcome).resolves.toEqual({
        ok: false,
        failure: {
          kind: 'network',
          status: 503,
          message: `Http failure response for ${BASE}/customers: 503 Service Unavailable`,
          serverMessage: 'down',
        },
      });
    });

    describe('say what a technician can act on, and log what went wrong', () => {
      const START_LABELS = {
        clientLog: 'Client Error during startDispatch',
        networkLog: 'Network Error',
        networkPrefix: 'Problems connecting to server.  Message: ',
      };
      const url = `${BASE}/serviceCharges`;
      const FULL = 'Service charge 7 already holds 500 events, the most one charge takes; ';
      const answers: ReadonlyArray<{
        answer: string;
        status: number;
        statusText: string;
        body: string;
        shown: string;
      }> = [
        {
          answer: "a 500 with the back end's message",
          status: 500,
          statusText: 'Internal Server Error',
          body: '{"error":"internal_error","message":"The database is restarting; try again in a minute"}',
          shown: 'The database is restarting; try again in a minute',
        },
        {
          answer: "a 500 with a proxy's page",
          status: 500,
          statusText: 'Internal Server Error',
          body: '<html><body>Internal Server Error</body></html>',
          shown: 'The server answered 500 (Internal Server Error)',
        },
        {
          answer: "a 409 with the back end's message, trimmed",
          status: 409,
          statusText: 'Conflict',
          body: JSON.stringify({
            error: 'too_many_events',
            message: ` ${FULL}start a new dispatch\n`,
          }),
          shown: `${FULL}start a new dispatch`,
        },
        {
          answer: 'a 404 of an unknown order',
          status: 404,
          statusText: 'Not Found',
          body: '{"error":"not_found","message":"serviceOrder.id 42 names no service order"}',
          shown: 'serviceOrder.id 42 names no service order',
        },
        {
          answer: 'a 409 whose message is blank',
          status: 409,
          statusText: 'Conflict',
          body: '{"error":"conflict","message":"  "}',
          shown: 'The server answered 409 (Conflict)',
        },
        {
          answer: 'a 503 whose message is not a text',
          status: 503,
          statusText: 'Service Unavailable',
          body: '{"message":{"text":"busy"}}',
          shown: 'The server answered 503 (Service Unavailable)',
        },
        {
          answer: 'a 599 with an empty body',
          status: 599,
          statusText: '',
          body: '',
          shown: 'The server answered 599',
        },
        {
          answer: 'a message too long for an alert',
          status: 500,
          statusText: 'Internal Server Error',
          body: JSON.stringify({ message: `Failure at ${'x'.repeat(1000)}` }),
          shown: `Failure at ${'x'.repeat(SERVER_MESSAGE_MAX_CHARS - 12)}…`,
        },
      ];
      it.each(answers)('$answer', async ({ status, statusText, body, shown }) => {
        const { api, backend } = setUp();
        const outcome = api.addServiceCharge(filledCharge());
        backend.expectOne(url).flush(body, { status, statusText });
        const result = await outcome;
        if (result.ok) throw new Error('expected a failure');
        expect(reportFailure(result.failure, START_LABELS)).toEqual({
          logLine: `Network Error. Status ${status}, Message: Http failure response for ${url}: ${status} ${statusText}`,
          message: `Problems connecting to server.  Message: ${shown}`,
        });
      });

      it.each([
        {
          answer: 'a 401, the sign-in expired',
          reply: (request: TestRequest) =>
            request.flush('{"error":"unauthorized","message":"The access token has expired"}', {
              status: 401,
              statusText: 'Unauthorized',
            }),
          report: {
            logLine: `Sign-in expired.  Message: Http failure response for ${url}: 401 Unauthorized`,
            message: 'Your sign-in has expired. Sign in again to continue.',
          },
        },
        {
          answer: 'no reply',
          reply: (request: TestRequest) => request.error(new ProgressEvent('error')),
          report: {
            logLine: `Network Error. Status 0, Message: No reply from ${url}: check the network and try again.`,
            message: `Problems connecting to server.  Message: No reply from ${url}: check the network and try again.`,
          },
        },
      ])('$answer', async ({ reply, report }) => {
        const { api, backend } = setUp();
        const outcome = api.addServiceCharge(filledCharge());
        reply(backend.expectOne(url));
        const result = await outcome;
        if (result.ok) throw new Error('expected a failure');
        expect(reportFailure(result.failure, START_LABELS)).toEqual(report);
      });
    });

    it.each([
      [
        'a post',
        (api: VelmoraProvider) => api.addServiceEvent(newServiceEvent()),
        '/serviceEvents',
      ],
      [
        'a read',
        (api: VelmoraProvider) => api.getServiceOrdersByCustomer(7),
        '/serviceOrders/customers/7',
      ],
    ])('says in plain words that %s had no reply, with its address', async (_case, call, path) => {
      const { api, backend } = setUp();
      const outcome = call(api);
      // Simulates a request that got no reply, which HttpClient reports with status 0; the client
      // then words the message itself.
      backend.expectOne(`${BASE}${path}`).error(new ProgressEvent('error'));
      await expect(outcome).resolves.toEqual({
        ok: false,
        failure: {
          kind: 'network',
          status: 0,
          message: `No reply from ${BASE}${path}: check the network and try again.`,
        },
      });
    });

    it('counts a successful reply whose body is not JSON as a client-side failure', async () => {
      const { api, backend } = setUp();
      const outcome = api.getCustomers();
      backend.expectOne(`${BASE}/customers`).flush('<html>proxy login</html>');
      const result = await outcome;
      expect(result).toMatchObject({ ok: false, failure: { kind: 'client' } });
      // Were the result a success, this would be `true`, which is no string, and the match would
      // fail.
      expect(result.ok || result.failure.message).toMatch(/^The server's reply is not valid JSON/);
    });

    it('reads a large reply once the page is idle, a small one at once', async () => {
      const idle: (() => void)[] = [];
      const scope = globalThis as { requestIdleCallback?: (callback: () => void) => number };
      // May be undefined where the environment has no such function; `finally` puts back whatever
      // was here.
      const kept = scope.requestIdleCallback;
      // The callbacks are held until the test runs them; `push` returns the new length, which
      // serves as the numeric handle.
      scope.requestIdleCallback = (callback) => idle.push(callback);
      try {
        const { api, backend } = setUp();
        // The name alone has 262,144 characters, so with the JSON around it the reply is over the
        // limit.
        const names = 'x'.repeat(LARGE_REPLY_CHARS);
        const large = api.getCustomers();
        backend.expectOne(`${BASE}/customers`).flush(JSON.stringify([{ id: 1, name: names }]));
        let read = false;
        void large.then(() => (read = true));
        // Long enough for pending promise steps to run, yet far short of the 500 ms deadline, so a
        // read by now would mean that the client had not waited for idle time.
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(read).toBe(false);
        // `splice` empties the list as it hands the callbacks over, so the later check for an
        // empty list speaks of the small reply alone.
        idle.splice(0).forEach((callback) => callback());
        await expect(large).resolves.toEqual({ ok: true, value: [{ id: 1, name: names }] });

        const small = api.getCustomers();
        backend.expectOne(`${BASE}/customers`).flush('[]');
        await expect(small).resolves.toEqual({ ok: true, value: [] });
        expect(idle).toEqual([]);
      } finally {
        scope.requestIdleCallback = kept;
      }
    });

    it('reads an empty successful body as null', async () => {
      const { api, backend } = setUp();
      const outcome = api.addServiceEvent(newServiceEvent());
      backend
        .expectOne(`${BASE}/serviceEvents`)
        .flush('', { status: 204, statusText: 'No Content' });
      // `JSON.parse` throws on empty text, so the client has to answer null before parsing.
      await expect(outcome).resolves.toEqual({ ok: true, value: null });
    });

    it('yields a client-side failure and sends nothing when the record cannot be written', async () => {
      const { api, backend } = setUp();
      const charge = filledCharge();
      // The record is written inside the exchange, before the request is made, so the writer's
      // error is caught there and becomes a failure instead of a rejection.
      (charge.serviceOrder as { id: unknown }).id = undefined;
      await expect(api.addServiceCharge(charge)).resolves.toEqual({
        ok: false,
        failure: { kind: 'client', message: 'The chosen service order has no identifier' },
      });
      backend.expectNone(`${BASE}/serviceCharges`);
    });

    it('yields a client-side failure when the token store cannot be read', async () => {
      const broken = new MemoryStore();
      // The token is read before anything is sent, so this error ends the call with its own
      // message and no request.
      broken.get = () => {
        throw new Error('Keychain locked');
      };
      const { api } = setUp(broken);
      await expect(api.getServiceCharges()).resolves.toEqual({
        ok: false,
        failure: { kind: 'client', message: 'Keychain locked' },
      });
    });
  });
});
