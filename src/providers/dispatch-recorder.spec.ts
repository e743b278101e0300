/*
 * Follows a start or an event from the press to what it leaves behind: the log lines, the posted
 * record, the texts in the dispatch store, the record for the home screen and the day log entry.
 * `setUp` gives the recorder real stores over one memory and a back end that accepts by default; a
 * test replaces a single reply or fix where it needs another outcome or has to hold it open.
 * Values are passed as functions, because the recorder reads them only once the fix has arrived.
 */
import type { MockInstance } from 'vitest';

import { TestBed } from '@angular/core/testing';
import { BackendResult } from '../models/backend-result';
import { DayLog, DayLogEntry } from '../models/day-log';
import { DispatchDrafts } from '../models/dispatch-draft';
import { DispatchStore } from '../models/dispatch-store';
import { MemoryStore } from '../models/key-value-store';
import { DispatchEventValues, DispatchStartValues } from '../models/dispatch-record';
import { ServiceCharge, ServiceEvent } from '../models/service-records';
import { toDateTimeText } from '../models/text-forms';
import { IdentityClaims, IdentityClient } from '../platform/identity-client';
import { PositionFix, PositionService } from '../platform/position-service';
import { DispatchRecorder } from './dispatch-recorder';
import { AcceptedRecords } from './dispatch-recorder.accepted';
import { VelmoraProvider } from './velmora.provider';

/**
 * The log is expected to show these numbers as text, digit for digit.
 */
const FIX: PositionFix = { latitude: 31.9973, longitude: -102.0779 };
/**
 * The offset is part of the text: it must reach the log and the store unchanged, not converted to
 * another zone.
 */
const AT = '2020-03-05T14:22:10-05:00';

function deferred<T>() {
  // The promise's executor runs synchronously, so the real resolver has replaced this placeholder
  // before the function returns.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The claims can be replaced so that a test can sign in a technician whose token has no `sub`.
 */
function setUp(claims: IdentityClaims = { email: 'dana@example.com', sub: 'dana-sub' }) {
  const memory = new MemoryStore();
  // A dispatch under way, travelling to the site of charge 41.
  memory.set('serviceChargeId', '41');
  // The state the dispatch is in before the event, which the event's log reports as the previous
  // one.
  memory.set('returnToDispatchState', 'DISPATCHED_TRAVELING_TO_SITE');
  const sentCharges: ServiceCharge[] = [];
  const sentEvents: ServiceEvent[] = [];
  const backend = {
    addServiceCharge: vi.fn(async (charge: ServiceCharge): Promise<BackendResult<unknown>> => {
      // Copied at the moment of posting, because the recorder may refill the same record on a
      // later press and a kept reference would then show the newer values.
      sentCharges.push(structuredClone(charge));
      return { ok: true, value: { id: 41 } };
    }),
    addServiceEvent: vi.fn(async (event: ServiceEvent): Promise<BackendResult<unknown>> => {
      sentEvents.push(structuredClone(event));
      return { ok: true, value: { id: 9 } };
    }),
  };
  // Answers at once unless a test queues a pending fix for one call.
  const positions = { currentPosition: vi.fn(async () => FIX) };
  TestBed.configureTestingModule({
    providers: [
      { provide: VelmoraProvider, useValue: backend },
      { provide: PositionService, useValue: positions },
      { provide: DispatchStore, useValue: new DispatchStore(memory) },
      { provide: DispatchDrafts, useValue: new DispatchDrafts(memory) },
      { provide: DayLog, useValue: new DayLog(memory) },
      { provide: IdentityClient, useValue: { claims: () => claims } },
    ],
  });
  return {
    recorder: TestBed.inject(DispatchRecorder),
    memory,
    backend,
    positions,
    sentCharges,
    sentEvents,
  };
}

function startValues(startMileage: string): DispatchStartValues {
  return {
    serviceOrderId: 501,
    serviceOrderName: 'Pump repair',
    startDate: AT,
    startMileage,
    dispatchReason: 'RIG_UP',
    notes: '',
  };
}

function eventValues(eventMileage: string): DispatchEventValues {
  return { eventType: 'ARRIVE_SITE', eventDate: AT, eventMileage, notes: '' };
}

describe('DispatchRecorder', () => {
  let log: MockInstance<typeof console.log>;
  // Joins the arguments of each call with a space, as the console does, so the expected lines do
  // not depend on how a line was split into arguments. It is a function so that it sees the calls
  // made up to the moment it is used.
  const lines = () => log.mock.calls.map((call) => call.map(String).join(' '));
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('logs a start in order: the record as sent, the reply, the new charge', async () => {
    const { recorder } = setUp();
    const outcome = await recorder.startDispatch(() => startValues('120'));
    expect(outcome).toEqual({ kind: 'recorded' });
    // The whole list is compared, so an extra, missing or reordered line fails. The notes line
    // ends in a space because the notes are empty.
    expect(lines()).toEqual([
      'Start Dispatch - User: dana@example.com',
      'Start Dispatch - Charge Status: OPEN',
      'Start Dispatch - Dispatch State: DISPATCHED_TRAVELING_TO_SITE',
      'Start Dispatch - Event Type: DISPATCH_START',
      'Start Dispatch - Latitude: 31.9973',
      'Start Dispatch - Longitude: -102.0779',
      `Start Dispatch - Start Date: ${AT}`,
      'Start Dispatch - Start Mileage: 120',
      'Start Dispatch - Dispatch Reason: RIG_UP',
      'Start Dispatch - Notes: ',
      'Response from create service charge: {"id":41}',
      'New Service Charge ID: 41',
    ]);
  });

  it('logs an event in order: the record as sent, then the reply', async () => {
    const { recorder } = setUp();
    const outcome = await recorder.recordEvent(() => eventValues('510'));
    expect(outcome).toEqual({ kind: 'recorded' });
    // The new state is not among the values passed in: the recorder derives it from the event,
    // here from travelling to working on site by `ARRIVE_SITE`.
    expect(lines()).toEqual([
      'Event Page - Service Charge ID: 41',
      'Event Page - New Dispatch State: DISPATCHED_ON_SITE_WORKING',
      'Event Page - Previous Dispatch State: DISPATCHED_TRAVELING_TO_SITE',
      'Event Page - User: dana@example.com',
      'Event Page - Event Type: ARRIVE_SITE',
      'Event Page - Latitude: 31.9973',
      'Event Page - Longitude: -102.0779',
      `Event Page - Event Time: ${AT}`,
      'Event Page - Mileage: 510',
      'Event Page - Notes: ',
      'Response from add service event: {"id":9}',
    ]);
  });

  it.each<[string, (r: DispatchRecorder, read: () => string) => Promise<unknown>]>([
    ['a start', (recorder, read) => recorder.startDispatch(() => startValues(read()))],
    ['an event', (recorder, read) => recorder.recordEvent(() => eventValues(read()))],
  ])('fills %s with the values as they are when the fix arrives', async (_c, press) => {
    const { recorder, positions, memory, sentCharges, sentEvents } = setUp();
    const fix = deferred<PositionFix>();
    // Holds only this press's fix open; without it the values would be read before the test could
    // change them.
    positions.currentPosition.mockReturnValueOnce(fix.promise);
    let mileage = '100';
    const read = vi.fn(() => mileage);

    const pressed = press(recorder, read);
    // Gives the press a turn to run on, so that an early read of the values would show up in the
    // next check.
    await Promise.resolve();
    expect(read).not.toHaveBeenCalled();
    // Typed after the press but before the fix: 200 has to be sent, not the 100 that stood there
    // when the button was pressed.
    mileage = '200';
    fix.resolve(FIX);
    await pressed;

    // A single read means the post, the store and the log all describe the same values.
    expect(read).toHaveBeenCalledOnce();
    // A start fills only the first list and an event only the second, so one check serves both
    // rows.
    const sentMileage = [
      ...sentCharges.map((c) => c.serviceEvents[0].mileage),
      ...sentEvents.map((e) => e.mileage),
    ];
    expect(sentMileage).toEqual(['200']);
    // Starts and events keep their mileage under the same key.
    expect(memory.get('currentDispatchMileage')).toBe('200');
    // Matches both `Start Mileage:` and `Mileage:`, and expects exactly one such line for either
    // kind.
    expect(lines().filter((line) => line.includes('Mileage:'))).toEqual([
      expect.stringMatching(/Mileage: 200$/),
    ]);
  });

  it('refuses a second press while the first post is pending, and keeps what the first sent', async () => {
    const { recorder, backend, memory, sentEvents } = setUp();
    const firstReply = deferred<BackendResult<unknown>>();
    // Stands in for the default for one call, so it has to record its own copy of the event.
    backend.addServiceEvent.mockImplementationOnce((sent) => {
      sentEvents.push(structuredClone(sent));
      return firstReply.promise;
    });
    const first = recorder.recordEvent(() => eventValues('510'));
    // The post starts only after the fix has been awaited, so the test waits for it: the second
    // press must meet a pending post, not a pending fix.
    await vi.waitFor(() => expect(backend.addServiceEvent).toHaveBeenCalledOnce());

    // Both mileage and time differ from the first press, so anything leaking from this one would
    // show in the store.
    const second = await recorder.recordEvent(() => ({
      ...eventValues('620'),
      eventDate: '2020-03-05T15:00:00-05:00',
    }));
    expect(second).toEqual({ kind: 'busy' });

    firstReply.resolve({ ok: true, value: { id: 9 } });
    await expect(first).resolves.toEqual({ kind: 'recorded' });
    expect(backend.addServiceEvent).toHaveBeenCalledOnce();
    expect(sentEvents.map((sent) => sent.mileage)).toEqual(['510']);
    // What is kept comes from the first press, 510 and its time, although 620 was offered before
    // the reply arrived.
    expect([memory.get('currentDispatchMileage'), memory.get('currentDispatchTime')]).toEqual([
      '510',
      AT,
    ]);
  });

  // Each row pairs a press with the reply it gets and the record the next home screen should find,
  // or `undefined` where it should say nothing.
  it.each<[string, (r: DispatchRecorder) => Promise<unknown>, BackendResult<unknown>, unknown]>([
    [
      'an accepted start',
      (recorder) => recorder.startDispatch(() => startValues('120')),
      { ok: true, value: { id: 41 } },
      { type: 'DISPATCH_START', eventTime: AT },
    ],
    [
      'an accepted event',
      (recorder) => recorder.recordEvent(() => eventValues('510')),
      { ok: true, value: { id: 9 } },
      { type: 'ARRIVE_SITE', eventTime: AT },
    ],
    [
      'a start whose reply names no charge',
      (recorder) => recorder.startDispatch(() => startValues('120')),
      { ok: true, value: {} },
      undefined,
    ],
    [
      'a refused event',
      (recorder) => recorder.recordEvent(() => eventValues('510')),
      { ok: false, failure: { kind: 'network', status: 503, message: 'down' } },
      undefined,
    ],
  ])('leaves %s for the next home screen to say', async (_case, press, reply, accepted) => {
    const { recorder, backend } = setUp();
    // The reply is queued on both mocks because a row uses just one of them; `setUp` builds new
    // mocks for each test, so the unused one carries nothing over.
    backend.addServiceCharge.mockResolvedValueOnce(reply);
    backend.addServiceEvent.mockResolvedValueOnce(reply);
    await press(recorder);
    // The injector hands out the same instance that the recorder uses. A start without a charge id
    // leaves nothing here, even though the back end accepted it.
    expect(TestBed.inject(AcceptedRecords).take()).toEqual(accepted);
  });

  describe('the day log', () => {
    // The entries are read back for today, so the records need a current time; the fixed one used
    // above belongs to another day.
    const now = toDateTimeText(new Date());
    /** A dispatch under way, as a start leaves the store. */
    const UNDER_WAY = { serviceOrderId: '5001', serviceOrderName: 'Wellhead 7' };
    const start = (recorder: DispatchRecorder) =>
      recorder.startDispatch(() => ({ ...startValues('120'), startDate: now }));
    // Takes the type first and returns the press, so that a row can name the event it sends.
    const event = (type: string) => (recorder: DispatchRecorder) =>
      recorder.recordEvent(() => ({
        ...eventValues('510.5'),
        eventType: type,
        eventDate: now,
      }));
    const refused: BackendResult<unknown> = {
      ok: false,
      failure: { kind: 'network', status: 503, message: 'down' },
    };
    // The entry as stored, with the subject added to what the record itself supplies.
    const entry = (kind: DayLogEntry['kind'], reading: string, id: string, name: string) => ({
      sub: 'dana-sub',
      kind,
      time: now,
      reading,
      serviceOrderId: id,
      serviceOrderName: name,
    });

    it.each<
      [string, (r: DispatchRecorder) => Promise<unknown>, BackendResult<unknown>, DayLogEntry[]]
    >([
      [
        'an accepted start, with the order it was sent for',
        start,
        { ok: true, value: { id: 41 } },
        [entry('DISPATCH_START', '120', '501', 'Pump repair')],
      ],
      [
        'an accepted event, with the order of the dispatch',
        event('ARRIVE_SITE'),
        { ok: true, value: { id: 9 } },
        [entry('ARRIVE_SITE', '510.5', '5001', 'Wellhead 7')],
      ],
      [
        'an accepted end, with the order it ended',
        event('DISPATCH_END'),
        { ok: true, value: { id: 9 } },
        [entry('DISPATCH_END', '510.5', '5001', 'Wellhead 7')],
      ],
      ['no refused start', start, refused, []],
      ['no refused event', event('ARRIVE_SITE'), refused, []],
      ['no start whose reply names no charge', start, { ok: true, value: {} }, []],
    ])('keeps %s', async (_case, press, reply, kept) => {
      const { recorder, backend, memory } = setUp();
      // Put there for every row, starts included: the start row still expects order 501 from its
      // own values, while events take 5001 from the store. For an end, the entry has to be read
      // before the store is cleared, or its order would be lost.
      memory.set('serviceOrderId', UNDER_WAY.serviceOrderId);
      memory.set('serviceOrderName', UNDER_WAY.serviceOrderName);
      backend.addServiceCharge.mockResolvedValueOnce(reply);
      backend.addServiceEvent.mockResolvedValueOnce(reply);
      await press(recorder);
      // A new log over the same memory shows that the entry was written there and not just held by
      // the recorder's own instance.
      expect(new DayLog(memory).entriesFor('dana-sub', new Date())).toEqual(kept);
    });

    it('keeps nothing for a technician whose token names no subject', async () => {
      // Entries belong to a subject, so without one there is nobody to keep the start for, and an
      // email does not take its place.
      const { recorder, memory } = setUp({ email: 'dana@example.com' });
      await start(recorder);
      // The key itself stays absent: not even an empty list is written.
      expect(memory.get('dayLog')).toBeUndefined();
    });
  });
});
