import { DRAFTS_KEY, DispatchDrafts, DraftKey, UNOWNED_DRAFTS_KEY } from './dispatch-draft';
import { MemoryStore } from './key-value-store';

const START_NONE: DraftKey = { screen: 'start', serviceOrderId: undefined };
const START_501: DraftKey = { screen: 'start', serviceOrderId: 501 };
const ARRIVE_41: DraftKey = { screen: 'event', serviceChargeId: '41', action: 'ARRIVE_SITE' };
const BREAK_41: DraftKey = { screen: 'event', serviceChargeId: '41', action: 'PAUSE_START' };
const ARRIVE_410: DraftKey = { screen: 'event', serviceChargeId: '410', action: 'ARRIVE_SITE' };

function setUp(initial?: Record<string, string>) {
  const memory = new MemoryStore(initial);
  const all = new DispatchDrafts(memory);
  return { memory, all, drafts: all.of('dana-sub') };
}

describe('DispatchDrafts', () => {
  it('keeps each screen, order, charge and event apart', () => {
    const { drafts } = setUp();
    const keys = [START_NONE, START_501, ARRIVE_41, BREAK_41, ARRIVE_410];
    keys.forEach((key, index) => drafts.save(key, { mileage: String(index), notes: null }));
    expect(keys.map((key) => drafts.read(key))).toEqual(
      keys.map((_key, index) => ({ mileage: String(index), notes: null })),
    );
    // The same order named by a number or by its text is the same order.
    expect(drafts.read({ screen: 'start', serviceOrderId: '501' })).toEqual({
      mileage: '1',
      notes: null,
    });
    expect(drafts.read({ screen: 'event', serviceChargeId: '41', action: 'DEPART_SITE' })).toBe(
      undefined,
    );
  });

  it('replaces a draft on save and forgets it on remove, leaving no key when none is left', () => {
    const { drafts, memory } = setUp();
    drafts.save(START_501, { startMileage: '1' });
    drafts.save(START_501, { startMileage: '12' });
    expect(drafts.read(START_501)).toEqual({ startMileage: '12' });
    drafts.remove(START_NONE);
    expect(drafts.read(START_501)).toEqual({ startMileage: '12' });
    drafts.remove(START_501);
    expect(drafts.read(START_501)).toBeUndefined();
    expect(memory.get(DRAFTS_KEY)).toBeUndefined();
  });

  it('drops the events of one charge only, and clears everything', () => {
    const { drafts } = setUp();
    for (const key of [START_501, ARRIVE_41, BREAK_41, ARRIVE_410]) drafts.save(key, { a: 'x' });
    drafts.removeEventsOf('41');
    expect([START_501, ARRIVE_41, BREAK_41, ARRIVE_410].map((key) => drafts.read(key))).toEqual([
      { a: 'x' },
      undefined,
      undefined,
      { a: 'x' },
    ]);
    drafts.clear();
    expect([START_501, ARRIVE_410].map((key) => drafts.read(key))).toEqual([undefined, undefined]);
  });

  it.each([
    ['not JSON', '{"broken'],
    ['a list', '["a"]'],
    [
      'fields that are not texts',
      JSON.stringify({ 'dana-sub': { [JSON.stringify(['start', '501'])]: { a: 7 } } }),
    ],
    ['a technician entry that is not an object', JSON.stringify({ 'dana-sub': 'x' })],
  ])('offers nothing from a stored entry that is %s', (_case, stored) => {
    const { drafts } = setUp({ [DRAFTS_KEY]: stored });
    expect(drafts.read(START_501)).toBeUndefined();
    drafts.save(START_NONE, { a: 'x' });
    expect(drafts.read(START_NONE)).toEqual({ a: 'x' });
  });

  it("keeps each technician's drafts their own: another never reads, removes or clears them", () => {
    const { all, drafts: dana } = setUp();
    const luis = all.of('luis-sub');
    dana.save(ARRIVE_41, { eventMileage: '30122' });
    dana.save(START_501, { startMileage: '1' });
    expect(luis.read(ARRIVE_41)).toBeUndefined();
    expect(luis.unsentEventsOf('41')).toEqual([]);
    expect(luis.unsentStart()).toBeUndefined();
    luis.save(ARRIVE_41, { eventMileage: '5' });
    luis.remove(ARRIVE_41);
    luis.removeEventsOf('41');
    luis.clear();
    expect(dana.read(ARRIVE_41)).toEqual({ eventMileage: '30122' });
    expect(dana.unsentEventsOf('41')).toEqual(['ARRIVE_SITE']);
    // A subject that names a member of a plain object is just another technician.
    const odd = all.of('__proto__');
    odd.save(BREAK_41, { eventMileage: '7' });
    expect(odd.read(BREAK_41)).toEqual({ eventMileage: '7' });
    expect(dana.read(BREAK_41)).toBeUndefined();
  });

  it('never offers drafts kept before they had an owner, and drops them on the next write', () => {
    const unowned = JSON.stringify({ [JSON.stringify(['start', '501'])]: { startMileage: '3' } });
    const { drafts, memory } = setUp({ [UNOWNED_DRAFTS_KEY]: unowned });
    expect(drafts.read(START_501)).toBeUndefined();
    expect(drafts.unsentStart()).toBeUndefined();
    drafts.save(START_NONE, { a: 'x' });
    expect(memory.get(UNOWNED_DRAFTS_KEY)).toBeUndefined();
  });
});
