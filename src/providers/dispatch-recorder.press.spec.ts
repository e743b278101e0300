/*
 * Drives the recorder through presses whose position fix and back end reply stay open until the
 * test settles them, so each stage can be observed. `setUp` builds the real stores over one shared
 * memory and fakes only the position, the back end and the identity. The tests then check that a
 * press is refused while another is under way, that a failure frees the recorder, and which drafts
 * an outcome removes or leaves.
 */
import { TestBed } from '@angular/core/testing';
import { BackendResult } from '../models/backend-result';
import { DayLog } from '../models/day-log';
import { DispatchDrafts, DraftKey } from '../models/dispatch-draft';
import { DispatchStore } from '../models/dispatch-store';
import { held } from '../models/held.testing';
import { MemoryStore } from '../models/key-value-store';
import { DispatchEventValues, DispatchStartValues } from '../models/dispatch-record';
import { IdentityClient } from '../platform/identity-client';
import { PositionFix, PositionService } from '../platform/position-service';
import { DispatchRecorder } from './dispatch-recorder';
import { VelmoraProvider } from './velmora.provider';

const FIX: PositionFix = { latitude: 31.5, longitude: -102.25 };
const START: DispatchStartValues = {
  serviceOrderId: 501,
  serviceOrderName: 'Pump repair',
  startDate: '2026-03-05T14:22:10+00:00',
  startMileage: '7',
  dispatchReason: 'RIG_UP',
  notes: '',
};
const EVENT: DispatchEventValues = {
  eventType: 'ARRIVE_SITE',
  eventDate: '2026-03-05T15:00:00+00:00',
  eventMileage: '12',
  notes: '',
};

function setUp() {
  // The dispatch store, the drafts and the day log all read and write this one memory, as they
  // would on one device.
  const memory = new MemoryStore();
  // The dispatch under way is charge 41's.
  memory.set('serviceChargeId', '41');
  const allDrafts = new DispatchDrafts(memory);
  // The name must equal the `sub` claim given below: the recorder clears the drafts of the
  // signed-in subject, and these are the ones the tests watch.
  const drafts = allDrafts.of('dana-sub');
  /** Another technician of the same phone, whose drafts are theirs. */
  const luisDrafts = allDrafts.of('luis-sub');
  // Reassigned by `next`; the mocks read the variables when called, so a later press gets the new
  // promises.
  let fix = held<PositionFix>();
  let reply = held<BackendResult<unknown>>();
  const positions = { currentPosition: vi.fn(() => fix.promise) };
  const backend = {
    addServiceCharge: vi.fn(() => reply.promise),
    addServiceEvent: vi.fn(() => reply.promise),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PositionService, useValue: positions },
      { provide: VelmoraProvider, useValue: backend },
      { provide: DispatchStore, useValue: new DispatchStore(memory) },
      { provide: DispatchDrafts, useValue: allDrafts },
      { provide: DayLog, useValue: new DayLog(memory) },
      { provide: IdentityClient, useValue: { claims: () => ({ sub: 'dana-sub' }) } },
    ],
  });
  const recorder = TestBed.inject(DispatchRecorder);
  // Call it between two presses: a promise that is already settled would answer the second press
  // at once with the first one's result.
  const next = () => {
    fix = held<PositionFix>();
    reply = held<BackendResult<unknown>>();
  };
  return {
    recorder,
    drafts,
    luisDrafts,
    positions,
    backend,
    // Handed out as functions because a plain property would keep pointing at the first promise
    // after `next`.
    fix: () => fix,
    reply: () => reply,
    next,
  };
}

/** Lets every pending continuation run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('DispatchRecorder', () => {
  // Silences the lines that the recorder logs on each record; this suite does not look at them.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Both kinds of record go through the same press rules, so each row runs the same two tests with
  // its own call, mock and accepted reply.
  const presses = [
    {
      name: 'a start',
      press: (r: DispatchRecorder) => r.startDispatch(() => START),
      sent: (b: ReturnType<typeof setUp>['backend']) => b.addServiceCharge,
      accepted: { ok: true, value: { id: 41 } } as const,
    },
    {
      name: 'an event',
      press: (r: DispatchRecorder) => r.recordEvent(() => EVENT),
      sent: (b: ReturnType<typeof setUp>['backend']) => b.addServiceEvent,
      accepted: { ok: true, value: { id: 9 } } as const,
    },
  ];

  for (const row of presses) {
    it(`sends ${row.name} once however often it is pressed before the outcome`, async () => {
      const t = setUp();
      const first = row.press(t.recorder);
      // Checked without awaiting anything: the stage has to change synchronously, or a quick
      // second tap would slip through.
      expect(t.recorder.stage()).toBe('locating');
      // A second tap while the fix is pending, and a third while the post is.
      expect(await row.press(t.recorder)).toEqual({ kind: 'busy' });
      t.fix().settle(FIX);
      // A zero timer runs after the queued promise continuations, so by now the record has been
      // filled and its post begun.
      await settle();
      expect(t.recorder.stage()).toBe('sending');
      expect(await row.press(t.recorder)).toEqual({ kind: 'busy' });
      t.reply().settle(row.accepted);
      // The refused taps leave the first press alone: it still gets its own outcome.
      expect(await first).toEqual({ kind: 'recorded' });
      expect(t.recorder.stage()).toBe('idle');
      // A refused press asks for no position either, so one fix and one post serve all three taps.
      expect(t.positions.currentPosition).toHaveBeenCalledTimes(1);
      expect(row.sent(t.backend)).toHaveBeenCalledTimes(1);
    });

    it(`is free again after ${row.name} fails, and the next press sends`, async () => {
      const t = setUp();
      const first = row.press(t.recorder);
      t.fix().settle(FIX);
      await settle();
      t.reply().settle({ ok: false, failure: { kind: 'network', status: 0, message: 'down' } });
      expect((await first).kind).toBe('failed');
      expect(t.recorder.stage()).toBe('idle');

      t.next();
      const second = row.press(t.recorder);
      // The second press fails earlier than the first, while locating, and that path has to return
      // the stage to idle too.
      t.fix().fail(new Error('no fix'));
      expect(await second).toEqual({ kind: 'no-position' });
      expect(t.recorder.stage()).toBe('idle');
      // The count covers both presses: the first one posted and was refused, the second never got
      // as far as posting.
      expect(row.sent(t.backend)).toHaveBeenCalledTimes(1);
    });
  }

  it("forgets every unsent form of the technician once a start is accepted, and no one else's", async () => {
    const t = setUp();
    // One form without an order, one for the order being started and one for an event of another
    // charge: a start clears them all, whatever they belong to.
    const keys: DraftKey[] = [
      { screen: 'start', serviceOrderId: undefined },
      { screen: 'start', serviceOrderId: 501 },
      { screen: 'event', serviceChargeId: '12', action: 'ARRIVE_SITE' },
    ];
    for (const key of keys) t.drafts.save(key, { startMileage: '3' });
    // Saved under the same key as one of Dana's drafts, so only the technician tells the two
    // apart.
    t.luisDrafts.save(keys[1], { startMileage: '9' });
    const started = t.recorder.startDispatch(() => START);
    t.fix().settle(FIX);
    // Settled before the post has asked for it, which works because the mock hands out this same
    // promise later.
    t.reply().settle({ ok: true, value: { id: 41 } });
    expect(await started).toEqual({ kind: 'recorded' });
    expect(keys.map((key) => t.drafts.read(key))).toEqual([undefined, undefined, undefined]);
    expect(t.luisDrafts.read(keys[1])).toEqual({ startMileage: '9' });
  });

  it('forgets the unsent events of the charge once one of its events is accepted', async () => {
    const t = setUp();
    // Charge 41 is the one under way in memory. The action differs from the event sent,
    // `ARRIVE_SITE`, because drafts are removed by charge and not by action.
    const ours: DraftKey = { screen: 'event', serviceChargeId: '41', action: 'PAUSE_START' };
    const other: DraftKey = { screen: 'event', serviceChargeId: '7', action: 'PAUSE_START' };
    const start: DraftKey = { screen: 'start', serviceOrderId: 501 };
    for (const key of [ours, other, start]) t.drafts.save(key, { eventMileage: '3' });
    t.luisDrafts.save(ours, { eventMileage: '5' });
    const recorded = t.recorder.recordEvent(() => EVENT);
    t.fix().settle(FIX);
    // An event needs no id in its reply, unlike a start, which is kept only when the reply names
    // the new charge.
    t.reply().settle({ ok: true, value: {} });
    expect(await recorded).toEqual({ kind: 'recorded' });
    // Only the draft of charge 41 goes; the one for charge 7 and the start form stay, where an
    // accepted start would have removed them too.
    expect([ours, other, start].map((key) => t.drafts.read(key))).toEqual([
      undefined,
      { eventMileage: '3' },
      { eventMileage: '3' },
    ]);
    expect(t.luisDrafts.read(ours)).toEqual({ eventMileage: '5' });
  });

  it('keeps the drafts when the record is refused', async () => {
    const t = setUp();
    const key: DraftKey = { screen: 'start', serviceOrderId: 501 };
    t.drafts.save(key, { startMileage: '7' });
    const started = t.recorder.startDispatch(() => START);
    t.fix().settle(FIX);
    t.reply().settle({ ok: false, failure: { kind: 'client', message: 'Bad request' } });
    expect((await started).kind).toBe('failed');
    // Drafts are dropped only as part of keeping an accepted record, so after a refusal the
    // technician can still send what was typed.
    expect(t.drafts.read(key)).toEqual({ startMileage: '7' });
  });
});
