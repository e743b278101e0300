import { StartedDispatch } from './dispatch-records';
import { DispatchStore } from './dispatch-store';
import { MemoryStore } from './key-value-store';

const STARTED = 'DISPATCHED_TRAVELING_TO_SITE';

const START: StartedDispatch = {
  serviceChargeId: '41',
  eventTime: '2026-03-05T14:22:10-05:00',
  mileage: '007',
  latitude: '-33.5',
  longitude: '151.25',
  serviceOrderId: '9001',
  serviceOrderName: 'Pump jack repair',
  dispatchReason: 'BREAK_FIX',
  notes: 'gate code 4411',
};

function startedStore(): { memory: MemoryStore; store: DispatchStore } {
  const memory = new MemoryStore();
  const store = new DispatchStore(memory);
  store.saveDispatchStart(START);
  return { memory, store };
}

describe('DispatchStore', () => {
  it('reads none in every field when no key was ever written', () => {
    const snapshot = new DispatchStore(new MemoryStore()).loadSnapshot();
    expect(Object.values(snapshot).every((value) => value === undefined)).toBe(true);
    expect(Object.keys(snapshot)).toHaveLength(14);
  });

  it('writes all fourteen keys on a start, in order', () => {
    const memory = new MemoryStore();
    const written: string[] = [];
    const original = memory.set.bind(memory);
    memory.set = (key, value) => {
      written.push(key);
      original(key, value);
    };
    new DispatchStore(memory).saveDispatchStart(START);
    expect(written).toEqual([
      'serviceChargeId',
      'startDispatchTime',
      'startDispatchMileage',
      'currentDispatchTime',
      'currentDispatchMileage',
      'latitude',
      'longitude',
      'serviceOrderId',
      'serviceOrderName',
      'currentDispatchState',
      'returnToDispatchState',
      'currentDispatchStateMessage',
      'dispatchReason',
      'notes',
    ]);
  });

  it('reads the stored texts back with their conversions', () => {
    const snapshot = startedStore().store.loadSnapshot();
    expect(snapshot).toEqual({
      serviceChargeId: '41',
      startDispatchTime: '2026-03-05T14:22:10-05:00',
      currentDispatchTime: '2026-03-05T14:22:10-05:00',
      startDispatchMileage: 7,
      currentDispatchMileage: 7,
      latitude: -33.5,
      longitude: 151.25,
      serviceOrderId: '9001',
      serviceOrderName: 'Pump jack repair',
      currentDispatchState: STARTED,
      returnToDispatchState: STARTED,
      currentDispatchStateMessage: STARTED,
      dispatchReason: 'BREAK_FIX',
      notes: 'gate code 4411',
    });
  });

  it.each([
    ['007', 7],
    ['', undefined],
    ['12abc', 12],
    ['  -4', -4],
    ['abc', undefined],
    ['+15', 15],
  ])('reads the mileage text %j as %s', (text, expected) => {
    const memory = new MemoryStore({ currentDispatchMileage: text });
    expect(new DispatchStore(memory).loadSnapshot().currentDispatchMileage).toBe(expected);
  });

  it.each([
    ['-33.5', -33.5],
    ['', undefined],
    ['12abc', 12],
    ['5e-7', 5e-7],
    ['.5', 0.5],
    ['north', undefined],
  ])('reads the latitude text %j as %s', (text, expected) => {
    const memory = new MemoryStore({ latitude: text });
    expect(new DispatchStore(memory).loadSnapshot().latitude).toBe(expected);
  });

  it.each([
    // action, previous state, new state, current, return, message after
    [
      'ARRIVE_SITE',
      STARTED,
      'DISPATCHED_ON_SITE_WORKING',
      'DISPATCHED_ON_SITE_WORKING',
      'DISPATCHED_ON_SITE_WORKING',
      'DISPATCHED_ON_SITE_WORKING',
    ],
    [
      'PAUSE_START',
      STARTED,
      'DISPATCHED_ON_BREAK',
      'DISPATCHED_ON_BREAK',
      STARTED,
      'DISPATCHED_ON_BREAK',
    ],
    [
      'DEPART_SITE',
      STARTED,
      'DISPATCHED_TRAVELING_BACK_HOME',
      'DISPATCHED_TRAVELING_BACK_HOME',
      'DISPATCHED_TRAVELING_BACK_HOME',
      'DISPATCHED_TRAVELING_BACK_HOME',
    ],
    ['DISPATCH_END', STARTED, 'NOT_DISPATCHED', 'NOT_DISPATCHED', STARTED, STARTED],
    ['DISPATCH_START', STARTED, undefined, STARTED, STARTED, STARTED],
    [undefined, STARTED, undefined, STARTED, STARTED, STARTED],
  ])('applyEventState(%s) leads to %s', (action, _previous, state, current, returnTo, message) => {
    const { store } = startedStore();
    expect(store.applyEventState(action)).toBe(state);
    const after = store.loadSnapshot();
    expect([
      after.currentDispatchState,
      after.returnToDispatchState,
      after.currentDispatchStateMessage,
    ]).toEqual([current, returnTo, message]);
  });

  it('ends two breaks in a row in the state that preceded them', () => {
    const { store } = startedStore();
    store.applyEventState('ARRIVE_SITE');
    for (let i = 0; i < 2; i++) {
      expect(store.applyEventState('PAUSE_START')).toBe('DISPATCHED_ON_BREAK');
      expect(store.applyEventState('PAUSE_STOP')).toBe('DISPATCHED_ON_SITE_WORKING');
    }
    expect(store.loadSnapshot().currentDispatchStateMessage).toBe('DISPATCHED_ON_SITE_WORKING');
  });

  it('keeps the keys when a break has no state to return to', () => {
    const memory = new MemoryStore({ currentDispatchState: 'DISPATCHED_ON_BREAK' });
    expect(new DispatchStore(memory).applyEventState('PAUSE_STOP')).toBeUndefined();
    expect(memory.get('currentDispatchState')).toBe('DISPATCHED_ON_BREAK');
  });

  it('records an event result and leaves the start details and state keys alone', () => {
    const { store } = startedStore();
    store.applyEventState('ARRIVE_SITE');
    store.saveEventResult({
      serviceChargeId: '41',
      type: 'ARRIVE_SITE',
      eventTime: '2026-03-05T15:00:00-05:00',
      mileage: '012',
      latitude: '1.5',
      longitude: '2.5',
      notes: 'on site',
    });
    const after = store.loadSnapshot();
    expect(after).toMatchObject({
      currentDispatchTime: '2026-03-05T15:00:00-05:00',
      currentDispatchMileage: 12,
      latitude: 1.5,
      longitude: 2.5,
      notes: 'on site',
      startDispatchTime: '2026-03-05T14:22:10-05:00',
      startDispatchMileage: 7,
      serviceChargeId: '41',
      serviceOrderId: '9001',
      dispatchReason: 'BREAK_FIX',
      currentDispatchState: 'DISPATCHED_ON_SITE_WORKING',
    });
  });

  it('empties the keys when a dispatch ends but keeps the charge id and the state', () => {
    const { memory, store } = startedStore();
    store.applyEventState('DISPATCH_END');
    store.clearDispatch();
    expect(memory.get('serviceChargeId')).toBe('41');
    expect(memory.get('currentDispatchState')).toBe('NOT_DISPATCHED');
    expect(memory.get('currentDispatchStateMessage')).toBe('NOT_DISPATCHED');
    for (const key of [
      'startDispatchTime',
      'startDispatchMileage',
      'returnToDispatchState',
      'currentDispatchTime',
      'currentDispatchMileage',
      'latitude',
      'longitude',
      'serviceOrderId',
      'serviceOrderName',
      'dispatchReason',
      'notes',
    ]) {
      expect(memory.get(key), key).toBe('');
    }
  });
});
